/** Where the app-data folder is. */
import os from 'node:os';
import path from 'node:path';

export const APP_FOLDER_NAME = 'VornixAmbrel';

/**
 * VORNIX_APP_DATA_ROOT (trimmed) when not empty; otherwise "VornixAmbrel" inside the
 * first non-empty of LOCALAPPDATA and APPDATA, else inside the home folder (so
 * ~/VornixAmbrel off Windows, where the sibling app looks too).
 */
export function appDataRootPath(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.VORNIX_APP_DATA_ROOT?.trim();
  if (override) return override;
  const base = env.LOCALAPPDATA?.trim() || env.APPDATA?.trim() || os.homedir();
  return path.join(base, APP_FOLDER_NAME);
}
