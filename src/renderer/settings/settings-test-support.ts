// A settings state for the section tests: a signed-in account with nothing configured yet.
import type { SettingsState } from '../../shared/records/shell.js';

/**
 * Builds a new object on each call, with the given fields winning over the defaults. The merge is
 * shallow, so a test that passes background must give all four of its values. Both directories are
 * /agents, so no restart is pending by default.
 */
export function settingsState(fields: Partial<SettingsState> = {}): SettingsState {
  return {
    configPath: '/home/pat/.vornix/uid-pat/account_config.toml',
    configExists: true,
    accountEmail: 'pat@example.com',
    agentsRootPath: '/agents',
    agentsRootOverride: '',
    activeAgentsRootPath: '/agents',
    featureFlags: {},
    telemetryEnabled: false,
    showMessageTimestamps: true,
    autoExpandToolEvents: false,
    providers: [],
    enabledLlms: [],
    defaultRunLlmId: '',
    defaultPlannerLlmId: '',
    theme: 'system',
    background: {
      runInBackground: true,
      runInBackgroundAvailable: true,
      startAtLogin: false,
      startAtLoginAvailable: false,
    },
    appVersion: '0.1.0',
    ...fields,
  };
}
