/**
 * Folders only their owner may enter: the app-data folder, each account folder and each
 * agent folder hold chats, keys and settings. Off Windows they are made 0700, and one made
 * earlier with a looser mode is tightened; Windows keeps its own access lists.
 */
import fs from 'node:fs';

export const PRIVATE_FOLDER_MODE = 0o700;

export function ensurePrivateFolderSync(folder: string, platform: NodeJS.Platform = process.platform): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (platform !== 'win32') fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}

export async function ensurePrivateFolder(folder: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  await fs.promises.mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (platform !== 'win32') await fs.promises.chmod(folder, PRIVATE_FOLDER_MODE);
}
