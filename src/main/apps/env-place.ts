/**
 * Where an agent's app environment lives: outside the agent folder, since a virtual
 * environment records absolute paths and is large. On Windows in the local application-data
 * folder; elsewhere in the XDG data folder.
 */
import os from 'node:os';
import path from 'node:path';

/** The environment variables and platform the paths are worked out from. */
export interface EnvPlace {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  /** The user's home folder; the system's by default. */
  home?: string;
}

/** Windows' local application-data folder: LOCALAPPDATA, else AppData\Local under the home folder. */
export function localAppDataDir(place: EnvPlace): string {
  return place.env.LOCALAPPDATA?.trim() || path.win32.join(place.home ?? os.homedir(), 'AppData', 'Local');
}

function dataHome(place: EnvPlace): string {
  const xdg = place.env.XDG_DATA_HOME?.trim();
  // The XDG rules ignore a relative folder.
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(place.home ?? os.homedir(), '.local', 'share');
}

export function appEnvDir(agentId: string, place: EnvPlace): string {
  return place.platform === 'win32'
    ? path.win32.join(localAppDataDir(place), 'VornixAmbrel', 'app-envs', agentId)
    : path.join(dataHome(place), 'VornixAmbrel', 'app-envs', agentId);
}

export function venvPython(envDir: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? path.win32.join(envDir, 'Scripts', 'python.exe') : path.join(envDir, 'bin', 'python');
}
