// The files picked for the next message, one chip each, removable before the send.
import { FileText, X } from 'lucide-react';
import type { PendingAttachment } from './attachments.js';

/** The files waiting to be sent: image thumbnails and PDF chips, each with a remove button. */
export function AttachmentChips({
  attachments,
  onRemove,
}: {
  attachments: readonly PendingAttachment[];
  onRemove: (id: string) => void;
}) {
  if (attachments.length === 0) return null;
  return (
    <ul className="composer-chips" aria-label="Files to send">
      {attachments.map((file) => (
        <li key={file.id} className={`composer-chip ${file.previewUrl ? 'is-image' : 'is-file'}`} title={file.name}>
          {file.previewUrl ? (
            <img className="composer-chip-thumb" src={file.previewUrl} alt={file.name} />
          ) : (
            <>
              <FileText className="composer-chip-icon" size={16} aria-hidden />
              <span className="composer-chip-name">{file.name}</span>
            </>
          )}
          <button
            type="button"
            className="composer-chip-remove"
            aria-label={`Remove ${file.name}`}
            onClick={() => onRemove(file.id)}
          >
            <X size={11} strokeWidth={2.5} aria-hidden />
          </button>
        </li>
      ))}
    </ul>
  );
}
