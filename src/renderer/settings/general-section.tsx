// The General section: the agents directory, running in the background, the chat's display
// options, the theme and the telemetry switch. Each control saves on its own.
import { FolderOpen, RotateCcw, Save } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import type { Api } from '../../shared/api.js';
import type { BackgroundState, DisplaySettings, SettingsState, Theme } from '../../shared/records/shell.js';
import { ConfirmDialog, type ConfirmRequest } from '../dialogs/confirm-dialog.js';
import { ModeButton, ModeSwitch } from '../controls/mode-button.js';
import { restartPending } from './restart-pending.js';
import { ToggleRow } from './toggle-row.js';

type GeneralApi = Pick<
  Api,
  | 'saveAgentsRoot'
  | 'chooseDirectory'
  | 'relaunch'
  | 'saveDisplaySettings'
  | 'setRunInBackground'
  | 'setStartAtLogin'
  | 'backgroundState'
  | 'setTheme'
>;

export interface GeneralSectionProps {
  api: GeneralApi;
  state: SettingsState;
  onSaved: () => Promise<void>;
}

interface Status {
  text: string;
  error: boolean;
}

const THEMES: ReadonlyArray<[Theme, string]> = [
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

export function GeneralSection({ api, state, onSaved }: GeneralSectionProps) {
  // The section's copies, read from the state once, when it opens.
  const [root, setRoot] = useState(state.agentsRootPath);
  const [display, setDisplay] = useState<DisplaySettings>(() => ({
    telemetryEnabled: state.telemetryEnabled,
    showMessageTimestamps: state.showMessageTimestamps,
    autoExpandToolEvents: state.autoExpandToolEvents,
  }));
  const [theme, setThemeShown] = useState<Theme>(state.theme);
  const [background, setBackground] = useState<BackgroundState>(state.background);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<Status | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);

  const rootChanged = root.trim() !== state.agentsRootPath;
  const pending = restartPending(state);
  const relaunch = () => void api.relaunch();

  const saveRoot = async () => {
    if (root.trim() === '') {
      setStatus({ text: 'Agents directory cannot be empty.', error: true });
      return;
    }
    setBusy(true);
    setStatus({ text: 'Saving agents directory…', error: false });
    const answer = await api.saveAgentsRoot(root);
    setBusy(false);
    if (!answer.ok) {
      setStatus({ text: `Failed to save agents directory: ${answer.error}`, error: true });
      return;
    }
    await onSaved();
    setStatus({ text: 'Saved the agents directory.', error: false });
    if (answer.value.restartRequired) {
      setConfirm({
        title: 'Restart required',
        description:
          'The agents directory was saved. Restart Vornix Ambrel to switch to it; until then Ambrel keeps using the current one.',
        confirmLabel: 'Restart now',
        cancelLabel: 'Restart later',
        onConfirm: async () => {
          await api.relaunch();
          return null;
        },
      });
    }
  };

  const browse = async () => {
    const trimmed = root.trim();
    const chosen = await api.chooseDirectory(trimmed === '' ? state.agentsRootPath : trimmed);
    if (chosen === null) return;
    setRoot(chosen);
    setStatus(null);
  };

  const toggle = async (key: keyof DisplaySettings, value: boolean) => {
    const kept = display;
    const next = { ...display, [key]: value };
    setDisplay(next);
    setBusy(true);
    const answer = await api.saveDisplaySettings(next);
    setBusy(false);
    if (!answer.ok) {
      setDisplay(kept);
      setStatus({ text: `Failed to save general settings: ${answer.error}`, error: true });
      return;
    }
    await onSaved();
  };

  const toggleBackground = async (key: 'runInBackground' | 'startAtLogin', value: boolean) => {
    const kept = background;
    setBackground({ ...background, [key]: value });
    setBusy(true);
    const answer = key === 'runInBackground' ? await api.setRunInBackground(value) : await api.setStartAtLogin(value);
    setBusy(false);
    if (!answer.ok) {
      setBackground(kept);
      setStatus({ text: `Failed to save: ${answer.error}`, error: true });
      return;
    }
    setBackground(await api.backgroundState());
    await onSaved();
  };

  const chooseTheme = async (next: Theme) => {
    setThemeShown(next);
    await api.setTheme(next);
    await onSaved();
  };

  return (
    <div className="settings-section">
      <h2 className="settings-heading">General</h2>
      <p className="settings-lead">
        Saved to <code>account_config.toml</code>, shared with Tolvane.
      </p>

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
            onChange={(event) => {
              setRoot(event.target.value);
              setStatus(null);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !busy && rootChanged) void saveRoot();
            }}
          />
          <p className="settings-hint">A saved directory takes effect the next time Ambrel starts.</p>
          <div className="settings-actions">
            <button
              type="button"
              className="btn btn-primary"
              disabled={busy || !rootChanged}
              onClick={() => void saveRoot()}
            >
              <Save size={13} aria-hidden />
              Save
            </button>
            <button type="button" className="btn btn-outline" disabled={busy} onClick={() => void browse()}>
              <FolderOpen size={13} aria-hidden />
              Browse
            </button>
            <button
              type="button"
              className="btn btn-outline"
              disabled={busy || !rootChanged}
              onClick={() => {
                setRoot(state.agentsRootPath);
                setStatus({ text: 'Reset to the saved agents directory.', error: false });
              }}
            >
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
          {pending && (
            <p className="settings-note">
              Ambrel is using <code>{state.activeAgentsRootPath}</code> until it restarts.{' '}
              <button type="button" className="btn btn-link" onClick={relaunch}>
                Restart now
              </button>
            </p>
          )}
        </div>
      </Group>

      <Group title="Running in the background">
        <ToggleRow
          title="Keep running when the window is closed"
          description={
            background.runInBackgroundAvailable
              ? 'Schedules only run while Ambrel is running. Closing the window keeps Ambrel in the tray; quit from the tray icon.'
              : 'Not available here: this system has no tray to keep Ambrel in, so closing the window quits it.'
          }
          checked={background.runInBackgroundAvailable && background.runInBackground}
          disabled={busy || !background.runInBackgroundAvailable}
          onChange={(value) => void toggleBackground('runInBackground', value)}
        />
        <ToggleRow
          title="Start when I sign in"
          description={
            background.startAtLoginAvailable
              ? 'Start Ambrel in the tray when you sign in to your computer, so schedules keep running after a restart.'
              : 'Available in the installed app.'
          }
          checked={background.startAtLogin}
          disabled={busy || !background.startAtLoginAvailable}
          onChange={(value) => void toggleBackground('startAtLogin', value)}
        />
      </Group>

      <Group title="Display">
        <ToggleRow
          title="Show message timestamps"
          description="Display timestamps where available in outputs."
          checked={display.showMessageTimestamps}
          disabled={busy}
          onChange={(value) => void toggle('showMessageTimestamps', value)}
        />
        <ToggleRow
          title="Auto-expand tool events"
          description="Expand each tool call in the chat by default."
          checked={display.autoExpandToolEvents}
          disabled={busy}
          onChange={(value) => void toggle('autoExpandToolEvents', value)}
        />
        <div className="settings-row">
          <span className="settings-row-text">
            <span className="settings-row-title">Theme</span>
            <span className="settings-row-description">Ambrel only.</span>
          </span>
          <ModeSwitch label="Theme">
            {THEMES.map(([value, label]) => (
              <ModeButton key={value} current={theme} value={value} onClick={(next) => void chooseTheme(next)}>
                {label}
              </ModeButton>
            ))}
          </ModeSwitch>
        </div>
      </Group>

      <Group title="Telemetry">
        <ToggleRow
          title="Enable telemetry"
          description="Send sanitized usage and reliability events to Vornix. Prompts, secrets, and file contents are excluded. Ambrel doesn't send telemetry yet; Tolvane uses this setting."
          checked={display.telemetryEnabled}
          disabled={busy}
          onChange={(value) => void toggle('telemetryEnabled', value)}
        />
      </Group>

      {status !== null && status.text !== '' && (
        <p role="status" className={status.error ? 'settings-status settings-status-error' : 'settings-status'}>
          {status.text}
        </p>
      )}
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </div>
  );
}

/** A titled group of rows; the title is small and set in capitals. */
export function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-group" aria-label={title}>
      <h3 className="settings-group-title">{title}</h3>
      <div className="settings-group-body">{children}</div>
    </section>
  );
}
