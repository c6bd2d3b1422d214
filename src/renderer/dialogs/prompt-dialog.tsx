// Asks for one line of text and hands it to an operation that may refuse it.
import { useId, useRef, useState } from 'react';
import { DialogButtons, DialogError, DialogShell } from './dialog-shell.js';
import { useDialogRequest, type DialogOutcome } from './use-dialog-request.js';

export interface PromptRequest {
  title: string;
  description?: string;
  placeholder?: string;
  initialValue?: string;
  confirmLabel: string;
  /** Gets the text as typed (untrimmed); answers an error text, or null on success. */
  onSubmit: (value: string) => DialogOutcome;
}

export interface PromptDialogProps {
  request: PromptRequest | null;
  onClose: () => void;
}

export function PromptDialog({ request, onClose }: PromptDialogProps) {
  const [value, setValue] = useState('');
  // The callback loads the request's initial text, or an empty string when it has none, so text
  // typed for an earlier prompt is not kept.
  const dialog = useDialogRequest(request, onClose, (next) => setValue(next.initialValue ?? ''));
  // Gets the focus when the dialog opens; its onFocus selects the whole text, so typing replaces
  // the initial value.
  const field = useRef<HTMLInputElement>(null);
  // Ties the field to the error text through aria-describedby, which is set only while there is an
  // error.
  const errorId = useId();
  const shown = dialog.shown;
  // Spaces alone count as blank and cannot be submitted, yet " a " is handed over with its spaces.
  const blank = value.trim() === '';

  return (
    <DialogShell
      open={dialog.open}
      onClose={onClose}
      title={shown?.title ?? ''}
      description={shown?.description}
      initialFocus={field}
    >
      <form
        className="dialog-form"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page. Both Enter and
          // the confirm button arrive here.
          event.preventDefault();
          if (!blank) dialog.run((target) => target.onSubmit(value));
        }}
      >
        <input
          ref={field}
          className="field"
          aria-label={shown?.title}
          value={value}
          placeholder={shown?.placeholder}
          autoComplete="off"
          spellCheck={false}
          aria-invalid={dialog.error !== null}
          aria-describedby={dialog.error !== null ? errorId : undefined}
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => {
            setValue(event.target.value);
            // The error concerned the text that was refused, so it goes as soon as that text
            // changes.
            dialog.clearError();
          }}
        />
        <DialogError error={dialog.error} id={errorId} />
        <DialogButtons>
          <button type="button" className="btn btn-outline" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={dialog.busy || blank}>
            {shown?.confirmLabel}
          </button>
        </DialogButtons>
      </form>
    </DialogShell>
  );
}
