/**
 * The only screen while no account is signed in: sign in with a code sent by e-mail, or
 * (on Windows) with Google through the system browser. It drives the requests; the
 * sign-in itself runs in the core, and a success hands the new account to the root.
 */
import { useEffect, useRef } from 'react';
import type { AccountState } from '../../shared/records/account.js';
import { TitleStrip } from '../window-frame/title-strip.js';
import { ChooserForm, CodeForm } from './sign-in-forms.js';
import { useSignIn, type SignInApi } from './use-sign-in.js';
import '../ui/dialogs.css';
import '../ui/controls.css';
import './sign-in.css';

export interface SignInScreenProps {
  api: SignInApi;
  supportsGoogle: boolean;
  /**
   * Called once a request succeeds. The screen doesn't leave by itself and stays as it is, so the
   * caller has to replace it.
   */
  onSignedIn: (account: AccountState) => void;
}

/**
 * Holds only the two field refs; the step, texts and requests come from useSignIn. One of the two
 * forms is mounted at a time, according to the step, while the status, the error and Cancel sit
 * below either one.
 */
export function SignInScreen({ api, supportsGoogle, onSignedIn }: SignInScreenProps) {
  const signIn = useSignIn(api, onSignedIn);
  const { step, busy, waitingForGoogle, status, error } = signIn;
  const emailField = useRef<HTMLInputElement>(null);
  const codeField = useRef<HTMLInputElement>(null);

  // Runs after the new form is in the page, so its ref is already filled. It depends on the step
  // alone: typing, or an error that keeps the step, doesn't move the focus. On the first render
  // the step is chooser, so the address field gets it.
  useEffect(() => {
    (step === 'chooser' ? emailField : codeField).current?.focus();
  }, [step]);

  // The code form shows the address from the challenge, which is the one the core answered with,
  // not the typed text. Cancel is disabled while busy unless the wait is for Google: verifying a
  // code gives busy true and waitingForGoogle false, so it is off, while a Google attempt sets
  // both and leaves it on as the way out. The request promises can be discarded with void because
  // their failures come back as error text.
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
            <ChooserForm
              field={emailField}
              supportsGoogle={supportsGoogle}
              email={signIn.email}
              onEmail={signIn.setEmail}
              busy={busy}
              waitingForGoogle={waitingForGoogle}
              onGoogle={() => void signIn.signInWithGoogle()}
              onSendCode={() => void signIn.sendCode()}
            />
          ) : (
            <CodeForm
              field={codeField}
              email={signIn.challenge?.email}
              code={signIn.code}
              onCode={signIn.setCode}
              busy={busy}
              onBack={signIn.backToChooser}
              onVerify={() => void signIn.verify()}
              onSendAgain={() => void signIn.sendCode()}
            />
          )}

          {status !== '' && <p className="sign-in-status">{status}</p>}
          {error !== '' && (
            <p className="sign-in-error" role="alert">
              {error}
            </p>
          )}
          <div className="sign-in-foot">
            <button
              type="button"
              className="btn btn-plain"
              disabled={busy && !waitingForGoogle}
              onClick={signIn.cancel}
            >
              Cancel
            </button>
          </div>
        </section>
      </main>
    </div>
  );
}
