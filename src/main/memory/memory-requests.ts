// The Memory tab's requests: list, read, save, delete and reveal an agent's memory files.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { savingError } from '../../shared/disk-errors.js';
import { errorText, fail, ok, type IpcResult } from '../../shared/ipc-result.js';
import type { MemoryEntry } from '../../shared/records/agents.js';
import { agentRootPath } from '../store/agent-record.js';
import { byName, frontMatterDescription, INDEX_FILE, memoryDir, normalizeMemoryFilename } from './memory-files.js';
import { readTextFile } from '../store/file-reads.js';
import { makeFolder } from '../store/make-folder.js';
import { createUserFile, saveUserFile } from '../store/user-files.js';

/** The desktop services the Memory tab uses. */
export interface MemoryDesktop {
  /**
   * The requests treat failures here differently: a rejection from openPath or revealFile is
   * dropped, while one from moveToTrash becomes the error text of the answer.
   */
  openPath(target: string): Promise<void>;
  revealFile(target: string): Promise<void>;
  moveToTrash(target: string): Promise<void>;
}

export interface MemoryRequestsDeps {
  /**
   * Called again for each request and not kept, so a changed folder applies from the next request
   * on.
   */
  agentsDir: () => string;
  desktop: MemoryDesktop;
}

export interface MemoryRequests {
  listMemory(agentId: string): Promise<MemoryEntry[]>;
  /**
   * Null stands for an unusable name as well as for a missing file or a folder of that name.
   */
  readMemoryFile(agentId: string, fileName: string): Promise<string | null>;
  /**
   * On success the value is the stored name, which can differ from fileName: "diet" answers
   * "diet.md".
   */
  saveMemoryFile(agentId: string, fileName: string, content: string, createOnly: boolean): Promise<IpcResult<string>>;
  trashMemoryFile(agentId: string, fileName: string): Promise<IpcResult>;
  revealMemory(agentId: string, fileName: string | null): Promise<void>;
}

export const INVALID_MEMORY_NAME = 'Enter a file name without folders or special characters.';

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | undefined)?.code;

/**
 * False for a folder and for a path that does not exist. Other failures, such as a refused
 * permission, are thrown on, so they are not mistaken for a missing file.
 */
async function isRegularFile(target: string): Promise<boolean> {
  try {
    return (await fs.stat(target)).isFile();
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return false;
    throw error;
  }
}

export function createMemoryRequests(deps: MemoryRequestsDeps): MemoryRequests {
  const folderOf = (agentId: string): string => memoryDir(agentRootPath(deps.agentsDir(), agentId));

  /** The path of a valid memory file name, or null. */
  const fileOf = (agentId: string, fileName: string): { name: string; file: string } | null => {
    // The path is built only from a normalized name. That name has no separator and is not "..",
    // so the file lies directly in the agent's memory folder.
    const name = normalizeMemoryFilename(fileName);
    return name === null ? null : { name, file: path.join(folderOf(agentId), name) };
  };

  async function describe(folder: string, filename: string): Promise<MemoryEntry> {
    const file = path.join(folder, filename);
    // The file's text is read only for names ending in exactly ".md"; others get a null
    // description without being opened.
    const [stat, description] = await Promise.all([
      fs.stat(file),
      filename.endsWith('.md') ? readTextFile(file).then(frontMatterDescription) : null,
    ]);
    return { filename, description, isIndex: filename === INDEX_FILE, modifiedAt: stat.mtime.getTime() };
  }

  return {
    async listMemory(agentId) {
      const folder = folderOf(agentId);
      let entries;
      try {
        entries = await fs.readdir(folder, { withFileTypes: true });
      } catch (error) {
        // An agent that has saved nothing may have no folder yet, which counts as an empty list.
        // Any other failure reaches the caller.
        if (errorCode(error) === 'ENOENT') return [];
        throw error;
      }
      // The entry types come from the directory itself, so sub-folders and symbolic links are left
      // out.
      const names = entries
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name)
        .sort(byName);
      // Promise.all keeps the order of names, so the sorting survives whichever file is read
      // first.
      return Promise.all(names.map((name) => describe(folder, name)));
    },

    async readMemoryFile(agentId, fileName) {
      const target = fileOf(agentId, fileName);
      if (target === null) return null;
      try {
        return await readTextFile(target.file);
      } catch (error) {
        // EISDIR covers a folder that bears the requested name.
        if (['ENOENT', 'ENOTDIR', 'EISDIR'].includes(errorCode(error) ?? '')) return null;
        throw error;
      }
    },

    async saveMemoryFile(agentId, fileName, content, createOnly) {
      const target = fileOf(agentId, fileName);
      if (target === null) return fail(INVALID_MEMORY_NAME);
      try {
        // Made a level at a time, so a disk that refuses the folder says why (recursive mkdir says ENOENT).
        await makeFolder(folderOf(agentId)).catch((error: unknown) => {
          // Given the file's path and not the folder's, so the message names what the user was
          // saving.
          throw savingError(error, target.file);
        });
        // Saved whole; create-only never takes a name that an entry got meanwhile.
        await (createOnly ? createUserFile : saveUserFile)(target.file, content);
      } catch (error) {
        // Only create-only saving gets this sentence; without it an EEXIST falls through to the
        // general message below.
        if (createOnly && errorCode(error) === 'EEXIST') return fail(`memory/${target.name} already exists.`);
        return fail(`Could not save memory/${target.name}: ${errorText(error)}`);
      }
      return ok(target.name);
    },

    async trashMemoryFile(agentId, fileName) {
      const target = fileOf(agentId, fileName);
      // Uses fileName as sent, because target is null for an unusable name and has no stored name
      // to show.
      if (target === null || !(await isRegularFile(target.file))) return fail(`memory/${fileName} does not exist.`);
      try {
        await deps.desktop.moveToTrash(target.file);
      } catch (error) {
        return fail(`Could not delete memory/${target.name}: ${errorText(error)}`);
      }
      return ok();
    },

    async revealMemory(agentId, fileName) {
      const folder = folderOf(agentId);
      // Made first so that openPath has a folder to open. It stands outside the try, so a failure
      // to create the folder does reject the request.
      await fs.mkdir(folder, { recursive: true });
      const target = fileName === null ? null : fileOf(agentId, fileName);
      // An unusable name ends up like a missing file or no name at all: the folder is opened
      // instead.
      const shown = target !== null && (await isRegularFile(target.file)) ? target.file : null;
      try {
        await (shown === null ? deps.desktop.openPath(folder) : deps.desktop.revealFile(shown));
      } catch {
        // The file manager's failures are not the user's concern here.
      }
    },
  };
}
