// Asks to confirm an action that may fail; a failure's text shows and the dialog stays open.
import { useRef } from 'react';
import { DialogButtons, DialogError, DialogShell } from './dialog-shell.js';
import { useDialogRequest, type DialogOutcome } from './use-dialog-request.js';

export interface ConfirmRequest {
  title: string;
  description: string;
  confirmLabel: string;
  /** "Cancel" when absent. */
  cancelLabel?: string;
  destructive?: boolean;
  /** Answers an error text, or null on success. */
  onConfirm: () => DialogOutcome;
}

export interface ConfirmDialogProps {
  request: ConfirmRequest | null;
  onClose: () => void;
}

export function ConfirmDialog({ request, onClose }: ConfirmDialogProps) {
  const dialog = useDialogRequest(request, onClose);
  // Focused on opening, so Enter confirms and Escape cancels; before a destructive action the
  // focus starts on Cancel, so a key pressed twice never does what cannot be undone.
  const confirm = useRef<HTMLButtonElement>(null);
  const cancel = useRef<HTMLButtonElement>(null);
  const shown = dialog.shown;
  const destructive = shown?.destructive === true;
  return (
    <DialogShell
      open={dialog.open}
      onClose={onClose}
      title={shown?.title ?? ''}
      description={shown?.description}
      initialFocus={destructive ? cancel : confirm}
      role={destructive ? 'alertdialog' : 'dialog'}
    >
      <DialogError error={dialog.error} />
      <DialogButtons>
        <button ref={cancel} type="button" className="btn btn-outline" onClick={onClose}>
          {shown?.cancelLabel ?? 'Cancel'}
        </button>
        <button
          ref={confirm}
          type="button"
          className={destructive ? 'btn btn-danger' : 'btn btn-primary'}
          disabled={dialog.busy}
          onClick={() => dialog.run((target) => target.onConfirm())}
        >
          {shown?.confirmLabel}
        </button>
      </DialogButtons>
    </DialogShell>
  );
}
