// The About section: the running version, the account, the agents directory in use, the
// settings file, and the updater's status line with its one action.
import { RefreshCw } from 'lucide-react';
import type { Api } from '../../shared/api.js';
import type { SettingsState } from '../../shared/records/shell.js';
import type { UpdaterState } from '../../shared/updater.js';
import { useUpdateState } from '../account-menu/use-update-state.js';

/**
 * Only the four updater calls, so a caller can pass a small object with these and need not build
 * the whole Api.
 */
type UpdatesApi = Pick<Api, 'updateState' | 'onUpdateState' | 'checkForUpdates' | 'installUpdate'>;

/**
 * The facts come from the settings state passed in, while the updates row below follows the
 * updater by itself, so a change in the updater needs no new settings state.
 */
export function AboutSection({ api, state }: { api: UpdatesApi; state: SettingsState }) {
  // Each label is also the React key of its row, so labels must stay unique.
  const rows: Array<[string, string]> = [
    ['Version', state.appVersion],
    ['Account', state.accountEmail === '' ? 'Not signed in' : state.accountEmail],
    ['Agents', state.activeAgentsRootPath],
    ['Settings file', state.configPath],
  ];
  return (
    <div className="settings-section">
      <h2 className="settings-heading">About</h2>
      <p className="settings-lead">Vornix Ambrel · by Vornix</p>
      <dl className="settings-facts">
        {rows.map(([label, value]) => (
          <div key={label} className="settings-fact">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <UpdatesRow api={api} />
    </div>
  );
}

/** The line under the facts for each updater state; the failure one is an error. */
export function updateText(state: UpdaterState): string {
  // A status without a case, such as 'disabled', gets the default line, though UpdatesRow leaves
  // before asking for that one.
  switch (state.status) {
    case 'checking':
      return 'Checking for updates…';
    case 'upToDate':
      return `Vornix Ambrel is up to date (version ${state.currentVersion}).`;
    case 'downloading': {
      // progress is a fraction, not a percentage: 0.426 gives " · 43%". Only undefined hides the
      // share, so a download that has just begun shows 0%.
      const share = state.progress === undefined ? '' : ` · ${Math.round(state.progress * 100)}%`;
      return `Downloading version ${state.targetVersion ?? ''}${share}`;
    }
    case 'ready':
      return `Version ${state.targetVersion ?? ''} is ready. Restart to finish the update.`;
    case 'installing':
      return `Installing version ${state.targetVersion ?? ''}…`;
    case 'failed':
      // A missing error and an empty one read the same, so the line does not end at the colon.
      return `Update failed: ${state.error === undefined || state.error === '' ? 'unknown error' : state.error}`;
    default:
      return 'Updates download automatically when available.';
  }
}

/**
 * The statuses that disable the check button. 'ready' is not among them because it swaps in the
 * restart button, and 'failed' is left out so the user can try again.
 */
const BUSY_STATUSES = new Set(['checking', 'downloading', 'installing']);

/** Follows the same updater state as the App's banner; the answers of its own requests are ignored. */
export function UpdatesRow({ api }: { api: UpdatesApi }) {
  // The hook has to stay above the early return, since React needs the same hooks on each render.
  // With no state yet, or with the updater disabled, the row shows nothing.
  const state = useUpdateState(api);
  if (state === null || state.status === 'disabled') return null;
  const failed = state.status === 'failed';
  return (
    <div className="settings-updates">
      <p role="status" className={failed ? 'settings-status settings-status-error' : 'settings-status'}>
        {updateText(state)}
      </p>
      {state.status === 'ready' ? (
        <button type="button" className="btn btn-primary" onClick={() => void api.installUpdate()}>
          Restart to update
        </button>
      ) : (
        <button
          type="button"
          className="btn btn-outline"
          disabled={BUSY_STATUSES.has(state.status)}
          onClick={() => void api.checkForUpdates()}
        >
          <RefreshCw size={13} aria-hidden className={state.status === 'checking' ? 'spin' : undefined} />
          Check for updates
        </button>
      )}
    </div>
  );
}
