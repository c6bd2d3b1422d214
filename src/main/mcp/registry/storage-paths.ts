// The per-server storage folders under the account's `mcp_storage`, named by a safe form of
// the server id. Both are empty text while nobody is signed in.
import path from 'node:path';

export const MCP_STORAGE_DIR_NAME = 'mcp_storage';

/** The storage root of the moment and the path rules of the system it lies on. */
export interface StorageRoot {
  /** Empty while nobody is signed in. */
  root: string;
  windows: boolean;
}

/** `mcp_storage` in the account's folder; empty for an empty account folder. */
export function mcpStorageRoot(accountDataRoot: string, windows: boolean): StorageRoot {
  const paths = windows ? path.win32 : path.posix;
  return { root: accountDataRoot === '' ? '' : paths.join(accountDataRoot, MCP_STORAGE_DIR_NAME), windows };
}

/** A folder name of lower-case letters, digits, ".", "_" and "-"; "mcp_server" when nothing (or only dots) is left. */
export function safePathSegment(serverId: string): string {
  const name = serverId
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9._-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_+|_+$/g, '');
  // "." and ".." would name the storage root or its parent, not a folder of their own.
  return /^\.*$/.test(name) ? 'mcp_server' : name;
}

export function mcpServerStoragePath(storage: StorageRoot, serverId: string): string {
  if (storage.root === '') return '';
  return (storage.windows ? path.win32 : path.posix).join(storage.root, safePathSegment(serverId));
}
