// The General section's Workspace storage group: the agents directory with Save, Browse and
// Reset, and the notes on an environment override or a saved directory that waits for a restart.
import { FolderOpen, RotateCcw, Save } from 'lucide-react';
import type { SettingsState } from '../../shared/records/shell.js';
import { restartPending } from './restart-pending.js';
import { Group } from './settings-group.js';

export interface AgentsRootGroupProps {
  /**
   * Feeds the two notes only; the input shows root. This lets the group show the directory in use
   * beside a different one being typed.
   */
  state: SettingsState;
  /** The directory as typed, which Save sends. */
  root: string;
  /**
   * Gates Save, Reset and the Enter key, which have nothing to do without an edit. Browse ignores
   * it, since choosing a directory is itself a way to make one.
   */
  rootChanged: boolean;
  /**
   * Locks the three buttons and Enter, but not the input, so typing can go on during a save.
   */
  busy: boolean;
  onEdit: (typed: string) => void;
  onSave: () => void;
  onBrowse: () => void;
  onReset: () => void;
  onRelaunch: () => void;
}

/**
 * Keeps no state, so each edit goes out and returns as root. The override note and the restart
 * note are tested separately and can both show: the first needs a non-empty agentsRootOverride,
 * the second is up to restartPending.
 */
export function AgentsRootGroup({
  state,
  root,
  rootChanged,
  busy,
  onEdit,
  onSave,
  onBrowse,
  onReset,
  onRelaunch,
}: AgentsRootGroupProps) {
  return (
    <Group title="Workspace storage">
      <div className="settings-field">
        <label className="settings-row-title" htmlFor="settings-agents-root">
          Agents directory
        </label>
        <input
          id="settings-agents-root"
          className="settings-input settings-mono"
          spellCheck={false}
          placeholder="C:\Users\you\AppData\Local\VornixAmbrel\agents"
          value={root}
          onChange={(event) => onEdit(event.target.value)}
          onKeyDown={(event) => {
            // Repeats the Save button's disabled condition, because this handler calls onSave
            // directly and the button's own lock does not apply to it. Change the two together.
            if (event.key === 'Enter' && !busy && rootChanged) onSave();
          }}
        />
        <p className="settings-hint">A saved directory takes effect the next time Ambrel starts.</p>
        <div className="settings-actions">
          <button type="button" className="btn btn-primary" disabled={busy || !rootChanged} onClick={onSave}>
            <Save size={13} aria-hidden />
            Save
          </button>
          <button type="button" className="btn btn-outline" disabled={busy} onClick={onBrowse}>
            <FolderOpen size={13} aria-hidden />
            Browse
          </button>
          <button type="button" className="btn btn-outline" disabled={busy || !rootChanged} onClick={onReset}>
            <RotateCcw size={13} aria-hidden />
            Reset
          </button>
        </div>
        {state.agentsRootOverride !== '' && (
          <p className="settings-note">
            <code>VORNIX_AGENTS_ROOT</code> is overriding the saved directory for this session:{' '}
            <code>{state.agentsRootOverride}</code>
          </p>
        )}
        {restartPending(state) && (
          <p className="settings-note">
            Ambrel is using <code>{state.activeAgentsRootPath}</code> until it restarts.{' '}
            <button type="button" className="btn btn-link" onClick={onRelaunch}>
              Restart now
            </button>
          </p>
        )}
      </div>
    </Group>
  );
}
