// The sign-in screen's steps and the requests each makes: sending a code to an address,
// verifying it, signing in with Google through the system browser, going back and cancelling.
// A success hands the new account on and leaves the screen busy until the root replaces it.
import { useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { errorText } from '../../shared/ipc-result.js';
import type { AccountState, EmailChallenge } from '../../shared/records/account.js';

export type SignInApi = Pick<
  Api,
  'signInWithGoogle' | 'cancelGoogleSignIn' | 'startEmailSignIn' | 'verifyEmailCode' | 'quit'
>;

/** The chooser of how to sign in, or the field for the code sent by e-mail. */
export type SignInStep = 'chooser' | 'code';

type Answer<T> = { ok: true; value: T } | { ok: false; error: string };

/** A success only with a value; otherwise the failure's text ("Unknown error." without one). */
async function settle<T>(request: Promise<{ ok: true; value: T } | { ok: false; error: string }>): Promise<Answer<T>> {
  try {
    const answer = await request;
    if (answer.ok && answer.value !== undefined && answer.value !== null) return answer;
    return { ok: false, error: (!answer.ok && answer.error) || 'Unknown error.' };
  } catch (error) {
    return { ok: false, error: errorText(error) || 'Unknown error.' };
  }
}

export function useSignIn(api: SignInApi, onSignedIn: (account: AccountState) => void) {
  const [step, setStep] = useState<SignInStep>('chooser');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [challenge, setChallenge] = useState<EmailChallenge | null>(null);
  const [busy, setBusy] = useState(false);
  const [waitingForGoogle, setWaitingForGoogle] = useState(false);
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  // Counts Google attempts, so a failure of one that was left behind shows nothing.
  const attempt = useRef(0);

  const sendCode = async () => {
    if (email.trim() === '') {
      setError('Email cannot be empty.');
      return;
    }
    setBusy(true);
    setError('');
    setStatus('Sending verification code...');
    const answer = await settle(api.startEmailSignIn(email));
    setBusy(false);
    if (!answer.ok) {
      setStatus('');
      setError(`Could not send verification code: ${answer.error}`);
      return;
    }
    setChallenge(answer.value);
    setStep('code');
    setStatus(`Enter the code sent to ${answer.value.email}.`);
  };

  const verify = async () => {
    if (challenge === null) {
      setError('Start email sign-in first.');
      return;
    }
    if (code.trim() === '') {
      setError('Verification code cannot be empty.');
      return;
    }
    setBusy(true);
    setError('');
    setStatus('Verifying email code...');
    const answer = await settle(
      api.verifyEmailCode({ email: challenge.email, challengeId: challenge.challengeId, code }),
    );
    if (answer.ok) {
      // Stays busy until the root replaces the screen.
      onSignedIn(answer.value);
      return;
    }
    setBusy(false);
    setStatus('');
    setError(`There was an error verifying your code: ${answer.error}`);
  };

  const signInWithGoogle = async () => {
    attempt.current += 1;
    const mine = attempt.current;
    setBusy(true);
    setWaitingForGoogle(true);
    setError('');
    setStatus('Opening browser for Google sign-in...');
    const answer = await settle(api.signInWithGoogle());
    // By now the core has signed the account in, whichever attempt this was.
    if (answer.ok) {
      onSignedIn(answer.value);
      return;
    }
    if (attempt.current !== mine) return;
    setBusy(false);
    setWaitingForGoogle(false);
    setStatus('');
    setError(`Google sign-in failed: ${answer.error}`);
  };

  const backToChooser = () => {
    attempt.current += 1;
    setBusy(false);
    setWaitingForGoogle(false);
    setStep('chooser');
    setChallenge(null);
    setCode('');
    setError('');
    setStatus('');
  };

  const cancel = () => {
    if (waitingForGoogle) {
      api.cancelGoogleSignIn().catch(() => {});
      backToChooser();
    } else if (step !== 'chooser') {
      backToChooser();
    } else {
      void api.quit().catch(() => {});
    }
  };

  return {
    step,
    email,
    setEmail,
    code,
    setCode,
    challenge,
    busy,
    waitingForGoogle,
    status,
    error,
    sendCode,
    verify,
    signInWithGoogle,
    backToChooser,
    cancel,
  };
}
