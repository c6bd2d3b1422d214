// Asks for a new scalar's name and description; the frame creates it and answers a refusal or nothing.
import { useId, useRef, useState } from 'react';
import { DialogButtons, DialogError, DialogShell } from '../dialogs/dialog-shell.js';

export interface NewScalarDialogProps {
  open: boolean;
  /** Answers the store's refusal, or null once the scalar exists. */
  onCreate: (name: string, description: string) => Promise<string | null>;
  onClose: () => void;
}

/**
 * The component stays mounted while closed, so its state outlives an opening and has to be cleared
 * by hand.
 */
export function NewScalarDialog({ open, onCreate, onClose }: NewScalarDialogProps) {
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The value of open at the last render, which shows when it has just changed.
  const [wasOpen, setWasOpen] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);
  const errorId = useId();

  // Each opening starts empty (adjusted while rendering, so the first paint is already clear).
  if (open !== wasOpen) {
    // Setting state while rendering makes React render again at once. Recording the new value
    // first makes the condition false on that pass; without it the component would render
    // endlessly.
    setWasOpen(open);
    // Clears on opening only; a close just records the change and leaves the fields as they were.
    if (open) {
      setName('');
      setDescription('');
      setError(null);
    }
  }

  // Trimming serves this check alone: a name of three spaces is blank, but other names are sent
  // with their spaces.
  const blank = name.trim() === '';
  const submit = () => {
    // Guards the function itself, so a second submit during a running create sends nothing.
    if (busy || blank) return;
    setBusy(true);
    onCreate(name, description).then(
      (refusal) => {
        // Cleared on success too, since the next opening uses the same state and Create would
        // otherwise stay disabled.
        setBusy(false);
        // A refusal keeps the dialog open with both fields intact, so the name can be corrected
        // and sent again.
        if (refusal === null) onClose();
        else setError(refusal);
      },
      () => setBusy(false),
    );
  };

  return (
    <DialogShell
      open={open}
      onClose={onClose}
      title="New scalar"
      description="One named value the agent publishes with publish_scalar, saved as data/scalars/<name>.json."
      initialFocus={nameField}
    >
      <form
        className="dialog-form"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would load a new page.
          event.preventDefault();
          submit();
        }}
      >
        <input
          ref={nameField}
          className="field"
          aria-label="Name"
          placeholder="net_worth"
          value={name}
          autoComplete="off"
          spellCheck={false}
          aria-invalid={error !== null}
          aria-describedby={error !== null ? errorId : undefined}
          onChange={(event) => {
            setName(event.target.value);
            // Typing a different name withdraws the refusal and the field's invalid mark; editing
            // the description leaves them.
            setError(null);
          }}
        />
        <input
          className="field"
          aria-label="Description"
          placeholder="What the value means (shown to you, not the agent)"
          value={description}
          autoComplete="off"
          onChange={(event) => setDescription(event.target.value)}
        />
        <DialogError error={error} id={errorId} />
        <DialogButtons>
          <button type="button" className="btn btn-outline" onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={busy || blank}>
            Create
          </button>
        </DialogButtons>
      </form>
    </DialogShell>
  );
}
