/**
 * Folders only their owner may enter: the app-data folder, each account folder, the agents
 * directory (which may lie outside the account folder) with its Library, and each agent folder
 * hold chats, keys, settings and the user's documents. Off Windows they are made 0700, and one
 * made earlier with a looser mode is tightened; Windows keeps its own access lists.
 */
import fs from 'node:fs';
import { makeFolder, makeFolderSync } from './make-folder.js';

export const PRIVATE_FOLDER_MODE = 0o700;
/** The mode of a file only its owner may read, for what private folders hold (ignored on Windows). */
export const PRIVATE_FILE_MODE = 0o600;

export function ensurePrivateFolderSync(folder: string, platform: NodeJS.Platform = process.platform): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (platform !== 'win32') fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}

export async function ensurePrivateFolder(folder: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  await fs.promises.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (platform !== 'win32') await fs.promises.chmod(folder, PRIVATE_FOLDER_MODE);
}

/**
 * `ensurePrivateFolder` for a folder the user may have chosen (the agents directory): made one
 * level at a time, as `makeFolder` makes it, then made owner-only.
 */
export async function ensurePrivateUserFolder(
  folder: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  await makeFolder(folder);
  if (platform !== 'win32') await fs.promises.chmod(folder, PRIVATE_FOLDER_MODE);
}

/** `ensurePrivateUserFolder`, synchronously. */
export function ensurePrivateUserFolderSync(folder: string, platform: NodeJS.Platform = process.platform): void {
  makeFolderSync(folder);
  if (platform !== 'win32') fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}
