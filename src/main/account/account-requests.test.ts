/*
 * Checks the account requests against a stubbed account service and a lifecycle that notes its
 * calls in an array. Each test builds its own stub and requests, calls them as the window would,
 * and compares the wrapped outcomes. Where order matters, it is read from the order of the strings
 * in that array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAccountRequests, type AccountLifecycle } from './account-requests.js';
import type { AccountService } from './account-service.js';
import type { AccountSession } from './session.js';
import { testSession } from './test-support.js';

// One test silences `console.error`; without this, errors in later tests would stay hidden too.
afterEach(() => vi.restoreAllMocks());

/** A service whose stored session is a variable; sign-ins wait for their signal or a value. */
function stubService(stored: AccountSession | undefined = undefined) {
  // Kept in an object so that the mocks and the caller see the same changes: verifying a code
  // fills `stored` and signing out empties it.
  const state = { stored };
  // The Google sign-in never settles by itself. It rejects with the signal's reason once aborted,
  // so a test that awaits one has to make sure something aborts it.
  const service: AccountService = {
    currentSession: vi.fn(async () => state.stored),
    startEmailSignIn: vi.fn(async (email: string) => ({ challengeId: 'c1', email, maskedEmail: '', expiresAt: '' })),
    verifyEmailCode: vi.fn(async () => (state.stored = testSession())),
    signInWithGoogle: vi.fn(
      (signal: AbortSignal) =>
        new Promise<AccountSession>((_, reject) =>
          signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
        ),
    ),
    ensureValidIdToken: vi.fn(async () => state.stored?.idToken),
    signOut: vi.fn(async () => void (state.stored = undefined)),
    saveAccountSummary: vi.fn(async () => undefined),
    ensureAccountStorageExists: vi.fn(async () => undefined),
    ensureStartupAccountState: vi.fn(async () => state.stored),
    supportsDesktopGoogleSignIn: () => false,
  };
  return { state, service };
}

function recordingLifecycle(events: string[]): AccountLifecycle {
  return {
    onSignedIn: async (session) => void events.push(`signed in ${session.uid}`),
    onSignedOut: async () => void events.push('signed out'),
  };
}

/**
 * Signed out is told with empty strings, not with missing fields.
 */
const SIGNED_OUT = { signedIn: false, uid: '', email: '', supportsGoogleSignIn: false };

describe('the account requests', () => {
  it('answers the state after the start-up task has started the stored account once', async () => {
    const events: string[] = [];
    const { service } = stubService(testSession());
    const requests = createAccountRequests({ service, lifecycle: recordingLifecycle(events), quit: () => undefined });
    requests.startAccountState();
    // Both calls are made while the start may still be running. They must wait for that one start,
    // and the single event shows that neither started the account again.
    const [state, again] = await Promise.all([requests.accountState(), requests.accountState()]);
    expect(state).toEqual({ signedIn: true, uid: 'u-test', email: 'test@example.com', supportsGoogleSignIn: false });
    expect(again).toEqual(state);
    expect(events).toEqual(['signed in u-test']);
  });

  it('starts signed out when the account cannot be restored, saying why', async () => {
    const { service } = stubService();
    vi.mocked(service.ensureStartupAccountState).mockRejectedValue(new Error('locked'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const events: string[] = [];
    const requests = createAccountRequests({ service, lifecycle: recordingLifecycle(events), quit: () => undefined });
    requests.startAccountState();
    expect(await requests.accountState()).toEqual(SIGNED_OUT);
    expect(errors).toHaveBeenCalledWith('Could not restore the account at start:', 'locked');
    // A failed restore calls neither side of the lifecycle: nothing was started, so nothing is
    // stopped.
    expect(events).toEqual([]);
  });

  it('coerces the window’s arguments and wraps outcomes', async () => {
    const { service } = stubService();
    const requests = createAccountRequests({ service, lifecycle: recordingLifecycle([]), quit: () => undefined });
    // The number 42 is not turned into "42" but into an empty email, which the stub echoes back.
    expect(await requests.startEmailSignIn(42)).toEqual({
      ok: true,
      value: { challengeId: 'c1', email: '', maskedEmail: '', expiresAt: '' },
    });
    // A bare string is rejected here, so the error text cannot be taken from a `message` property.
    vi.mocked(service.startEmailSignIn).mockRejectedValueOnce('plain text');
    expect(await requests.startEmailSignIn('a@b')).toEqual({ ok: false, error: 'plain text' });
    // The numeric challenge id becomes empty, while the code keeps its spaces, because strings
    // pass through untrimmed.
    await requests.verifyEmailCode({ email: 'a@b', challengeId: 3, code: ' 1 ' });
    await requests.verifyEmailCode(undefined);
    expect(vi.mocked(service.verifyEmailCode).mock.calls).toEqual([
      [{ email: 'a@b', challengeId: '', code: ' 1 ' }],
      [{ email: '', challengeId: '', code: '' }],
    ]);
  });

  it('cancels a Google sign-in that a newer one replaces, and the newer one on request', async () => {
    const { service } = stubService();
    const requests = createAccountRequests({ service, lifecycle: recordingLifecycle([]), quit: () => undefined });
    // Not awaited yet: this promise stays pending until the second sign-in aborts it, so waiting
    // here would hang the test.
    const first = requests.signInWithGoogle();
    const second = requests.signInWithGoogle();
    expect(await first).toEqual({ ok: false, error: 'Sign-in cancelled.' });
    requests.cancelGoogleSignIn();
    expect(await second).toEqual({ ok: false, error: 'Sign-in cancelled.' });
    // No sign-in is pending any more, and cancelling must then do nothing instead of throwing.
    requests.cancelGoogleSignIn();
  });

  it('signs out only after the account’s services have stopped', async () => {
    const events: string[] = [];
    const { service } = stubService(testSession());
    vi.mocked(service.signOut).mockImplementation(async () => void events.push('session forgotten'));
    const lifecycle = recordingLifecycle(events);
    lifecycle.onSignedOut = async () => {
      // The delay makes the order count: if signing out did not wait for the lifecycle, "session
      // forgotten" would be noted first.
      await new Promise((resolve) => setTimeout(resolve, 20));
      events.push('services stopped');
    };
    const requests = createAccountRequests({ service, lifecycle, quit: () => undefined });
    expect(await requests.signOut()).toEqual({ ok: true });
    expect(events).toEqual(['services stopped', 'session forgotten']);
  });
});
