// The servers the MCP page adds without a package: a blank stdio entry to fill in, and a
// remote endpoint checked before it joins the list.
import { DEFAULT_TIMEOUT_SECONDS, type McpServerConfig } from '../../mcp-config/server-config.js';

export const CUSTOM_SOURCE = 'custom';
export const REMOTE_URL_SOURCE = 'remoteUrl';
const REMOTE_TRANSPORT = 'streamable-http';
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
const SERVER_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/** "server_<n>", n counting up from one more than the number of servers until it is free. */
export function blankServer(configs: readonly McpServerConfig[]): McpServerConfig {
  const taken = new Set(configs.map((config) => config.id));
  let n = configs.length + 1;
  while (taken.has(`server_${n}`)) n++;
  const id = `server_${n}`;
  return {
    id,
    name: id,
    transport: 'stdio',
    command: '',
    args: [],
    env: new Map(),
    alwaysLaunchCommand: false,
    enabled: true,
    timeoutSeconds: DEFAULT_TIMEOUT_SECONDS,
    source: CUSTOM_SOURCE,
  };
}

export interface RemoteServerInput {
  url: string;
  name: string;
  serverId: string;
}

/** The first check the address fails, or undefined. Only loopback hosts may use plain http. */
function urlProblem(url: string): string | undefined {
  if (url === '') return 'MCP URL is required.';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'Enter a valid MCP URL.';
  }
  if (parsed.hostname.trim() === '') return 'Enter a valid MCP URL.';
  const scheme = parsed.protocol.toLowerCase();
  if (scheme !== 'http:' && scheme !== 'https:') return 'MCP URL must use HTTP or HTTPS.';
  if (scheme === 'http:' && !LOOPBACK_HOSTS.has(parsed.hostname.toLowerCase())) {
    return 'HTTP is only allowed for localhost development endpoints.';
  }
  return undefined;
}

/** The remote server the inputs describe, each trimmed; fails with the first check that does not hold. */
export function remoteServer(input: RemoteServerInput, configs: readonly McpServerConfig[]): McpServerConfig {
  const url = input.url.trim();
  const name = input.name.trim();
  const id = input.serverId.trim();
  const problem =
    urlProblem(url) ??
    (name === '' ? 'Display name is required.' : undefined) ??
    (id === '' ? 'Server ID is required.' : undefined) ??
    (SERVER_ID_PATTERN.test(id) ? undefined : 'Server ID can use letters, numbers, underscores, and hyphens.') ??
    (configs.some((config) => config.id === id) ? 'A server with this ID already exists.' : undefined);
  if (problem !== undefined) throw new Error(problem);
  return {
    id,
    name,
    transport: REMOTE_TRANSPORT,
    args: [],
    url,
    env: new Map(),
    alwaysLaunchCommand: false,
    enabled: true,
    timeoutSeconds: DEFAULT_TIMEOUT_SECONDS,
    source: REMOTE_URL_SOURCE,
    // The name is written as the display name too, so it survives a reload of the file.
    displayName: name,
  };
}
