// The General section's copies of its settings and the requests that save each one. The
// copies are read from the state once, when the section opens; a failed save puts back what
// was shown before it and says why on the status line.
import { useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { BackgroundState, DisplaySettings, SettingsState, Theme } from '../../shared/records/shell.js';
import type { ConfirmRequest } from '../dialogs/confirm-dialog.js';
import type { Status } from './status-line.js';

/**
 * Just the requests this hook sends, so a caller may hand in an object smaller than the whole Api.
 */
export type GeneralApi = Pick<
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

/** The two switches that decide whether the app lives on in the tray. */
export type BackgroundKey = 'runInBackground' | 'startAtLogin';

/** The question after a saved agents directory that takes effect only on a restart. */
function restartRequest(relaunch: () => Promise<void>): ConfirmRequest {
  return {
    title: 'Restart required',
    description:
      'The agents directory was saved. Restart Vornix Ambrel to switch to it; until then Ambrel keeps using the current one.',
    confirmLabel: 'Restart now',
    cancelLabel: 'Restart later',
    onConfirm: async () => {
      await relaunch();
      return null;
    },
  };
}

/**
 * A later state does not refresh the copies, but resetRoot, browse and rootChanged read the
 * current one, so after a reload they work with the newly saved path.
 */
export function useGeneralSettings(api: GeneralApi, state: SettingsState, onSaved: () => Promise<void>) {
  const [root, setRoot] = useState(state.agentsRootPath);
  const [display, setDisplay] = useState<DisplaySettings>(() => ({
    telemetryEnabled: state.telemetryEnabled,
    showMessageTimestamps: state.showMessageTimestamps,
    autoExpandToolEvents: state.autoExpandToolEvents,
  }));
  const [theme, setThemeShown] = useState<Theme>(state.theme);
  const [background, setBackground] = useState<BackgroundState>(state.background);
  // One flag for the directory, display and background saves; choosing a theme leaves it alone.
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<Status | null>(null);
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);

  // Clears the status too, since its message was about the earlier text.
  const editRoot = (typed: string) => {
    setRoot(typed);
    setStatus(null);
  };

  const resetRoot = () => {
    setRoot(state.agentsRootPath);
    setStatus({ text: 'Reset to the saved agents directory.', error: false });
  };

  const saveRoot = async () => {
    // A blank path stops here, before busy is set or anything is sent. The trimming serves this
    // test only: the request gets the text as typed.
    if (root.trim() === '') {
      setStatus({ text: 'Agents directory cannot be empty.', error: true });
      return;
    }
    setBusy(true);
    setStatus({ text: 'Saving agents directory…', error: false });
    const answer = await api.saveAgentsRoot(root);
    setBusy(false);
    // The typed text stays in the field after a refusal, so it can be corrected and saved again.
    if (!answer.ok) {
      setStatus({ text: `Failed to save agents directory: ${answer.error}`, error: true });
      return;
    }
    // Reloads first, so the message and the restart question come up when the saved path is
    // already the new one.
    await onSaved();
    setStatus({ text: 'Saved the agents directory.', error: false });
    if (answer.value.restartRequired) setConfirm(restartRequest(() => api.relaunch()));
  };

  const browse = async () => {
    const trimmed = root.trim();
    const chosen = await api.chooseDirectory(trimmed === '' ? state.agentsRootPath : trimmed);
    // Null means the dialog was cancelled, so the field and the status stay as they are.
    if (chosen === null) return;
    editRoot(chosen);
  };

  const toggleDisplay = async (key: keyof DisplaySettings, value: boolean) => {
    // Kept to put back if the save is refused. The request takes all three values together, so
    // next carries the other two along.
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

  const toggleBackground = async (key: BackgroundKey, value: boolean) => {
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
    // Replaces the value shown since the click with what the core now reports, so the switches
    // follow the core and not the click.
    setBackground(await api.backgroundState());
    await onSaved();
  };

  const chooseTheme = async (next: Theme) => {
    // Shown before the request goes out, so the choice does not wait for the core.
    setThemeShown(next);
    await api.setTheme(next);
    await onSaved();
  };

  // rootChanged trims the typed text first, so '/agents ' with a trailing space is no change from
  // '/agents'.
  return {
    root,
    rootChanged: root.trim() !== state.agentsRootPath,
    editRoot,
    resetRoot,
    saveRoot,
    browse,
    display,
    toggleDisplay,
    background,
    toggleBackground,
    theme,
    chooseTheme,
    busy,
    status,
    confirm,
    // Dropping the request closes the question; the directory stays saved.
    closeConfirm: () => setConfirm(null),
  };
}
