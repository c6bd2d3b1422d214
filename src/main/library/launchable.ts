// Files that would run rather than open when handed to the default application. Agents
// can write into item folders, so opening such a file could run what an agent wrote.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Windows program and script types. */
export const NEVER_OPEN = [
  '.exe', '.com', '.bat', '.cmd', '.ps1', '.psm1', '.vbs', '.vbe', '.js', '.jse', '.wsf', '.wsh',
  '.hta', '.msi', '.msp', '.scr', '.cpl', '.lnk', '.url', '.reg', '.jar', '.appref-ms', '.application',
  '.settingcontent-ms',
];

/** What Linux and macOS desktops launch. */
export const POSIX_LAUNCHABLE = ['.sh', '.desktop', '.run', '.appimage', '.command', '.app', '.pkg'];

export const LAUNCHABLE_REFUSAL = 'Programs and scripts are not opened from here. Use Reveal in Explorer instead.';

export function isLaunchableName(name: string): boolean {
  const extension = path.extname(name).toLowerCase();
  return NEVER_OPEN.includes(extension) || POSIX_LAUNCHABLE.includes(extension);
}

/**
 * The refusal for a file that must not be opened: a launchable type by its own name
 * or by the name a symbolic link leads to, or, off Windows, a file with an execute bit.
 * null when it may be opened.
 */
export async function launchRefusal(file: string, platform: NodeJS.Platform = process.platform): Promise<string | null> {
  if (isLaunchableName(file)) return LAUNCHABLE_REFUSAL;
  let real: string;
  try {
    real = await fs.realpath(file);
  } catch {
    // Nothing there: the opener reports the missing file.
    return null;
  }
  if (isLaunchableName(real)) return LAUNCHABLE_REFUSAL;
  if (platform === 'win32') return null;
  const stats = await fs.stat(real);
  return stats.isFile() && (stats.mode & 0o111) !== 0 ? LAUNCHABLE_REFUSAL : null;
}
