// The saved sidebar folder list, agent_folders.json in the agents directory: folder names kept
// so a folder can exist with no agent in it.
import path from 'node:path';
import { writeFileAtomic } from '../store/whole-file.js';
import { queued } from '../store/write-queues.js';
import { normalizeFolder } from '../../shared/folder-names.js';
import { readTextFile } from '../store/file-reads.js';
import { ensurePrivateUserFolder, PRIVATE_FILE_MODE } from '../store/private-folder.js';

export const FOLDERS_FILE = 'agent_folders.json';

/** Every update of the list runs here, one at a time, whichever agents directory is active. */
const FOLDERS_QUEUE = 'saved sidebar folders';

/** The saved names as they stand; a missing or unparsable file, or one that is not an array, gives none. */
export async function readSavedFolders(agentsRoot: string): Promise<string[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readTextFile(path.join(agentsRoot, FOLDERS_FILE)));
  } catch {
    return [];
  }
  return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string') : [];
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, index) => name === b[index]);
}

/**
 * Replaces the list by `update` of the current one, normalised (defaults and repeats dropped,
 * first occurrence kept), in the agents directory active when the update runs. An unchanged
 * list is not written. A failed update rejects its caller only.
 */
export function updateSavedFolders(
  agentsDir: () => string,
  update: (current: string[]) => readonly (string | null)[],
): Promise<void> {
  return queued(FOLDERS_QUEUE, async () => {
    const agentsRoot = agentsDir();
    const current = await readSavedFolders(agentsRoot);
    const next: string[] = [];
    for (const name of update([...current])) {
      const folder = normalizeFolder(name);
      if (folder !== null && !next.includes(folder)) next.push(folder);
    }
    if (sameList(next, current)) return;
    // The agents directory may lie outside the private account folder: it and the list are owner-only.
    await ensurePrivateUserFolder(agentsRoot);
    await writeFileAtomic(path.join(agentsRoot, FOLDERS_FILE), JSON.stringify(next, null, 2), {
      mode: PRIVATE_FILE_MODE,
    });
  });
}

/** Adds the given names (empty and null ones skipped) to the saved list. Never fails. */
export async function rememberFolders(agentsDir: () => string, ...names: (string | null | undefined)[]): Promise<void> {
  const added = names.filter((name): name is string => typeof name === 'string' && name !== '');
  if (added.length === 0) return;
  try {
    await updateSavedFolders(agentsDir, (current) => [...current, ...added]);
  } catch (error) {
    console.error('Could not save the sidebar folders:', error);
  }
}
