/**
 * The pattern every request-driven dialog shares: the owner opens the dialog by handing it
 * a request value and closes it by handing none; the dialog runs the request's operation,
 * which answers an error text (shown, dialog stays open) or none (dialog closes).
 */
import { useRef, useState } from 'react';

/** What an operation answers: an error text to show, or null on success. */
export type DialogOutcome = Promise<string | null>;

export interface DialogRequestState<R> {
  /** The request last shown: its texts stay on screen while the dialog closes. */
  shown: R | null;
  open: boolean;
  busy: boolean;
  error: string | null;
  clearError: () => void;
  /** Runs the operation of the shown request, unless the dialog is closed or busy. */
  run: (operation: (request: R) => DialogOutcome) => void;
}

/**
 * `onReset` runs, during the render, for each request value other than the one shown
 * last (equal texts in a new value still count as new), so the owner can refill its fields.
 */
export function useDialogRequest<R extends object>(
  request: R | null,
  onClose: () => void,
  onReset?: (request: R) => void,
): DialogRequestState<R> {
  const [shown, setShown] = useState<R | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const current = useRef<{ shown: R | null; open: boolean; busy: boolean }>({ shown: null, open: false, busy: false });

  // Adjusting state while rendering: React renders again at once with the new request.
  if (request !== null && request !== shown) {
    setShown(request);
    setBusy(false);
    setError(null);
    onReset?.(request);
  }
  current.current = { shown, open: request !== null, busy };

  const run = (operation: (request: R) => DialogOutcome) => {
    const target = current.current.shown;
    if (!current.current.open || target === null || current.current.busy) return;
    // Marked at once, so a second click before the next render does not submit twice.
    current.current.busy = true;
    setBusy(true);
    operation(target).then(
      (answer) => {
        // A later request owns the dialog now: this answer is for a dialog nobody sees.
        if (current.current.shown !== target) return;
        current.current.busy = false;
        setBusy(false);
        if (answer === null) {
          if (current.current.open) onClose();
        } else {
          setError(answer);
        }
      },
      // An operation that fails without a text leaves the dialog busy until it is closed.
      () => {},
    );
  };

  return { shown, open: request !== null, busy, error, clearError: () => setError(null), run };
}
