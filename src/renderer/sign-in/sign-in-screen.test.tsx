/*
 * Drives the sign-in screen through its rendered page against a fake core, checking what the user
 * sees and which requests go out. Each test mounts its own screen and, where the e-mail path
 * matters, first walks it to the code step. A test that needs a particular answer replaces one of
 * the core's handlers before the click that triggers the request. To look at the screen in the
 * middle of a request, the handler returns a promise that the test settles later by hand.
 */
import { act } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { fail, ok, type IpcResult } from '../../shared/ipc-result.js';
import type { AccountState } from '../../shared/records/account.js';
import { createFakeCore } from '../dev/fake-core.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { SignInScreen } from './sign-in-screen.js';

/**
 * Handed back as the answer to a Google attempt, then expected unchanged in onSignedIn.
 */
const signedIn: AccountState = { signedIn: true, uid: 'uid-pat', email: 'pat@example.com', supportsGoogleSignIn: true };

/**
 * Mounts the screen with the same Google setting in the fake core and in the prop. The lookups are
 * functions because the chooser and the code form replace each other, so an element found earlier
 * may be gone after a click.
 */
async function screen(supportsGoogle = false) {
  const core = createFakeCore({ signedIn: false, supportsGoogle });
  const onSignedIn = vi.fn();
  const mounted = await render(<SignInScreen api={core.api} supportsGoogle={supportsGoogle} onSignedIn={onSignedIn} />);
  const c = mounted.container;
  return {
    ...mounted,
    core,
    onSignedIn,
    // The exclamation mark only quiets the compiler: on the code step this lookup really gives
    // null.
    email: () => c.querySelector<HTMLInputElement>('input[type="email"]')!,
    code: () => c.querySelector<HTMLInputElement>('#sign-in-code')!,
    button: (text: string) => buttonByText(c, text),
    // The screen renders the status only when it has text, so an empty string here means that no
    // status line is shown. The error lookup works the same way.
    status: () => c.querySelector('.sign-in-status')?.textContent ?? '',
    error: () => c.querySelector('[role="alert"]')?.textContent ?? '',
  };
}

/**
 * Must start from the chooser, and needs startEmailSignIn to succeed, as it does with the fake
 * core's own handler.
 */
async function toCodeStep(view: Awaited<ReturnType<typeof screen>>) {
  await typeInto(view.email(), 'pat@example.com');
  await click(view.button('Continue with email'));
}

describe('SignInScreen', () => {
  test('the e-mail field takes the focus; a text that is not an address is stopped by the form and sends nothing', async () => {
    const view = await screen();
    expect(document.activeElement).toBe(view.email());
    await typeInto(view.email(), 'not an address');
    await click(view.button('Continue with email'));
    // The text is not blank, so the hook's own check for an empty address would have let it
    // through. No call and no error together show that the form's address check stopped the submit
    // before the handler ran.
    expect(view.core.callsOf('startEmailSignIn')).toEqual([]);
    expect(view.error()).toBe('');
  });

  test('a wrong code keeps the step and shows the service sentence; the corrected code signs in', async () => {
    const view = await screen();
    await toCodeStep(view);
    expect(view.container.querySelector('.sign-in-sent')?.textContent).toBe(
      'Enter the code generated from the link sent to pat@example.com',
    );
    // The change of step moves the focus from the address field to the code field.
    expect(document.activeElement).toBe(view.code());
    await click(view.button('Verify Email Address'));
    // The blank code is refused before any request is made.
    expect(view.error()).toBe('Verification code cannot be empty.');
    await typeInto(view.code(), '999999');
    await click(view.button('Verify Email Address'));
    expect(view.error()).toBe(
      'There was an error verifying your code: That code is not right. Check the email and try again.',
    );
    // A refusal clears the status but leaves the typed code in place to be corrected.
    expect([view.code().value, view.status()]).toEqual(['999999', '']);
    await typeInto(view.code(), ' 123456 ');
    await click(view.button('Verify Email Address'));
    // The spaces arrive at the core untouched, since the hook trims only to test for an empty
    // code. The last call is taken because 999999 made an earlier one.
    expect(view.core.callsOf('verifyEmailCode').at(-1)).toEqual([
      { email: 'pat@example.com', challengeId: 'challenge-1', code: ' 123456 ' },
    ]);
    expect(view.onSignedIn).toHaveBeenCalledWith(expect.objectContaining({ signedIn: true, email: 'pat@example.com' }));
  });

  test('a failed resend keeps the code step and its challenge; Back empties the code and keeps the e-mail', async () => {
    const view = await screen();
    await toCodeStep(view);
    // Replaced only after the first send has succeeded, so there is a challenge to keep when the
    // resend fails.
    view.core.handle({ startEmailSignIn: () => fail('Too many requests.') });
    await typeInto(view.code(), '12');
    await click(view.button('Try sending again'));
    expect(view.error()).toBe('Could not send verification code: Too many requests.');
    expect(view.container.querySelector('.sign-in-sent')?.textContent).toContain('pat@example.com');
    await click(view.button('Back'));
    expect(view.email().value).toBe('pat@example.com');
    expect([view.error(), view.status()]).toEqual(['', '']);
    // Sending has to work again to get back to the code step, where an empty field proves that
    // Back dropped the 12.
    view.core.handle({
      startEmailSignIn: () => ok({ challengeId: 'c2', email: 'pat@example.com', maskedEmail: '', expiresAt: '' }),
    });
    await click(view.button('Continue with email'));
    expect(view.code().value).toBe('');
  });

  test('while a code is verified, Cancel and Back are disabled; a refusal without a text reads "Unknown error."', async () => {
    const view = await screen();
    await toCodeStep(view);
    // Assigned when the click calls the handler, because a promise runs its executor at once. The
    // request then stays pending until answer is called.
    let answer!: (result: IpcResult<AccountState>) => void;
    view.core.handle({ verifyEmailCode: () => new Promise((resolve) => (answer = resolve)) });
    await typeInto(view.code(), '123456');
    await click(view.button('Verify Email Address'));
    expect(view.status()).toBe('Verifying email code...');
    // Cancel is off here because the screen is busy without waiting for Google.
    expect([view.button('Cancel').disabled, view.button('Back').disabled, view.code().disabled]).toEqual([
      true,
      true,
      true,
    ]);
    // An empty error text counts as none, so the fallback wording appears. Wrapping the answer in
    // act lets the resulting state changes render before the check.
    await act(async () => answer({ ok: false, error: '' }));
    expect(view.error()).toBe('There was an error verifying your code: Unknown error.');
  });

  test('Cancel on the chooser quits; outside it, it goes back to the chooser', async () => {
    const view = await screen();
    await click(view.button('Cancel'));
    // One call with no arguments.
    expect(view.core.callsOf('quit')).toEqual([[]]);
    await toCodeStep(view);
    await click(view.button('Cancel'));
    expect(view.email()).not.toBeNull();
    // Still one: the second Cancel only went back to the chooser.
    expect(view.core.callsOf('quit')).toHaveLength(1);
  });

  test('Google: only Cancel is enabled while waiting; Cancel asks the core to stop and the late failure never shows', async () => {
    const view = await screen(true);
    let answer!: (result: IpcResult<AccountState>) => void;
    view.core.handle({ signInWithGoogle: () => new Promise((resolve) => (answer = resolve)) });
    await click(view.button('Continue with Google'));
    expect(view.status()).toBe('Opening browser for Google sign-in...');
    expect(view.container.querySelector('.spin')).not.toBeNull();
    // Cancel is the last entry, and the only one expected to be enabled.
    expect([
      view.button('Continue with Google').disabled,
      view.button('Continue with email').disabled,
      view.email().disabled,
      view.button('Cancel').disabled,
    ]).toEqual([true, true, true, false]);
    await click(view.button('Cancel'));
    expect(view.core.callsOf('cancelGoogleSignIn')).toEqual([[]]);
    expect(view.core.callsOf('quit')).toEqual([]);
    // Cancel has already raised the attempt count from 1 to 2, so this failure of attempt 1 no
    // longer matches and is dropped.
    await act(async () => answer({ ok: false, error: 'Google sign-in was cancelled.' }));
    expect([view.error(), view.status()]).toEqual(['', '']);
    expect(view.button('Continue with Google').disabled).toBe(false);
  });

  test('Google: a failure shows its reason; a late success of an abandoned attempt still signs in', async () => {
    const view = await screen(true);
    await click(view.button('Continue with Google'));
    // This is the fake core's own answer to signInWithGoogle until a handler replaces it.
    expect(view.error()).toBe('Google sign-in failed: Google sign-in is not supported on this system.');

    let answer!: (result: IpcResult<AccountState>) => void;
    view.core.handle({ signInWithGoogle: () => new Promise((resolve) => (answer = resolve)) });
    await click(view.button('Continue with Google'));
    await click(view.button('Cancel'));
    // The attempt is out of date by now, but a success is passed on before the attempt count is
    // compared.
    await act(async () => answer(ok(signedIn)));
    expect(view.onSignedIn).toHaveBeenCalledWith(signedIn);
  });
});
