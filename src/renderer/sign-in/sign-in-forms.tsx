// The sign-in card's two forms: the chooser, with Google where the system offers it and the
// e-mail address to send a code to, and the code step that verifies the code or sends another.
import { LoaderCircle, LogIn } from 'lucide-react';
import type { FormEvent, Ref } from 'react';

/** A form's submit, which starts `action` unless a request is already under way. */
const submitted = (busy: boolean, action: () => void) => (event: FormEvent) => {
  // Runs before the busy check, so a submit made during a request is swallowed too. Without it the
  // browser would send the form itself and reload the page, losing the typed address or code.
  event.preventDefault();
  // The submit button is already disabled while busy; this also drops a submit that arrives some
  // other way.
  if (!busy) action();
};

export interface ChooserFormProps {
  field: Ref<HTMLInputElement>;
  /**
   * False leaves out the Google button together with the OR divider, so the form starts at the
   * address field.
   */
  supportsGoogle: boolean;
  email: string;
  onEmail: (typed: string) => void;
  /**
   * Disables the address field and both buttons, whichever request is running.
   */
  busy: boolean;
  /**
   * Only swaps the button's icon for a spinner. It disables nothing by itself, so the caller has
   * to set busy along with it.
   */
  waitingForGoogle: boolean;
  onGoogle: () => void;
  onSendCode: () => void;
}

/**
 * Keeps no state: the address lives with the caller and comes back through onEmail on each
 * keystroke. Because the input is of type email, the browser holds back a malformed address before
 * onSubmit runs. The Google button is a plain button, so clicking it doesn't submit the address.
 */
export function ChooserForm({
  field,
  supportsGoogle,
  email,
  onEmail,
  busy,
  waitingForGoogle,
  onGoogle,
  onSendCode,
}: ChooserFormProps) {
  return (
    <form className="sign-in-form" onSubmit={submitted(busy, onSendCode)}>
      {supportsGoogle && (
        <>
          <button type="button" className="btn btn-outline sign-in-wide" disabled={busy} onClick={onGoogle}>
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
        ref={field}
        id="sign-in-email"
        className="field"
        type="email"
        autoComplete="email"
        placeholder="you@example.com"
        value={email}
        disabled={busy}
        onChange={(event) => onEmail(event.target.value)}
      />
      <button type="submit" className="btn btn-primary sign-in-wide" disabled={busy}>
        Continue with email
      </button>
    </form>
  );
}

export interface CodeFormProps {
  field: Ref<HTMLInputElement>;
  /** Where the code was sent. */
  email: string | undefined;
  /**
   * The text exactly as typed; surrounding spaces are not removed here.
   */
  code: string;
  onCode: (typed: string) => void;
  busy: boolean;
  onBack: () => void;
  onVerify: () => void;
  onSendAgain: () => void;
}

/**
 * Enter in the field and the Verify button both go through the form's submit. Back and the resend
 * button are plain buttons that call their handlers directly and rely on being disabled while
 * busy. The code field is not marked required, so an empty code still reaches onVerify, which has
 * to refuse it.
 */
export function CodeForm({ field, email, code, onCode, busy, onBack, onVerify, onSendAgain }: CodeFormProps) {
  return (
    <form className="sign-in-form" onSubmit={submitted(busy, onVerify)}>
      <button type="button" className="btn btn-plain sign-in-back" disabled={busy} onClick={onBack}>
        Back
      </button>
      <p className="sign-in-sent">Enter the code generated from the link sent to {email}</p>
      <label className="field-label" htmlFor="sign-in-code">
        Verification code
      </label>
      <input
        ref={field}
        id="sign-in-code"
        className="field sign-in-code"
        autoComplete="one-time-code"
        inputMode="numeric"
        spellCheck={false}
        value={code}
        disabled={busy}
        onChange={(event) => onCode(event.target.value)}
      />
      <button type="submit" className="btn btn-primary sign-in-wide" disabled={busy}>
        Verify Email Address
      </button>
      <button type="button" className="btn btn-plain sign-in-wide" disabled={busy} onClick={onSendAgain}>
        Try sending again
      </button>
    </form>
  );
}
