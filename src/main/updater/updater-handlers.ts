/**
 * The updater's requests and its settings. The updater installs Windows builds only: off
 * Windows, and on Windows when neither a packaged build nor VORNIX_UPDATE_MANIFEST_URL
 * turns it on, every request answers "disabled" with the running version.
 */
import type { HandlersOf } from '../../shared/requests/index.js';
import { websiteBaseUrl } from '../account/cloud/endpoints.js';
import type { Updater } from './updater.js';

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

/** The stable channel's manifest on the build's website. */
export function defaultManifestUrl(env: NodeJS.ProcessEnv): string {
  return `${websiteBaseUrl(env)}/downloads/windows/stable.json`;
}

export function manifestUrl(env: NodeJS.ProcessEnv): string {
  const configured = env.VORNIX_UPDATE_MANIFEST_URL;
  return configured !== undefined && configured !== '' ? configured : defaultManifestUrl(env);
}

export function updateHandlers(updater: Updater): HandlersOf<'updates'> {
  return {
    updateState: () => updater.updateState(),
    checkForUpdates: () => updater.checkForUpdates(),
    installUpdate: () => updater.installAndRestart(),
  };
}
