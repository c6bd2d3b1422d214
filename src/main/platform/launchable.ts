// Files never handed to the default application: on every desktop such a file would run
// rather than open, and agents can write into their files folder and the Library.
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Windows program, script and shortcut types. */
export const NEVER_OPEN: readonly string[] = [
  '.exe',
  '.com',
  '.bat',
  '.cmd',
  '.ps1',
  '.psm1',
  '.vbs',
  '.vbe',
  '.js',
  '.jse',
  '.wsf',
  '.wsh',
  '.hta',
  '.msi',
  '.msp',
  '.scr',
  '.cpl',
  '.lnk',
  '.url',
  '.reg',
  '.jar',
  '.appref-ms',
  '.application',
  '.settingcontent-ms',
];

/** What Linux and macOS desktops launch or install (lower case). */
export const POSIX_NEVER_OPEN: readonly string[] = [
  '.sh',
  '.bash',
  '.zsh',
  '.csh',
  '.ksh',
  '.desktop',
  '.run',
  '.bin',
  '.appimage',
  '.command',
  '.tool',
  '.terminal',
  '.app',
  '.pkg',
  '.mpkg',
  '.deb',
  '.rpm',
];

export const OPEN_REFUSAL = 'Programs and scripts are not opened from here. Use Reveal in Explorer instead.';

export function isLaunchableName(name: string): boolean {
  const extension = path.extname(name).toLowerCase();
  return NEVER_OPEN.includes(extension) || POSIX_NEVER_OPEN.includes(extension);
}

/**
 * The refusal for a file that must not be opened, or null: a launchable type by its own
 * name or by the name a link leads to, or, off Windows, a file with an execute bit.
 */
export async function openRefusal(file: string, platform: NodeJS.Platform = process.platform): Promise<string | null> {
  if (isLaunchableName(file)) return OPEN_REFUSAL;
  let real: string;
  try {
    real = await fs.realpath(file);
  } catch {
    // Nothing there: opening it reports the missing file.
    return null;
  }
  if (isLaunchableName(real)) return OPEN_REFUSAL;
  if (platform === 'win32') return null;
  const stats = await fs.stat(real);
  return stats.isFile() && (stats.mode & 0o111) !== 0 ? OPEN_REFUSAL : null;
}
