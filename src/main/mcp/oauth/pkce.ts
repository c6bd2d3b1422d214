// The secrets of one authorization-code round trip: the PKCE verifier and challenge, the
// state, and the authorization page's address.
import { createHash, randomBytes as secureRandomBytes } from 'node:crypto';

/** The unreserved characters of RFC 7636. */
export const VERIFIER_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
export const VERIFIER_LENGTH = 64;
export const STATE_BYTES = 24;

export type RandomBytes = (size: number) => Uint8Array;

/**
 * Each character drawn uniformly: bytes at or above the largest multiple of the alphabet's
 * size are thrown away, so no character is favoured by the modulo.
 */
export function generateCodeVerifier(randomBytes: RandomBytes = secureRandomBytes): string {
  const limit = 256 - (256 % VERIFIER_CHARS.length);
  let verifier = '';
  while (verifier.length < VERIFIER_LENGTH) {
    for (const byte of randomBytes(VERIFIER_LENGTH)) {
      if (byte >= limit) continue;
      verifier += VERIFIER_CHARS[byte % VERIFIER_CHARS.length];
      if (verifier.length === VERIFIER_LENGTH) break;
    }
  }
  return verifier;
}

export function generateState(randomBytes: RandomBytes = secureRandomBytes): string {
  return Buffer.from(randomBytes(STATE_BYTES)).toString('base64url');
}

export function codeChallengeForVerifier(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/**
 * The endpoint with the sign-in parameters set in order: one already in the endpoint is
 * replaced where it stands, the rest are appended; form encoding throughout.
 */
export function authorizationUri(
  authorizationEndpoint: string,
  clientId: string,
  redirectUri: string,
  codeChallenge: string,
  state: string,
  resource: string,
  scope: string,
): string {
  const url = new URL(authorizationEndpoint);
  const params = new URLSearchParams(url.search);
  const fields: [string, string][] = [
    ['response_type', 'code'],
    ['client_id', clientId],
    ['redirect_uri', redirectUri],
    ['code_challenge', codeChallenge],
    ['code_challenge_method', 'S256'],
    ['state', state],
    ['resource', resource],
  ];
  if (scope.trim() !== '') fields.push(['scope', scope]);
  for (const [name, value] of fields) params.set(name, value);
  url.search = params.toString();
  return url.href;
}
