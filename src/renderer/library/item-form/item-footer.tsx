// The item dialog's footer: a two-press delete for an existing item that may change, then
// Cancel or Close and the submit button.
import { DialogButtons } from '../../dialogs/dialog-shell.js';

export interface ItemFooterProps {
  /** Delete shows: an existing item outside a read-only folder. */
  deletable: boolean;
  armed: boolean;
  onArm: () => void;
  onDelete: () => void;
  readOnly: boolean;
  busy: boolean;
  canSubmit: boolean;
  submitLabel: string;
  onClose: () => void;
}

export function ItemFooter(props: ItemFooterProps) {
  const { deletable, armed, readOnly, busy } = props;
  return (
    <div className="library-footer">
      {deletable && (
        <span className="library-footer-start">
          {armed ? (
            <button type="button" className="btn btn-danger" disabled={busy} onClick={props.onDelete}>
              Move to Recycle Bin
            </button>
          ) : (
            <button type="button" className="btn btn-danger-plain" onClick={props.onArm}>
              Delete
            </button>
          )}
        </span>
      )}
      <DialogButtons>
        <button type="button" className="btn btn-outline" onClick={props.onClose}>
          {readOnly ? 'Close' : 'Cancel'}
        </button>
        {!readOnly && (
          <button type="submit" className="btn btn-primary" disabled={busy || !props.canSubmit}>
            {props.submitLabel}
          </button>
        )}
      </DialogButtons>
    </div>
  );
}
