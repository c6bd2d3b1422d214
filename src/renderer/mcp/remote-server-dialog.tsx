// Adds a remote streamable-HTTP server from its address. The dialog proposes a display name
// and a server id as the address is typed, and keeps either once the user changed it.
import { useRef, useState } from 'react';
import { DialogButtons, DialogError, DialogShell } from '../dialogs/dialog-shell.js';
import { dedupeRemoteServerId, deriveNameFromUrl, parseRemoteUrl, slugifyServerId } from './remote-server-id.js';

export interface RemoteServerDialogProps {
  open: boolean;
  /**
   * Used only to propose a free id. An id typed by hand is not compared with this set here and
   * goes to onCreate as it is.
   */
  existingIds: ReadonlySet<string>;
  onClose: () => void;
  /** Answers an error text, or null once the server is added. */
  onCreate: (url: string, name: string, id: string) => Promise<string | null>;
}

export function RemoteServerDialog({ open, existingIds, onClose, onCreate }: RemoteServerDialogProps) {
  const [url, setUrl] = useState('');
  const [name, setName] = useState('');
  const [id, setId] = useState('');
  // The last proposal put into each field. Comparing a field with it tells a text the dialog wrote
  // from one the user changed.
  const [generated, setGenerated] = useState({ name: '', id: '' });
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const urlField = useRef<HTMLInputElement>(null);

  // Proposes a name and an id from the address. A host whose second-to-last label is example, with
  // a path of just mcp, gives the name Example and the id example, or example-2 when example is
  // already taken.
  const typeUrl = (text: string) => {
    setUrl(text);
    const parsed = parseRemoteUrl(text);
    // While the text is not a complete address, the name, the id and any shown error stay as they
    // are.
    if (parsed === null) return;
    const proposedName = deriveNameFromUrl(parsed);
    // Built from the proposed name, not from what the name field holds, so editing the display
    // name does not change the id.
    const proposedId = dedupeRemoteServerId(slugifyServerId(proposedName), existingIds);
    // Starts from the old proposals so that a field the user changed keeps its earlier entry. If
    // the user empties that field or types the old proposal back, it follows the address again.
    const next = { ...generated };
    if (name.trim() === '' || name === generated.name) {
      setName(proposedName);
      next.name = proposedName;
    }
    if (id.trim() === '' || id === generated.id) {
      setId(proposedId);
      next.id = proposedId;
    }
    setGenerated(next);
    setError(null);
  };

  // Sends the trimmed values without checking them here; empty fields go out as empty strings. The
  // steps after the await run only once onCreate resolves, so a failure has to come back as text.
  const submit = async () => {
    // Needed beside the disabled button, because Enter in the id field calls this directly.
    if (busy) return;
    setBusy(true);
    const answer = await onCreate(url.trim(), name.trim(), id.trim());
    // A null answer also clears the error of an earlier attempt. Closing after success is left to
    // the owner of the dialog.
    setError(answer);
    setBusy(false);
  };

  return (
    <DialogShell
      open={open}
      onClose={onClose}
      title="Add from MCP URL"
      description="A remote streamable-HTTP server. Servers that need OAuth ask you to sign in."
      initialFocus={urlField}
    >
      <div className="dialog-form mcp-remote-form">
        <label className="mcp-field">
          <span className="mcp-field-label">MCP URL</span>
          <input
            ref={urlField}
            className="field"
            value={url}
            placeholder="https://mcp.example.com/mcp"
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => typeUrl(event.target.value)}
          />
        </label>
        <div className="mcp-field-pair">
          <label className="mcp-field">
            <span className="mcp-field-label">Display name</span>
            <input
              className="field"
              value={name}
              autoComplete="off"
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <label className="mcp-field">
            <span className="mcp-field-label">Server ID</span>
            <input
              className="field"
              value={id}
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => setId(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  // The fields sit in a div and the create button has type button, so Enter is
                  // wired by hand, and only for this field.
                  event.preventDefault();
                  void submit();
                }
              }}
            />
          </label>
        </div>
        <DialogError error={error} />
        <DialogButtons>
          <button type="button" className="btn btn-outline" onClick={onClose}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void submit()}>
            Create JSON
          </button>
        </DialogButtons>
      </div>
    </DialogShell>
  );
}
