// Signing in with Google: the browser page, then polling the cloud until the sign-in completes.
import { setTimeout as sleep } from 'node:timers/promises';
import { textOf } from '../json-fields.js';
import type { AccountSession } from '../session.js';
import { decodeResponse, errorMessage, postJson } from './cloud-http.js';
import { desktopGoogleAuthUrl, functionsBaseUrl } from './endpoints.js';
import { exchangeCustomToken, type CloudContext } from './identity-service.js';

export const GOOGLE_POLL_INTERVAL_MS = 1_000;
export const GOOGLE_SIGN_IN_TIMEOUT_MS = 600_000;

const START_FALLBACK =
  'Failed to start desktop Google sign-in. Check VORNIX_FUNCTIONS_BASE_URL or deploy the endpoint.';
const EXPIRED_FALLBACK = 'Desktop Google sign-in session expired or is invalid.';
const POLL_FALLBACK = 'Failed to poll desktop Google sign-in. Check VORNIX_FUNCTIONS_BASE_URL or deploy the endpoint.';

/** The waits of the polling loop; tests pass their own instead of sleeping for real. */
export interface GoogleSignInTimers {
  /** Resolves after the time, or rejects with the signal's reason when it fires first. */
  wait(ms: number, signal: AbortSignal): Promise<void>;
  /** A signal that fires once the time has passed. */
  deadline(ms: number): AbortSignal;
}

export const realTimers: GoogleSignInTimers = {
  // A cancelled wait fails with the signal's own reason ("Sign-in cancelled."), not a generic abort.
  wait: (ms, signal) =>
    sleep(ms, undefined, { signal }).catch((error: unknown) => {
      throw signal.aborted ? signal.reason : error;
    }),
  deadline: (ms) => AbortSignal.timeout(ms),
};

export interface GoogleSignInSteps {
  /** Opens the sign-in page; not waited for. */
  openInBrowser(url: string): void;
  /** Stores the session the exchange gave and answers it. */
  completeSignIn(session: AccountSession): Promise<AccountSession>;
  timers: GoogleSignInTimers;
}

/**
 * Starts a browser sign-in session at the cloud functions, opens its page and polls until the
 * page reports completion, the session expires, ten minutes pass or the caller cancels. Any
 * status but "completed" counts as still pending.
 */
export async function pollGoogleSignIn(
  context: CloudContext,
  signal: AbortSignal,
  steps: GoogleSignInSteps,
): Promise<AccountSession> {
  const functions = functionsBaseUrl(context.env);
  const started = await postJson(context.fetch, `${functions}/startDesktopGoogleSignIn`, {}, signal);
  const start = decodeResponse(started);
  if (!started.ok) throw new Error(errorMessage(start, START_FALLBACK));
  const sessionId = textOf(start.sessionId).trim();
  const verifier = textOf(start.verifier).trim();
  if (sessionId === '' || verifier === '') throw new Error('Desktop Google sign-in did not return a valid session.');

  steps.openInBrowser(desktopGoogleAuthUrl(context.env, sessionId));
  const limit = steps.timers.deadline(GOOGLE_SIGN_IN_TIMEOUT_MS);
  const waiting = AbortSignal.any([signal, limit]);
  try {
    for (;;) {
      const polled = await postJson(
        context.fetch,
        `${functions}/pollDesktopGoogleSignIn`,
        { sessionId, verifier },
        waiting,
      );
      const poll = decodeResponse(polled);
      if (polled.status === 404 || polled.status === 410) throw new Error(errorMessage(poll, EXPIRED_FALLBACK));
      if (!polled.ok) throw new Error(errorMessage(poll, POLL_FALLBACK));
      if (textOf(poll.status).trim() === 'completed') {
        const session = await exchangeCustomToken(
          context,
          textOf(poll.customToken).trim(),
          textOf(poll.email).trim(),
          textOf(poll.uid).trim(),
        );
        return await steps.completeSignIn(session);
      }
      await steps.timers.wait(GOOGLE_POLL_INTERVAL_MS, waiting);
    }
  } catch (error) {
    if (limit.aborted && !signal.aborted) throw new Error('Timed out waiting for browser sign-in to complete.');
    throw error;
  }
}
