/** The account as the window sees it, and the e-mail sign-in records. */

export interface AccountState {
  signedIn: boolean;
  /** Empty while signed out. */
  uid: string;
  /** Empty while signed out. */
  email: string;
  /** True on Windows only. */
  supportsGoogleSignIn: boolean;
}

/** A pending e-mail code sign-in. */
export interface EmailChallenge {
  challengeId: string;
  /** Trimmed, lower case. */
  email: string;
  maskedEmail: string;
  /** As the service sent it. */
  expiresAt: string;
}

/** Fields that are not texts count as "". */
export interface EmailVerifyRequest {
  email: string;
  challengeId: string;
  code: string;
}
