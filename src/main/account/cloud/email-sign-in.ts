// Signing in by e-mail: asking for a code, then exchanging the code for the account's tokens.
import type { EmailChallenge, EmailVerifyRequest } from '../../../shared/records/account.js';
import { textOf } from '../json-fields.js';
import type { AccountSession } from '../session.js';
import { decodeResponse, errorMessage, postJson } from './cloud-http.js';
import { functionsBaseUrl } from './endpoints.js';
import { exchangeCustomToken, type CloudContext } from './identity-service.js';

const START_FALLBACK = 'Failed to start desktop email sign-in. Check VORNIX_FUNCTIONS_BASE_URL or deploy the endpoint.';
const VERIFY_FALLBACK =
  'Failed to verify desktop sign-in code. Check VORNIX_FUNCTIONS_BASE_URL or deploy the endpoint.';

const normalizeEmail = (email: string): string => email.trim().toLowerCase();

/** Asks the cloud functions to send a sign-in code to the address. */
export async function startEmailSignIn(context: CloudContext, email: string): Promise<EmailChallenge> {
  const normalized = normalizeEmail(email);
  const answer = await postJson(context.fetch, `${functionsBaseUrl(context.env)}/startDesktopEmailSignIn`, {
    email: normalized,
  });
  const body = decodeResponse(answer);
  if (!answer.ok) throw new Error(errorMessage(body, START_FALLBACK));
  return {
    challengeId: textOf(body.challengeId),
    email: normalized,
    maskedEmail: textOf(body.maskedEmail),
    expiresAt: textOf(body.expiresAt),
  };
}

/** Checks the typed code and exchanges the custom token it earns; nothing is stored here. */
export async function verifyEmailCode(context: CloudContext, request: EmailVerifyRequest): Promise<AccountSession> {
  const answer = await postJson(context.fetch, `${functionsBaseUrl(context.env)}/verifyDesktopEmailCode`, {
    email: normalizeEmail(request.email),
    challengeId: request.challengeId.trim(),
    code: request.code.trim(),
  });
  const body = decodeResponse(answer);
  if (!answer.ok) throw new Error(errorMessage(body, VERIFY_FALLBACK));
  return exchangeCustomToken(context, textOf(body.customToken), textOf(body.email), textOf(body.uid));
}
