// The file dialog the core asks this window to show (the host has no system one): files are
// chosen with the browser's own chooser or dropped, and answered with their bytes, or null.
import { FileUp, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { MAX_PICKED_BYTES, TOO_MUCH_PICKED, type FileDialogRequest } from '../../shared/records/file-dialog.js';
import { DialogButtons, DialogError, DialogShell } from './dialog-shell.js';

type FileDialogApi = Pick<Api, 'onFileDialog' | 'answerFileDialog'>;

/** Shows each file dialog the core sends this window, one at a time; mounted once at the page root. */
export function FileDialogHost({ api }: { api: FileDialogApi }) {
  // Requests in order of arrival: the first is on screen and the others wait behind it.
  const [queue, setQueue] = useState<FileDialogRequest[]>([]);
  // The updater form appends to the current queue, so the subscription depends on api alone and is
  // not renewed with each request.
  useEffect(() => api.onFileDialog((request) => setQueue((shown) => [...shown, request])), [api]);
  const request = queue[0] ?? null;
  const finish = useCallback(
    (answer: Array<{ name: string; data: Uint8Array }> | null) => {
      if (request === null) return;
      // The request leaves the queue before the answer is sent, so the next one shows without
      // waiting for the call, and a failed call does not bring the dialog back.
      setQueue((shown) => shown.slice(1));
      void api.answerFileDialog(request.dialogId, answer).catch(() => {});
    },
    [api, request],
  );
  if (request === null) return null;
  // Keying by dialog id mounts a new FileDialog for each request, so files and errors from the
  // previous one do not carry over.
  return <FileDialog key={request.dialogId} request={request} onAnswer={finish} />;
}

/** A size in the largest unit that keeps it at 1 or more. */
function sizeText(bytes: number): string {
  // For example 500 gives "500 B", 1536 gives "2 KB" (1.5 rounded) and 1,572,864 gives "1.5 MB".
  // MB is the largest unit, so 2 GB reads "2048.0 MB".
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

function FileDialog({
  request,
  onAnswer,
}: {
  request: FileDialogRequest;
  onAnswer: (answer: Array<{ name: string; data: Uint8Array }> | null) => void;
}) {
  const [files, setFiles] = useState<File[]>([]);
  const [error, setError] = useState<string | null>(null);
  // True while the chosen files are being read; it disables the confirm button so a second click
  // cannot start another read.
  const [reading, setReading] = useState(false);
  const [dragging, setDragging] = useState(false);
  const input = useRef<HTMLInputElement>(null);

  const add = (list: FileList | null) => {
    // Dropping something other than files, such as selected text, gives an empty list; it leaves
    // the files and any error as they are.
    if (list === null || list.length === 0) return;
    // A further choice or drop adds to the list, and a file picked twice is listed twice.
    setFiles((shown) => [...shown, ...Array.from(list)]);
    setError(null);
  };
  const confirm = () => {
    // Sums the reported sizes first, so an oversized selection is refused before its bytes are
    // loaded into memory. A total exactly at the limit passes.
    const total = files.reduce((sum, file) => sum + file.size, 0);
    if (total > MAX_PICKED_BYTES) {
      setError(TOO_MUCH_PICKED);
      return;
    }
    setReading(true);
    // Promise.all keeps the answer in the order of the list. One unreadable file rejects the whole
    // batch, so no partial answer is sent; the dialog then stays open with its files for another
    // try.
    Promise.all(files.map(async (file) => ({ name: file.name, data: new Uint8Array(await file.arrayBuffer()) }))).then(
      onAnswer,
      () => {
        setReading(false);
        setError('Could not read the chosen files.');
      },
    );
  };

  return (
    <DialogShell open onClose={() => onAnswer(null)} title={request.title} className="file-dialog">
      <div
        className="file-dialog-drop"
        data-dragging={dragging || undefined}
        onDragOver={(event) => {
          // An element accepts drops only if its dragover event is cancelled.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={(event) => {
          // Without this the browser would handle the drop itself, for instance by opening the
          // file.
          event.preventDefault();
          setDragging(false);
          add(event.dataTransfer.files);
        }}
      >
        <FileUp size={20} aria-hidden />
        <span>Drop files here, or</span>
        <button type="button" className="btn btn-outline" onClick={() => input.current?.click()}>
          Choose files…
        </button>
        <input
          ref={input}
          type="file"
          multiple
          hidden
          aria-label="Files"
          onChange={(event) => {
            add(event.target.files);
            // Emptying the input lets the same file be chosen again after it was removed;
            // otherwise the browser would see no change and fire no event.
            event.target.value = '';
          }}
        />
      </div>
      {files.length > 0 && (
        <ul className="file-dialog-list" aria-label="Chosen files">
          {files.map((file, index) => (
            <li key={`${file.name}-${index}`} className="file-dialog-entry">
              <span className="file-dialog-name">{file.name}</span>
              <span className="file-dialog-size">{sizeText(file.size)}</span>
              <button
                type="button"
                className="toolbar-icon"
                aria-label={`Remove ${file.name}`}
                onClick={() => {
                  // Removes by position, since two entries can share a name. The total shrinks
                  // too, so a size error no longer applies.
                  setFiles((shown) => shown.filter((_, other) => other !== index));
                  setError(null);
                }}
              >
                <X size={13} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      )}
      <DialogError error={error} />
      <DialogButtons>
        <button type="button" className="btn btn-outline" onClick={() => onAnswer(null)}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={files.length === 0 || reading} onClick={confirm}>
          {request.confirmLabel}
        </button>
      </DialogButtons>
    </DialogShell>
  );
}
