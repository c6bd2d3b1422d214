// Path arguments of MCP tool calls placed in the agent's folder: relative paths are folded in
// without climbing out, and the folders that outputs go to are created before the call.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { JsonObject } from '../../providers/types.js';
import { isAbsolutePath, isWindowsPaths, normalizeRelativePath } from '../../paths/workspace-paths.js';
import type { McpServerConfig } from '../../mcp-config/server-config.js';

export const GENERIC_PATH_KEYS: readonly string[] = [
  'path',
  'file',
  'filename',
  'file_path',
  'directory',
  'directory_path',
  'dir_path',
  'source',
  'source_path',
  'source_dir',
  'destination',
  'destination_path',
  'destination_dir',
  'target',
  'target_path',
  'target_dir',
  'output',
  'output_path',
  'output_dir',
  'input_dir',
  'download_dir',
  'export_dir',
  'save_dir',
  'folder_path',
  'working_directory',
  'cwd',
];

export const GENERIC_OUTPUT_DIRECTORY_KEYS: readonly string[] = [
  'destination_dir',
  'download_dir',
  'export_dir',
  'output_dir',
  'save_dir',
];

export type PathBase = 'workspace' | 'files';

export interface PathPolicy {
  rules: ReadonlyMap<string, PathBase>;
  createParentFor: ReadonlySet<string>;
}

export function policyFor(toolName: string, serverName: string): PathPolicy {
  if (toolName === 'browser_snapshot' && serverName.toLowerCase().includes('browser'))
    return { rules: new Map([['filename', 'files']]), createParentFor: new Set(['filename']) };
  return {
    rules: new Map(GENERIC_PATH_KEYS.map((key) => [key, 'workspace'])),
    createParentFor: new Set(GENERIC_OUTPUT_DIRECTORY_KEYS),
  };
}

/** Absolute values pass (with Windows separators on Windows); relative ones stay inside the agent's folder. */
export function resolveWorkspacePath(root: string, value: string, pathApi: path.PlatformPath = path): string {
  if (isAbsolutePath(value, pathApi)) return isWindowsPaths(pathApi) ? value.replaceAll('/', '\\') : value;
  return pathApi.join(root, normalizeRelativePath(value, pathApi));
}

/** A path under the agent's "files" folder unless it names the folder itself or starts with "./". */
export function resolveFilesPath(root: string, value: string, pathApi: path.PlatformPath = path): string {
  const text = value.trim().replaceAll('\\', '/');
  if (isAbsolutePath(text, pathApi))
    throw new Error('Absolute paths are not allowed. Use workspace-relative paths instead.');
  const relative = text.startsWith('./') || text.startsWith('files/') || text === 'files' ? text : `./files/${text}`;
  return pathApi.join(root, normalizeRelativePath(relative, pathApi));
}

/** The arguments with path values placed in the agent's folder; a server with its own folder gets them as sent. */
export async function prepareArgs(
  config: Pick<McpServerConfig, 'cwd' | 'name'>,
  toolName: string,
  args: JsonObject,
  root: string,
  pathApi: path.PlatformPath = path,
): Promise<JsonObject> {
  const prepared: JsonObject = { ...args };
  if ((config.cwd ?? '').trim() !== '') return prepared;
  const policy = policyFor(toolName, config.name);
  for (const [key, base] of policy.rules) {
    const value = prepared[key];
    if (typeof value !== 'string' || value.trim() === '') continue;
    prepared[key] =
      base === 'files' ? resolveFilesPath(root, value, pathApi) : resolveWorkspacePath(root, value, pathApi);
  }
  for (const key of policy.createParentFor) {
    const value = prepared[key];
    if (typeof value === 'string' && value.trim() !== '') await mkdir(pathApi.dirname(value), { recursive: true });
  }
  return prepared;
}
