/**
 * Posting to the phone feed's cloud functions with the account's ID token. A post gives up
 * after 15 seconds; nothing is retried or queued, so what is lost while offline stays lost.
 */
import type { RunConsoleAccess, RunConsoleMessage } from './payload.js';
import { explainingFetch } from '../platform/fetch-error.js';

export const TIMEOUT_MS = 15_000;
export const SIGNED_OUT_SYNC = 'Sign in with your Vornix account to sync runs to Vornix Kestrin.';
const MAX_ANSWER_IN_ERROR = 300;

/** A failed post; `signedOut` when there was no ID token, which background callers drop. */
export class KestrinSyncError extends Error {
  constructor(
    message: string,
    readonly signedOut = false,
  ) {
    super(message);
    this.name = 'KestrinSyncError';
  }
}

export const isSignedOutError = (error: unknown): boolean => error instanceof KestrinSyncError && error.signedOut;

export interface KestrinPosterDeps {
  /** The account's ID token, refreshed when stale; nothing while signed out. */
  idToken(): Promise<string | null | undefined>;
  /** The cloud-functions base, without a trailing "/", read at each post. */
  functionsBaseUrl(): string;
  fetch?: typeof fetch;
}

export interface KestrinPoster {
  post(functionName: string, payload: unknown): Promise<void>;
  publishAccess(record: RunConsoleAccess): Promise<void>;
  publishMessage(message: RunConsoleMessage): Promise<void>;
}

export function kestrinPoster(deps: KestrinPosterDeps): KestrinPoster {
  const fetchFn = explainingFetch(deps.fetch);

  async function post(functionName: string, payload: unknown): Promise<void> {
    const token = await deps.idToken();
    if (token === null || token === undefined || token === '') throw new KestrinSyncError(SIGNED_OUT_SYNC, true);
    const response = await fetchFn(`${deps.functionsBaseUrl()}/${functionName}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    const answer = await response.text().catch(() => '');
    const detail = answer === '' ? '' : `: ${answer.slice(0, MAX_ANSWER_IN_ERROR)}`;
    throw new KestrinSyncError(`Could not sync to Vornix Kestrin (${response.status})${detail}`);
  }

  return {
    post,
    publishAccess: (record) => post('setRemoteRunConsoleAccess', record),
    publishMessage: (message) => post('publishRemoteRunConsoleMessage', { message }),
  };
}
