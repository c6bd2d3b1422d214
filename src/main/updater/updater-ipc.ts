/**
 * The updater's state and the request that reads it. The updater installs Windows
 * builds only: off Windows, and on Windows when neither a packaged build nor
 * VORNIX_UPDATE_MANIFEST_URL turns it on, its state is answered as "disabled" with the
 * running version. An enabled updater starts in its initial state, "idle".
 */
import type { UpdaterState } from '../../shared/updater.js';
import type { LoopbackHost } from '../platform/host/server.js';

export interface UpdaterEnvironment {
  platform: NodeJS.Platform;
  /** The production build that `npm start` runs. */
  packaged: boolean;
  env: NodeJS.ProcessEnv;
}

export function updaterEnabled({ platform, packaged, env }: UpdaterEnvironment): boolean {
  if (env.VORNIX_DISABLE_UPDATES === '1') return false;
  return platform === 'win32' && (packaged || env.VORNIX_UPDATE_MANIFEST_URL !== undefined);
}

export function registerUpdaterIpc(
  host: Pick<LoopbackHost, 'registerRequest'>,
  version: string,
  environment: UpdaterEnvironment,
): void {
  const state: UpdaterState = { status: 'idle', currentVersion: version };
  host.registerRequest('updateState', () =>
    updaterEnabled(environment) ? { ...state } : { status: 'disabled', currentVersion: version },
  );
}
