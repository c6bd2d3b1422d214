// Sidebar folders and favourites: listing, creating, renaming and removing folders, moving
// agents between them, and the favourite flag.
import { fail, ok, type IpcResult } from '../../shared/ipc-result.js';
import { patchAgentJson, updateAgentJson } from '../store/agent-record.js';
import { allAgentJson, isArchived, type IdentifiedRecord } from './agent-records.js';
import { failingWith } from './failure-prefix.js';
import { FOLDER_EXISTS, normalizeFolder, validateFolderName } from '../../shared/folder-names.js';
import { readSavedFolders, rememberFolders, updateSavedFolders } from './saved-folders.js';

/**
 * The operations on sidebar folders. Refusals and caught failures come back as an IpcResult with
 * an error text, while listFolders answers with the plain list.
 */
export interface SidebarFolders {
  listFolders(): Promise<string[]>;
  createSidebarFolder(name: string): Promise<IpcResult>;
  renameFolder(from: string, to: string): Promise<IpcResult>;
  removeFolder(name: string): Promise<IpcResult>;
  /** Answers how many saved names were dropped. */
  removeEmptyFolders(): Promise<IpcResult<number>>;
  /** null files the agent in the default folder. */
  moveAgentToFolder(agentId: string, folder: string | null): Promise<IpcResult>;
  setAgentFavorite(agentId: string, favorite: boolean): Promise<IpcResult>;
}

/**
 * A folder value that is not a string counts as the default folder.
 */
const recordFolder = (record: IdentifiedRecord): string | null =>
  typeof record.folder === 'string' ? record.folder : null;

/** The folders non-archived agents are in, the default folder left out. */
function usedFolders(records: readonly IdentifiedRecord[]): Set<string> {
  const used = new Set<string>();
  for (const record of records) {
    const folder = isArchived(record) ? null : normalizeFolder(recordFolder(record));
    // Names are added in normalised form, so "Work" and " Work " count as one folder.
    if (folder !== null) used.add(folder);
  }
  return used;
}

/**
 * Takes a function, not a path, and calls it for each operation, so a change of the agents
 * directory takes effect without building the object again.
 */
export function createSidebarFolders(agentsDir: () => string): SidebarFolders {
  async function listFolders(): Promise<string[]> {
    // Read once, so the saved list and the records come from the same directory.
    const agentsRoot = agentsDir();
    const [saved, records] = await Promise.all([
      readSavedFolders(agentsRoot),
      allAgentJson(agentsRoot).catch(() => []),
    ]);
    return [...new Set([...saved, ...usedFolders(records)])].sort((a, b) => a.localeCompare(b));
  }

  /** Moves every agent filed under `from` (exactly) to `to`, one record after another. */
  async function refileAgents(from: string, to: string | null): Promise<void> {
    const agentsRoot = agentsDir();
    for (const record of await allAgentJson(agentsRoot)) {
      // Archived agents are not skipped here, unlike in usedFolders, so they follow a rename or
      // removal too.
      if (record.folder !== from) continue;
      // Checked again inside the record's queue: a move made meanwhile wins.
      await updateAgentJson(agentsRoot, record.id, (current) => (current.folder === from ? { folder: to } : {}));
    }
  }

  return {
    listFolders,

    async createSidebarFolder(name) {
      const problem = validateFolderName(name);
      if (problem !== null) return fail(problem);
      const folder = name.trim();
      // The check covers folders known only from an agent's record as well as saved ones. It runs
      // outside the update queue; if the same name is saved in the meantime, updateSavedFolders
      // drops the repeat.
      if ((await listFolders()).includes(folder)) return fail(FOLDER_EXISTS);
      return failingWith('Could not create the folder: ', async () => {
        await updateSavedFolders(agentsDir, (current) => [...current, folder]);
        return ok();
      });
    },

    async renameFolder(from, to) {
      const problem = validateFolderName(to);
      if (problem !== null) return fail(problem);
      const target = to.trim();
      // Exact comparison: a change of letter case alone is a rename, not a clash.
      if (target !== from && (await listFolders()).includes(target)) return fail(FOLDER_EXISTS);
      return failingWith('Could not rename the folder: ', async () => {
        // Agents go first: when a record can't be rewritten, this rejects and the saved list keeps
        // the old name.
        await refileAgents(from, target);
        // Replacing in place keeps the position. A name that was never saved is not added; it
        // stays listed through its agents.
        await updateSavedFolders(agentsDir, (current) => current.map((name) => (name === from ? target : name)));
        return ok();
      });
    },

    removeFolder(name) {
      return failingWith('Could not remove the folder: ', async () => {
        await refileAgents(name, null);
        await updateSavedFolders(agentsDir, (current) => current.filter((saved) => saved !== name));
        return ok();
      });
    },

    removeEmptyFolders() {
      return failingWith('Could not remove empty folders: ', async () => {
        const used = usedFolders(await allAgentJson(agentsDir()));
        // Set inside the update, which runs later in the queue, and read only after that update
        // has been awaited.
        let dropped = 0;
        await updateSavedFolders(agentsDir, (current) => {
          // Names are compared in normalised form, as usedFolders holds them. A saved default name
          // gives null and is dropped with the unused ones.
          const kept = current.filter((name) => {
            const folder = normalizeFolder(name);
            return folder !== null && used.has(folder);
          });
          dropped = current.length - kept.length;
          return kept;
        });
        return ok(dropped);
      });
    },

    async moveAgentToFolder(agentId, folder) {
      // Only an explicit null means the default folder. A reserved or blank name must be refused
      // here, before normalizeFolder could turn it into null.
      if (folder !== null) {
        const problem = validateFolderName(folder);
        if (problem !== null) return fail(problem);
      }
      const target = normalizeFolder(folder);
      return failingWith('Could not move the agent: ', async () => {
        // Filled from the record as it stands when the update runs, so it names the folder the
        // agent really left, even if another move came first.
        let previous: string | null = null;
        await updateAgentJson(agentsDir(), agentId, (current) => {
          previous = typeof current.folder === 'string' ? current.folder : null;
          return { folder: target };
        });
        // The folder the agent left stays listed, even when it is now empty.
        await rememberFolders(agentsDir, previous, target);
        // Reached even when saving the list failed, because rememberFolders logs that error and
        // the move itself is already stored.
        return ok();
      });
    },

    setAgentFavorite(agentId, favorite) {
      return failingWith('Could not update favorites: ', async () => {
        // Only an exact true is stored as true; a string such as "true" gives false.
        await patchAgentJson(agentsDir(), agentId, { favorite: favorite === true });
        return ok();
      });
    },
  };
}
