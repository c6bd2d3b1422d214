// The Authentication section: reusable credentials that MCP servers name in `authProfileId`.
// The whole list is edited here and saved in one request; saved secrets never come to the
// window, only their masked summary, and a typed secret travels once as `newSecret`.
import { Plus, Trash } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { errorText } from '../../shared/ipc-result.js';
import type { AuthProfilesState } from '../../shared/records/shell.js';
import { KINDS, newAuthProfile, type HeldAuthProfile } from './auth-profiles.js';

/**
 * Only the two calls this component makes are picked from `Api`, so an object with just
 * `authProfiles` and `saveAuthProfiles` satisfies the prop.
 */
export interface AuthProfilesSectionProps {
  api: Pick<Api, 'authProfiles' | 'saveAuthProfiles'>;
}

/**
 * `error` only chooses the styling of the footer line; the text is shown as it stands in both
 * cases.
 */
interface Status {
  text: string;
  error: boolean;
}

/**
 * The profile fields edited as plain text through `textField`. `kind` and `newSecret` are left out
 * because each has its own control: a select, and a password box with a placeholder about the
 * saved secret.
 */
type TextField = 'id' | 'name' | 'username' | 'headerName' | 'envKey' | 'notes';

/**
 * Two lists instead of one because the grid puts the Auth Type select, the username and the secret
 * between them. Array order is screen order.
 */
const FIELDS: ReadonlyArray<{ key: TextField; label: string; wide?: boolean; mono?: boolean }> = [
  { key: 'id', label: 'Profile ID', mono: true },
  { key: 'name', label: 'Display Name' },
];
const LATER_FIELDS: ReadonlyArray<{ key: TextField; label: string; wide?: boolean; mono?: boolean }> = [
  { key: 'headerName', label: 'Header Name (for API key or custom header)', mono: true },
  { key: 'envKey', label: 'Env Key (for stdio MCP launchers)', mono: true },
  { key: 'notes', label: 'Notes', wide: true },
];

export function AuthProfilesSection({ api }: AuthProfilesSectionProps) {
  // Stays undefined until the first load succeeds, which is what keeps the placeholder on screen.
  // Afterwards it holds the last loaded answer, of which only `path` is read; edits go to
  // `profiles`, not here.
  const [state, setState] = useState<AuthProfilesState>();
  const [profiles, setProfiles] = useState<HeldAuthProfile[]>([]);
  // An index rather than an id, because the id is itself an editable field: a selection kept by id
  // would be lost as soon as the user typed in it.
  const [selected, setSelected] = useState(0);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<Status | null>(null);

  // Replaces the edited list with a loaded one and pulls the selection back into range. With index
  // 4 and 3 profiles loaded, the selection becomes 2; with none loaded, `Math.max(-1, 0)` gives 0,
  // where `profile` is undefined and the editor shows its hint.
  const take = (loaded: AuthProfilesState) => {
    setState(loaded);
    setProfiles(loaded.profiles);
    setSelected((index) => (index >= loaded.profiles.length ? Math.max(loaded.profiles.length - 1, 0) : index));
  };

  useEffect(() => {
    // Cleared on unmount or when `api` changes, so a late answer from the earlier call can't
    // overwrite newer state.
    let live = true;
    api.authProfiles().then(
      (loaded) => {
        if (live) take(loaded);
      },
      (error: unknown) => {
        // `state` is still undefined here after a failed first load, so this text appears under
        // the placeholder rather than in the footer.
        if (live) setStatus({ text: errorText(error), error: true });
      },
    );
    return () => {
      live = false;
    };
  }, [api]);

  // The cast adds undefined to the type: with an empty list, index 0 has no entry, and the Remove
  // button and the editor both test for that.
  const profile = profiles[selected] as HeldAuthProfile | undefined;
  // Merges the change into the selected entry and leaves the other entries as the same objects.
  // The updater form works on the latest list, so two edits before a render both count.
  const edit = (change: Partial<HeldAuthProfile>) =>
    setProfiles((list) => list.map((entry, index) => (index === selected ? { ...entry, ...change } : entry)));

  // The old length is the index of the appended entry: with two profiles held, the new one lands
  // at index 2 and is selected at once.
  const add = () => {
    setProfiles([...profiles, newAuthProfile(profiles)]);
    setSelected(profiles.length);
  };
  // Changes the held list only; the save sends what is left. The entry above becomes selected, so
  // removing index 2 selects 1, while removing index 0 keeps 0 and thus shows the entry that moved
  // up.
  const remove = () => {
    setProfiles(profiles.filter((_, index) => index !== selected));
    setSelected(Math.max(selected - 1, 0));
  };
  // Sends the whole held list, then loads it again. `busy` covers the save request and ends before
  // the reload starts.
  const save = async () => {
    setBusy(true);
    setStatus({ text: 'Saving auth profiles…', error: false });
    let answer;
    try {
      answer = await api.saveAuthProfiles(profiles);
    } catch (error) {
      // A thrown error takes the same shape as a refused save, so the single `ok` check below
      // handles both.
      answer = { ok: false as const, error: errorText(error) };
    }
    setBusy(false);
    // Returning before `take` leaves `profiles` as edited, typed secrets included, so the user can
    // try again without retyping.
    if (!answer.ok) {
      setStatus({ text: `Failed to save auth profiles: ${answer.error}`, error: true });
      return;
    }
    try {
      // The reload swaps the held entries, with their `newSecret` values, for the stored ones and
      // their current `secretSummary`. Without it the next save would send the same typed secrets
      // again.
      take(await api.authProfiles());
    } catch (error) {
      setStatus({ text: errorText(error), error: true });
      // Leaving here keeps the load error on screen; the success line below would otherwise
      // replace it.
      return;
    }
    setStatus({ text: 'Saved auth profiles.', error: false });
  };

  // Save can't be reached before the first load, so a status shown in this branch is a load
  // failure and takes the error style without a check.
  if (state === undefined)
    return (
      <div className="settings-section">
        <div className="settings-placeholder" aria-busy="true" />
        {status !== null && (
          <p className="settings-status settings-status-error" role="status">
            {status.text}
          </p>
        )}
      </div>
    );

  // Called as a plain function, not rendered as a component. A component defined inside this one
  // would be a new type on each render, so React would remount the input and lose focus after
  // every keystroke. `|| undefined` drops the data attribute altogether when the flag is not set.
  // A null value shows as an empty box, and typing stores a string.
  const textField = ({ key, label, wide, mono }: (typeof FIELDS)[number], current: HeldAuthProfile) => (
    <label key={key} className="settings-field-inline auth-field" data-wide={wide || undefined}>
      <span className="auth-label">{label}</span>
      <input
        className="settings-input"
        data-mono={mono || undefined}
        value={current[key] ?? ''}
        spellCheck={false}
        onChange={(event) => edit({ [key]: event.target.value })}
      />
    </label>
  );

  return (
    <div className="settings-section">
      <h2 className="settings-heading">Authentication Profiles</h2>
      <p className="settings-lead">
        Create reusable auth profiles and attach them to MCP servers with <code>authProfileId</code>. Secrets are
        encrypted at rest on Windows for the current user.
      </p>
      {state.path === '' && <p className="settings-status settings-status-error">Sign in to save auth profiles.</p>}
      <div className="settings-card auth-card">
        <div className="auth-list-column">
          <div className="auth-list-buttons">
            <button type="button" className="btn btn-outline" disabled={busy} onClick={add}>
              <Plus size={14} aria-hidden />
              Add
            </button>
            <button type="button" className="btn btn-outline" disabled={busy || profile === undefined} onClick={remove}>
              <Trash size={14} aria-hidden />
              Remove
            </button>
          </div>
          {profiles.length === 0 ? (
            <p className="settings-hint auth-empty">No auth profiles configured.</p>
          ) : (
            <ul className="auth-list" aria-label="Auth profiles">
              {profiles.map((entry, index) => (
                <li key={index}>
                  <button
                    type="button"
                    className="auth-entry"
                    aria-current={index === selected || undefined}
                    onClick={() => setSelected(index)}
                  >
                    <span className="auth-entry-name">{entry.name === '' ? entry.id : entry.name}</span>
                    <span className="auth-entry-id">{entry.id}</span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className="auth-editor">
          {profile === undefined ? (
            <p className="settings-hint auth-empty">Select an auth profile to edit.</p>
          ) : (
            <div className="auth-grid">
              {FIELDS.map((field) => textField(field, profile))}
              <label className="settings-field-inline auth-field">
                <span className="auth-label">Auth Type</span>
                <select
                  className="settings-input"
                  value={KINDS.some((kind) => kind.value === profile.kind) ? profile.kind : ''}
                  onChange={(event) => edit({ kind: event.target.value })}
                >
                  {!KINDS.some((kind) => kind.value === profile.kind) && <option value="" disabled hidden />}
                  {KINDS.map((kind) => (
                    <option key={kind.value} value={kind.value}>
                      {kind.label}
                    </option>
                  ))}
                </select>
              </label>
              {textField({ key: 'username', label: 'Username (used for Basic Auth)' }, profile)}
              <label className="settings-field-inline auth-field" data-wide>
                <span className="auth-label">Secret / Token / Password</span>
                <input
                  className="settings-input"
                  type="password"
                  autoComplete="off"
                  value={profile.newSecret ?? ''}
                  placeholder={
                    profile.hasSecret ? `Saved (${profile.secretSummary}); type to replace` : 'No secret saved'
                  }
                  onChange={(event) => edit({ newSecret: event.target.value })}
                />
              </label>
              {LATER_FIELDS.map((field) => textField(field, profile))}
            </div>
          )}
        </div>
      </div>
      <div className="auth-footer">
        <button
          type="button"
          className="btn btn-primary"
          disabled={busy || state.path === ''}
          onClick={() => void save()}
        >
          Save auth profiles
        </button>
        {status !== null && (
          <p className={status.error ? 'settings-status settings-status-error' : 'settings-status'} role="status">
            {status.text}
          </p>
        )}
      </div>
    </div>
  );
}
