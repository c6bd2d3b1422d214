// The files attached to an existing item: Show in folder, Attach files unless it is read-only,
// and a link per file that opens it.
import { FolderOpen, Paperclip } from 'lucide-react';
import type { LibraryItem } from '../../../shared/library/model.js';

export interface ItemFilesProps {
  /**
   * The form hook's copy, which it replaces with the item an attach answers with, so new files
   * appear without reopening the dialog.
   */
  item: LibraryItem;
  readOnly: boolean;
  /**
   * Disables attaching alone; showing the folder and opening files change nothing in the item and
   * stay available during a request.
   */
  busy: boolean;
  onReveal: () => void;
  onAttach: () => void;
  /**
   * Receives the entry of `item.files` exactly as listed. The same string is the button's React
   * key, so entries must be unique within an item.
   */
  onOpenFile: (file: string) => void;
}

export function ItemFiles({ item, readOnly, busy, onReveal, onAttach, onOpenFile }: ItemFilesProps) {
  return (
    <div className="library-group">
      <div className="library-group-head">
        <span className="library-label-text">Files</span>
        <span className="library-note-inline">Manuals, receipts and the like, kept in the item&apos;s folder</span>
        <span className="library-group-action">
          <button type="button" className="btn btn-outline" onClick={onReveal}>
            <FolderOpen size={13} aria-hidden />
            Show in folder
          </button>
          {!readOnly && (
            <button type="button" className="btn btn-outline" disabled={busy} onClick={onAttach}>
              <Paperclip size={13} aria-hidden />
              Attach files
            </button>
          )}
        </span>
      </div>
      {item.files.length === 0 ? (
        <p className="library-hint">No files attached.</p>
      ) : (
        <div className="library-files">
          {item.files.map((file) => (
            <button key={file} type="button" className="btn-link library-file" onClick={() => onOpenFile(file)}>
              {file}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
