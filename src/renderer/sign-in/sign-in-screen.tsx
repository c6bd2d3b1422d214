/**
 * The only screen while no account is signed in: sign in with a code sent by e-mail, or
 * (on Windows) with Google through the system browser. It drives the requests; the
 * sign-in itself runs in the core, and a success hands the new account to the root.
 */
import { LoaderCircle, LogIn } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { Api } from '../../shared/api.js';
import { errorText } from '../../shared/ipc-result.js';
import type { AccountState, EmailChallenge } from '../../shared/records/account.js';
import { TitleStrip } from '../window-frame/title-strip.js';
import '../ui/dialogs.css';
import '../ui/controls.css';
import './sign-in.css';

type SignInApi = Pick<Api, 'signInWithGoogle' | 'cancelGoogleSignIn' | 'startEmailSignIn' | 'verifyEmailCode' | 'quit'>;

export interface SignInScreenProps {
  api: SignInApi;
  supportsGoogle: boolean;
  onSignedIn: (account: AccountState) => void;
}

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

export function SignInScreen({ api, supportsGoogle, onSignedIn }: SignInScreenProps) {
  const [step, setStep] = useState<'chooser' | 'code'>('chooser');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [challenge, setChallenge] = useState<EmailChallenge | null>(null);
  const [busy, setBusy] = useState(false);
  const [waitingForGoogle, setWaitingForGoogle] = useState(false);
  const [status, setStatus] = useState('');
  const [error, setError] = useState('');
  const attempt = useRef(0);
  const emailField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);

  useEffect(() => {
    (step === 'chooser' ? emailField : codeField).current?.focus();
  }, [step]);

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

  const submit = (action: () => Promise<void>) => (event: FormEvent) => {
    event.preventDefault();
    if (!busy) void action();
  };

  return (
    <div className="sign-in-screen">
      <TitleStrip />
      <main className="sign-in-stage">
        <section className="sign-in-card" aria-labelledby="sign-in-title">
          <span className="sign-in-badge" aria-hidden>
            V
          </span>
          <h1 id="sign-in-title" className="sign-in-title">
            Sign In
          </h1>
          <p className="sign-in-lead">Sign in with your Vornix account to use Vornix Ambrel.</p>

          {step === 'chooser' ? (
            <form className="sign-in-form" onSubmit={submit(sendCode)}>
              {supportsGoogle && (
                <>
                  <button
                    type="button"
                    className="btn btn-outline sign-in-wide"
                    disabled={busy}
                    onClick={() => void signInWithGoogle()}
                  >
                    {waitingForGoogle ? (
                      <LoaderCircle size={15} className="spin" aria-hidden />
                    ) : (
                      <LogIn size={15} aria-hidden />
                    )}
                    Continue with Google
                  </button>
                  <div className="sign-in-divider" role="separator">
                    <span>OR</span>
                  </div>
                </>
              )}
              <label className="field-label" htmlFor="sign-in-email">
                Email
              </label>
              <input
                ref={emailField}
                id="sign-in-email"
                className="field"
                type="email"
                autoComplete="email"
                placeholder="you@example.com"
                value={email}
                disabled={busy}
                onChange={(event) => setEmail(event.target.value)}
              />
              <button type="submit" className="btn btn-primary sign-in-wide" disabled={busy}>
                Continue with email
              </button>
            </form>
          ) : (
            <form className="sign-in-form" onSubmit={submit(verify)}>
              <button type="button" className="btn btn-plain sign-in-back" disabled={busy} onClick={backToChooser}>
                Back
              </button>
              <p className="sign-in-sent">Enter the code generated from the link sent to {challenge?.email}</p>
              <label className="field-label" htmlFor="sign-in-code">
                Verification code
              </label>
              <input
                ref={codeField}
                id="sign-in-code"
                className="field sign-in-code"
                autoComplete="one-time-code"
                inputMode="numeric"
                spellCheck={false}
                value={code}
                disabled={busy}
                onChange={(event) => setCode(event.target.value)}
              />
              <button type="submit" className="btn btn-primary sign-in-wide" disabled={busy}>
                Verify Email Address
              </button>
              <button
                type="button"
                className="btn btn-plain sign-in-wide"
                disabled={busy}
                onClick={() => void sendCode()}
              >
                Try sending again
              </button>
            </form>
          )}

          {status !== '' && <p className="sign-in-status">{status}</p>}
          {error !== '' && (
            <p className="sign-in-error" role="alert">
              {error}
            </p>
          )}
          <div className="sign-in-foot">
            <button type="button" className="btn btn-plain" disabled={busy && !waitingForGoogle} onClick={cancel}>
              Cancel
            </button>
          </div>
        </section>
      </main>
    </div>
  );
}
