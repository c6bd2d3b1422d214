// The General section's switch groups: running in the background, the chat's display options
// with the theme, and telemetry. Each shows the copy it is given and hands a change back.
import type { BackgroundState, DisplaySettings, Theme } from '../../shared/records/shell.js';
import { ModeButton, ModeSwitch } from '../controls/mode-button.js';
import { Group } from './settings-group.js';
import { ToggleRow } from './toggle-row.js';
import type { BackgroundKey } from './use-general-settings.js';

/**
 * Pairs of stored value and button label, in the order the buttons appear.
 */
const THEMES: ReadonlyArray<[Theme, string]> = [
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
];

/** The display settings' copy, which the Display and Telemetry switches show and change. */
interface DisplayToggles {
  /**
   * Shown as given: a switch moves only once the owner passes a changed copy.
   */
  display: DisplaySettings;
  busy: boolean;
  /**
   * The key says which setting changed, so one handler serves all the switches.
   */
  onToggle: (key: keyof DisplaySettings, value: boolean) => void;
}

/**
 * Typed as a Record over every key of `DisplaySettings`, so a setting added there fails the type
 * check until it has a title and description here.
 */
const DISPLAY_SWITCHES: Record<keyof DisplaySettings, { title: string; description: string }> = {
  showMessageTimestamps: {
    title: 'Show message timestamps',
    description: 'Display timestamps where available in outputs.',
  },
  autoExpandToolEvents: {
    title: 'Auto-expand tool events',
    description: 'Expand each tool call in the chat by default.',
  },
  telemetryEnabled: {
    title: 'Enable telemetry',
    description:
      "Send sanitized usage and reliability events to Vornix. Prompts, secrets, and file contents are excluded. Ambrel doesn't send telemetry yet; Tolvane uses this setting.",
  },
};

/** The switch of one display setting, with its title and description. */
function DisplaySwitch({ setting, display, busy, onToggle }: DisplayToggles & { setting: keyof DisplaySettings }) {
  // `setting` is used three times over: to find the words, to read the checked value and to name
  // the key handed back. That keeps a switch from showing one setting and changing another.
  return (
    <ToggleRow
      {...DISPLAY_SWITCHES[setting]}
      checked={display[setting]}
      disabled={busy}
      onChange={(value) => onToggle(setting, value)}
    />
  );
}

/**
 * Each switch depends on its own availability flag, which picks the description and disables the
 * control. The descriptions explain why a switch can't be used, so flag and text have to change
 * together.
 */
export function BackgroundGroup({
  background,
  busy,
  onToggle,
}: {
  background: BackgroundState;
  busy: boolean;
  onToggle: (key: BackgroundKey, value: boolean) => void;
}) {
  // The first switch shows off when the tray is unavailable, even if the preference is stored as
  // on: available false and `runInBackground` true give unchecked. The preference itself isn't
  // touched by that. `startAtLogin` is shown exactly as given.
  return (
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
        onChange={(value) => onToggle('runInBackground', value)}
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
        onChange={(value) => onToggle('startAtLogin', value)}
      />
    </Group>
  );
}

/**
 * The rest parameter gathers `display`, `busy` and `onToggle`, which both switches take unchanged.
 * The theme has its own value and handler because it is not a key of `DisplaySettings`; `busy`
 * reaches the switches only, not the theme buttons.
 */
export function DisplayGroup({
  theme,
  onTheme,
  ...toggles
}: DisplayToggles & { theme: Theme; onTheme: (theme: Theme) => void }) {
  return (
    <Group title="Display">
      <DisplaySwitch setting="showMessageTimestamps" {...toggles} />
      <DisplaySwitch setting="autoExpandToolEvents" {...toggles} />
      <div className="settings-row">
        <span className="settings-row-text">
          <span className="settings-row-title">Theme</span>
          <span className="settings-row-description">Ambrel only.</span>
        </span>
        <ModeSwitch label="Theme">
          {THEMES.map(([value, label]) => (
            <ModeButton key={value} current={theme} value={value} onClick={onTheme}>
              {label}
            </ModeButton>
          ))}
        </ModeSwitch>
      </div>
    </Group>
  );
}

/**
 * A group of its own on screen, but `telemetryEnabled` is a key of `DisplaySettings`, so it takes
 * the same props and reports through the same kind of handler as the Display switches.
 */
export function TelemetryGroup(toggles: DisplayToggles) {
  return (
    <Group title="Telemetry">
      <DisplaySwitch setting="telemetryEnabled" {...toggles} />
    </Group>
  );
}
