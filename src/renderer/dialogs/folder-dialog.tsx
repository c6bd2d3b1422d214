// The folder dialog the core asks this window to show (the host has no system one): browse
// the disk, optionally make a folder, and answer the chosen folder's path or null.
import { ChevronUp, Folder, FolderPlus } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import type { Api } from '../../shared/api.js';
import { errorText } from '../../shared/ipc-result.js';
import type { FolderDialogRequest, FolderListing } from '../../shared/records/folder-dialog.js';
import { DialogButtons, DialogError, DialogShell } from './dialog-shell.js';

type FolderDialogApi = Pick<Api, 'onFolderDialog' | 'listSubfolders' | 'makeFolder' | 'answerFolderDialog'>;

/** Shows each folder dialog the core sends this window, one at a time; mounted once at the page root. */
export function FolderDialogHost({ api }: { api: FolderDialogApi }) {
  // The first request is on screen; later ones wait their turn in order of arrival.
  const [queue, setQueue] = useState<FolderDialogRequest[]>([]);
  useEffect(() => api.onFolderDialog((request) => setQueue((shown) => [...shown, request])), [api]);
  const request = queue[0] ?? null;
  const finish = useCallback(
    (answer: string | null) => {
      if (request === null) return;
      // Taken off the queue before the answer goes out, so the next dialog does not wait for the
      // call; a rejected call is ignored.
      setQueue((shown) => shown.slice(1));
      void api.answerFolderDialog(request.dialogId, answer).catch(() => {});
    },
    [api, request],
  );
  if (request === null) return null;
  // The key gives each request its own FolderDialog, so the listing, typed path and errors start
  // fresh.
  return <FolderDialog key={request.dialogId} api={api} request={request} onAnswer={finish} />;
}

function FolderDialog({
  api,
  request,
  onAnswer,
}: {
  api: FolderDialogApi;
  request: FolderDialogRequest;
  onAnswer: (answer: string | null) => void;
}) {
  // The last folder listed successfully, or null before the first. Its path is what the confirm
  // button answers, not the text in the path field.
  const [listing, setListing] = useState<FolderListing | null>(null);
  // A draft of the path: editing it changes nothing else until the form is submitted and open
  // succeeds.
  const [typed, setTyped] = useState('');
  // Null hides the new-folder form, while an empty string shows it with a blank field. The New
  // Folder button therefore turns only null into '', keeping a name already being typed.
  const [newName, setNewName] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const pathField = useRef<HTMLInputElement>(null);

  // Every move goes through here: the first listing, the typed path, the parent button, a clicked
  // folder and a newly made one. A failure sets only the error, so the previous listing stays
  // usable and the typed path can be corrected.
  const open = useCallback(
    (target: string | null) => {
      api.listSubfolders(request.dialogId, target).then(
        (next) => {
          setListing(next);
          // The field takes the path from the reply, which need not be spelled as it was
          // requested.
          setTyped(next.path);
          setError(null);
        },
        (failure: unknown) => setError(errorText(failure)),
      );
    },
    [api, request.dialogId],
  );
  // Loads the first listing. open changes only with api or the dialog id, so ordinary re-renders
  // do not send the user back to the start folder.
  useEffect(() => open(request.startPath), [open, request.startPath]);

  const makeFolder = (event: FormEvent) => {
    event.preventDefault();
    // A name of only spaces is ignored, but any other name is passed on untrimmed.
    if (listing === null || newName === null || newName.trim() === '') return;
    api.makeFolder(request.dialogId, listing.path, newName).then(
      (made) => {
        // A refusal arrives as a result with ok false, while a failed call rejects; both show an
        // error and keep the form open with its name.
        if (!made.ok) {
          setError(made.error);
          return;
        }
        setNewName(null);
        // Moves into the new folder, so once it is listed, confirming answers that folder.
        open(made.value);
      },
      (failure: unknown) => setError(errorText(failure)),
    );
  };

  return (
    <DialogShell
      open
      onClose={() => onAnswer(null)}
      title={request.title}
      className="folder-dialog"
      initialFocus={pathField}
    >
      <form
        className="folder-dialog-path"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page; Enter in the field
          // lists the typed path instead.
          event.preventDefault();
          open(typed);
        }}
      >
        <button
          type="button"
          className="toolbar-icon"
          aria-label="Up one folder"
          disabled={listing?.parent == null}
          onClick={() => listing?.parent != null && open(listing.parent)}
        >
          <ChevronUp size={16} aria-hidden />
        </button>
        <input
          ref={pathField}
          className="field"
          aria-label="Folder path"
          value={typed}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => setTyped(event.target.value)}
        />
      </form>
      <ul className="folder-dialog-list" aria-label="Folders">
        {listing?.folders.map((name) => (
          <li key={name}>
            <button
              type="button"
              className="folder-dialog-entry"
              onClick={() => open(`${listing.path.replace(/[\\/]+$/, '')}${separatorOf(listing.path)}${name}`)}
            >
              <Folder size={15} aria-hidden />
              <span>{name}</span>
            </button>
          </li>
        ))}
        {listing !== null && listing.folders.length === 0 && <li className="folder-dialog-empty">No folders</li>}
      </ul>
      {request.canCreateFolders && newName !== null && (
        <form className="folder-dialog-new" onSubmit={makeFolder}>
          <input
            autoFocus
            className="field"
            aria-label="New folder name"
            placeholder="New folder"
            value={newName}
            spellCheck={false}
            autoComplete="off"
            onChange={(event) => {
              setNewName(event.target.value);
              setError(null);
            }}
          />
          <button type="submit" className="btn btn-outline" disabled={newName.trim() === ''}>
            Make Folder
          </button>
        </form>
      )}
      <DialogError error={error} />
      <DialogButtons>
        {request.canCreateFolders && (
          <button
            type="button"
            className="btn btn-link folder-dialog-make"
            disabled={listing === null}
            onClick={() => setNewName((name) => name ?? '')}
          >
            <FolderPlus size={15} aria-hidden />
            New Folder
          </button>
        )}
        <button type="button" className="btn btn-outline" onClick={() => onAnswer(null)}>
          Cancel
        </button>
        <button
          type="button"
          className="btn btn-primary"
          disabled={listing === null}
          onClick={() => listing !== null && onAnswer(listing.path)}
        >
          {request.confirmLabel}
        </button>
      </DialogButtons>
    </DialogShell>
  );
}

/** The separator the listed path uses: a Windows path has backslashes. */
function separatorOf(folder: string): string {
  // Used to join a clicked folder's name to the listed path after trailing separators are
  // stripped: "C:\" becomes "C:" and then "C:\docs", and "/" becomes "" and then "/home". A path
  // with both kinds, or with neither, gets a slash.
  return folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
}
