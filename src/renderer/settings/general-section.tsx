// The General section: the agents directory, running in the background, the chat's display
// options, the theme and the telemetry switch. Each control saves on its own.
import type { SettingsState } from '../../shared/records/shell.js';
import { ConfirmDialog } from '../dialogs/confirm-dialog.js';
import { AgentsRootGroup } from './agents-root-group.js';
import { BackgroundGroup, DisplayGroup, TelemetryGroup } from './general-groups.js';
import { StatusLine } from './status-line.js';
import { useGeneralSettings, type GeneralApi } from './use-general-settings.js';

/**
 * `api` goes to the settings hook and is also called directly for the relaunch. `onSaved` is only
 * passed on to the hook.
 */
export interface GeneralSectionProps {
  api: GeneralApi;
  state: SettingsState;
  onSaved: () => Promise<void>;
}

export function GeneralSection({ api, state, onSaved }: GeneralSectionProps) {
  // All the editable state lives in this hook; the component keeps none. The groups therefore work
  // on one shared copy and can't drift apart.
  const settings = useGeneralSettings(api, state, onSaved);
  // One flag for all groups: while it is set, the directory, background, display and telemetry
  // groups are all told to hold back.
  const { busy } = settings;

  // The `void` operators drop the promises of the asynchronous actions, since the groups expect
  // handlers that return nothing; outcomes reach the user through `settings.status` instead. The
  // Display and Telemetry groups get the same copy and the same `toggleDisplay`, because the
  // telemetry switch is one of the display settings. The confirm dialog stands once at the end and
  // is driven by `settings.confirm`, so any action in the hook can ask through it.
  return (
    <div className="settings-section">
      <h2 className="settings-heading">General</h2>
      <p className="settings-lead">
        Saved to <code>account_config.toml</code>, shared with Tolvane.
      </p>
      <AgentsRootGroup
        state={state}
        root={settings.root}
        rootChanged={settings.rootChanged}
        busy={busy}
        onEdit={settings.editRoot}
        onSave={() => void settings.saveRoot()}
        onBrowse={() => void settings.browse()}
        onReset={settings.resetRoot}
        onRelaunch={() => void api.relaunch()}
      />
      <BackgroundGroup
        background={settings.background}
        busy={busy}
        onToggle={(key, value) => void settings.toggleBackground(key, value)}
      />
      <DisplayGroup
        display={settings.display}
        theme={settings.theme}
        busy={busy}
        onToggle={(key, value) => void settings.toggleDisplay(key, value)}
        onTheme={(next) => void settings.chooseTheme(next)}
      />
      <TelemetryGroup
        display={settings.display}
        busy={busy}
        onToggle={(key, value) => void settings.toggleDisplay(key, value)}
      />
      <StatusLine status={settings.status} />
      <ConfirmDialog request={settings.confirm} onClose={settings.closeConfirm} />
    </div>
  );
}
