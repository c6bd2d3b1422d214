// File-access grants as data: their record, how stored entries are read, when two
// entries are the same grant, and which grants let the built-in file tools use a path.
// Windows paths compare ignoring letter case and are shown with "\"; other systems
// compare exactly and show POSIX paths.
import path from 'node:path';
import { isWindowsPaths } from '../paths/workspace-paths.js';

/** The server id under which grants for the built-in file tools are recorded. */
export const BUILTIN_SERVER_ID = 'vornix_builtin';
/** The server id of the once-only read grants an agent takes with auto_file_access. */
export const AGENT_FILE_SERVER_ID = 'vornix_agent_file';

export type GrantScope = 'file' | 'directory';
export type GrantAccess = 'read' | 'write' | 'read_write';
export type GrantPersistence = 'persistent' | 'once';
/** What a file tool asks of a path. */
export type ToolAccess = 'read' | 'write';

/** One grant, its fields in their stored order. */
export interface AccessGrant {
  id: string;
  agentId: string;
  mcpServerId: string;
  /** The path as a file URL. */
  uri: string;
  path: string;
  scope: GrantScope;
  access: GrantAccess;
  persistence: GrantPersistence;
  /** ISO 8601 UTC with milliseconds. */
  createdAt: string;
  /** "user" or "agent". */
  approvedBy: string;
  sourceRunId: string;
  sourceToolName: string;
}

export function normalizeAccess(value: unknown): GrantAccess {
  const text = textOf(value).trim().toLowerCase();
  if (text === 'write') return 'write';
  if (text === 'read_write' || text === 'read-write' || text === 'readwrite') return 'read_write';
  return 'read';
}

export function normalizeScope(value: unknown): GrantScope {
  return textOf(value).trim().toLowerCase() === 'directory' ? 'directory' : 'file';
}

/**
 * A path in the form it is shown and granted in: trimmed, and on Windows every "/"
 * turned into "\". Elsewhere "." segments, doubled "/" and a final "/" are folded away,
 * so two spellings of one POSIX path are one grant.
 */
export function normalizeLocalPath(value: string, pathApi: path.PlatformPath = path): string {
  const trimmed = value.trim();
  if (isWindowsPaths(pathApi)) return trimmed.replace(/\//g, '\\');
  if (trimmed === '') return '';
  const folded = pathApi.normalize(trimmed);
  return folded.length > 1 && folded.endsWith('/') ? folded.slice(0, -1) : folded;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A stored entry's field: entries come as ordered maps from the grants file, as objects from run records. */
function fieldOf(entry: ReadonlyMap<string, unknown> | Record<string, unknown>, key: string): unknown {
  if (entry instanceof Map) return entry.get(key);
  return Object.prototype.hasOwnProperty.call(entry, key) ? (entry as Record<string, unknown>)[key] : undefined;
}

/** A stored entry as a grant, or null when it is not an object. */
export function toGrant(entry: unknown): AccessGrant | null {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return null;
  const record = entry as ReadonlyMap<string, unknown> | Record<string, unknown>;
  const text = (key: string) => textOf(fieldOf(record, key));
  const approvedBy = fieldOf(record, 'approvedBy');
  return {
    id: text('id'),
    agentId: text('agentId'),
    mcpServerId: text('mcpServerId'),
    uri: text('uri'),
    path: text('path'),
    scope: normalizeScope(fieldOf(record, 'scope')),
    access: normalizeAccess(fieldOf(record, 'access')),
    persistence: fieldOf(record, 'persistence') === 'once' ? 'once' : 'persistent',
    createdAt: text('createdAt'),
    approvedBy: approvedBy === undefined || approvedBy === null ? 'user' : textOf(approvedBy),
    sourceRunId: text('sourceRunId'),
    sourceToolName: text('sourceToolName'),
  };
}

function sameText(a: string, b: string, pathApi: path.PlatformPath): boolean {
  return isWindowsPaths(pathApi) ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** Whether a stored entry records the same grant: same agent, server, path, scope, access and persistence. */
export function sameGrant(entry: unknown, grant: AccessGrant, pathApi: path.PlatformPath = path): boolean {
  const stored = toGrant(entry);
  return (
    stored !== null &&
    stored.agentId === grant.agentId &&
    stored.mcpServerId === grant.mcpServerId &&
    sameText(normalizeLocalPath(stored.path, pathApi), normalizeLocalPath(grant.path, pathApi), pathApi) &&
    stored.scope === grant.scope &&
    stored.access === grant.access &&
    stored.persistence === grant.persistence
  );
}

/** Both paths resolved; equal ignoring letter case on Windows, exactly equal elsewhere. */
export function samePath(a: string, b: string, pathApi: path.PlatformPath = path): boolean {
  return sameText(pathApi.resolve(a), pathApi.resolve(b), pathApi);
}

/** Whether the path is the folder or lies below it. A folder is within itself. */
export function isWithin(folder: string, candidate: string, pathApi: path.PlatformPath = path): boolean {
  let current = pathApi.resolve(candidate);
  for (;;) {
    if (samePath(folder, current, pathApi)) return true;
    const parent = pathApi.dirname(current);
    if (parent === current) return false;
    current = parent;
  }
}

function grantCovers(grant: AccessGrant, candidate: string, access: ToolAccess, pathApi: path.PlatformPath): boolean {
  const granted = grant.path.trim();
  // A blank or relative stored path would resolve against the core's working folder.
  if (!pathApi.isAbsolute(granted)) return false;
  if (grant.mcpServerId === AGENT_FILE_SERVER_ID) return access === 'read' && samePath(granted, candidate, pathApi);
  if (grant.mcpServerId !== BUILTIN_SERVER_ID) return false;
  if (grant.access !== 'read_write' && grant.access !== access) return false;
  return grant.scope === 'directory' ? isWithin(granted, candidate, pathApi) : samePath(granted, candidate, pathApi);
}

/** Whether any grant lets the built-in file tools use the path for the access. */
export function builtinGrantCovers(
  grants: readonly AccessGrant[],
  candidate: string,
  access: ToolAccess,
  pathApi: path.PlatformPath = path,
): boolean {
  return grants.some((grant) => grantCovers(grant, candidate, access, pathApi));
}
