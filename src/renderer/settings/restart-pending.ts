// Whether a saved agents directory waits for a restart: no override is set and the saved
// directory is not the one in use. Windows paths compare without regard to letter case, as
// the core compares them; the window runs on the core's machine, so its own platform tells.
import type { SettingsState } from '../../shared/records/shell.js';

function onWindows(): boolean {
  return /win/i.test(navigator.platform) || /windows/i.test(navigator.userAgent);
}

export function restartPending(
  state: Pick<SettingsState, 'agentsRootOverride' | 'agentsRootPath' | 'activeAgentsRootPath'>,
  windows: boolean = onWindows(),
): boolean {
  if (state.agentsRootOverride !== '') return false;
  const fold = (path: string) => (windows ? path.toLowerCase() : path);
  return fold(state.agentsRootPath) !== fold(state.activeAgentsRootPath);
}
