// Changes one cell of a table: its text as typed, an empty text included.
import { useRef, useState } from 'react';
import { DialogButtons, DialogError, DialogShell } from '../dialogs/dialog-shell.js';
import { useDialogRequest, type DialogOutcome } from '../dialogs/use-dialog-request.js';

/**
 * Serves both as the request that opens the dialog and as the target handed back on submit.
 */
export interface CellEdit {
  /** The text of the row's key cell. */
  key: string;
  column: string;
  text: string;
}

export interface CellDialogProps {
  /**
   * The value comes apart from the cell, whose text is still the one the edit began with.
   */
  cell: CellEdit | null;
  /** Answers an error text, or null when the cell was changed. */
  onSubmit: (cell: CellEdit, value: string) => DialogOutcome;
  onClose: () => void;
}

export function CellDialog({ cell, onSubmit, onClose }: CellDialogProps) {
  // The text being typed, replaced with the cell's text by the callback below when the dialog
  // takes up a request.
  const [value, setValue] = useState('');
  const dialog = useDialogRequest(cell, onClose, (next) => setValue(next.text));
  const field = useRef<HTMLInputElement>(null);
  // Can be null, which is why the title, the description and the field's label each guard against
  // it.
  const shown = dialog.shown;
  return (
    <DialogShell
      open={dialog.open}
      onClose={onClose}
      title={shown ? `Edit "${shown.column}"` : ''}
      description={shown ? `Row ${shown.key}` : undefined}
      initialFocus={field}
    >
      <form
        className="dialog-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate the window away.
          event.preventDefault();
          // Submits the cell the dialog holds with the text exactly as typed: nothing is trimmed,
          // so ' a ' keeps its spaces and a cleared field sends ''.
          dialog.run((target) => onSubmit(target, value));
        }}
      >
        <input
          ref={field}
          className="field"
          aria-label={shown?.column}
          value={value}
          autoComplete="off"
          spellCheck={false}
          aria-invalid={dialog.error !== null}
          onChange={(event) => {
            setValue(event.target.value);
            // An error describes the value that was submitted, so the first change to the text
            // removes it along with the invalid mark.
            dialog.clearError();
          }}
        />
        <DialogError error={dialog.error} />
        <DialogButtons>
          <button type="button" className="btn btn-outline" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={dialog.busy}>
            Save
          </button>
        </DialogButtons>
      </form>
    </DialogShell>
  );
}
