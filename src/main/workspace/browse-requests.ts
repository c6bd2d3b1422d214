// The Files and Instructions tabs' requests. Each works on the agent's folder in the
// agents directory as it is at the time of the call. Argument checks reject the request
// itself; writes, new folders and trashing answer their failures as an IpcResult.
import { agentRootPath } from '../store/agent-record.js';
import {
  BROWSABLE_ROOTS,
  INSTRUCTION_ROOTS,
  createWorkspaceFolder,
  listWorkspace,
  openWithDefaultApp,
  readWorkspaceFile,
  revealInFolder,
  trashWorkspaceEntry,
  writeWorkspaceFile,
  type WorkspaceDesktop,
  type WorkspaceEntry,
  type WorkspaceFile,
} from './browse.js';
import type { IpcResult } from '../../shared/ipc-result.js';
import { assertAgentId, assertString, flag, optionalString } from '../../shared/requests/guards.js';

/**
 * What the requests need from outside. The directory is a function, so a changed value takes
 * effect at the next request without building the handlers again.
 */
export interface WorkspaceRequestDeps {
  /** The active account's agents directory, read at each call. */
  agentsDirectory: () => string;
  /**
   * Carries out trashing, revealing and opening; listing, reading and writing are not given it.
   */
  desktop: WorkspaceDesktop;
}

/**
 * Arguments are typed unknown because the handlers check them at run time. A caller has two kinds
 * of failure to deal with: a rejected promise, and for the IpcResult requests also a resolved
 * result that reports the failure.
 */
export interface WorkspaceRequests {
  'files:list'(agentId: unknown): Promise<WorkspaceEntry[]>;
  'files:read'(agentId: unknown, path: unknown): Promise<WorkspaceFile>;
  'files:write'(agentId: unknown, path: unknown, content: unknown, createOnly?: unknown): Promise<IpcResult>;
  'files:mkdir'(agentId: unknown, path: unknown): Promise<IpcResult>;
  'files:trash'(agentId: unknown, path: unknown): Promise<IpcResult>;
  'files:reveal'(agentId: unknown, path?: unknown): Promise<void>;
  'files:open'(agentId: unknown, path: unknown): Promise<string>;
  'instructions:list'(agentId: unknown): Promise<WorkspaceEntry[]>;
  'instructions:read'(agentId: unknown, path: unknown): Promise<WorkspaceFile>;
  'instructions:write'(agentId: unknown, path: unknown, content: unknown, createOnly?: unknown): Promise<IpcResult>;
}

/**
 * Builds the handlers over shared helpers. They keep no state between calls, so each request finds
 * its agent folder afresh.
 */
export function createWorkspaceRequests(deps: WorkspaceRequestDeps): WorkspaceRequests {
  // Throws on a bad agent id. Callers run it inside an async function, which turns the throw into
  // a rejected promise.
  const folderOf = (agentId: unknown) => agentRootPath(deps.agentsDirectory(), assertAgentId(agentId));
  // Shared by both write requests, which differ only in the roots they pass. It must stay async:
  // those two handlers are plain functions that return its promise, so without it a failed check
  // would throw at the caller instead of rejecting.
  const write = async (
    roots: readonly string[],
    agentId: unknown,
    path: unknown,
    content: unknown,
    createOnly: unknown,
  ) => {
    // Found before the other arguments are checked, so with both a bad id and a bad path the id is
    // the one reported. The other handlers keep the same order.
    const folder = folderOf(agentId);
    return writeWorkspaceFile(
      folder,
      assertString(path, 'path'),
      assertString(content, 'content'),
      flag(createOnly),
      roots,
    );
  };
  return {
    'files:list': async (agentId) => listWorkspace(folderOf(agentId)),
    'files:read': async (agentId, path) => {
      const folder = folderOf(agentId);
      return readWorkspaceFile(folder, assertString(path, 'path'));
    },
    'files:write': (agentId, path, content, createOnly) => write(BROWSABLE_ROOTS, agentId, path, content, createOnly),
    'files:mkdir': async (agentId, path) => {
      const folder = folderOf(agentId);
      return createWorkspaceFolder(folder, assertString(path, 'path'));
    },
    'files:trash': async (agentId, path) => {
      const folder = folderOf(agentId);
      return trashWorkspaceEntry(folder, assertString(path, 'path'), deps.desktop);
    },
    'files:reveal': async (agentId, path) => {
      // The path may be left out here, so it goes through the optional check; text is still
      // required when something else is given.
      const folder = folderOf(agentId);
      return revealInFolder(folder, optionalString(path, 'path'), deps.desktop);
    },
    'files:open': async (agentId, path) => {
      const folder = folderOf(agentId);
      return openWithDefaultApp(folder, assertString(path, 'path'), deps.desktop);
    },
    'instructions:list': async (agentId) => {
      // Takes the first root entry and returns what is under it, so the tab shows the contents
      // without the root folder itself. A root entry without children gives an empty list.
      const [root] = await listWorkspace(folderOf(agentId), INSTRUCTION_ROOTS);
      return root.children ?? [];
    },
    'instructions:read': async (agentId, path) => {
      const folder = folderOf(agentId);
      return readWorkspaceFile(folder, assertString(path, 'path'), INSTRUCTION_ROOTS);
    },
    'instructions:write': (agentId, path, content, createOnly) =>
      write(INSTRUCTION_ROOTS, agentId, path, content, createOnly),
  };
}
