// One server of the account's `mcp_config.json`, the list file the sibling app shares: the
// lenient reader of its map and older array forms, and the writer with its fixed key order.
// Objects are ordered maps throughout, so server ids keep file order whatever they look like.
import {
  compatJsonEncode,
  compatJsonEncodeIndented,
  entriesOf,
  isCompatObject,
  memberOf,
  type CompatObject,
  type CompatValue,
} from '../../shared/data/index.js';

export type McpTransport = 'stdio' | 'streamable-http' | 'sse';

/** "custom", "remoteUrl" or "vornixRegistry"; other texts are kept as they are. */
export type McpServerSource = string;

export const DEFAULT_TIMEOUT_SECONDS = 20;
export const STDIO_TRANSPORT: McpTransport = 'stdio';
/** @public The connection manager launches stdio servers by it. */
export const STDIO_PROVIDER_MODE = 'stdio_provider';
/** @public The connection manager hands Google sign-in settings to servers by it. */
export const GOOGLE_PROVIDER = 'google';

/** Built-in sign-in of a stdio server: both texts trimmed and not blank. */
export interface McpServerAuth {
  mode: string;
  provider: string;
}

export interface McpServerConfig {
  /** The server's key in the file; what agents, grants, tokens and connections name it by. */
  id: string;
  /** What the interface shows; derived on every read, never written. */
  name: string;
  /** "stdio" when absent; any text other than the HTTP ones launches as stdio. */
  transport: string;
  command?: string;
  args: readonly string[];
  cwd?: string;
  url?: string;
  env: ReadonlyMap<string, string>;
  alwaysLaunchCommand: boolean;
  enabled: boolean;
  /** Time limit of one request to the server. */
  timeoutSeconds: number;
  authProfileId?: string;
  source?: McpServerSource;
  /** May be blank. */
  displayName?: string;
  registryUrl?: string;
  packageName?: string;
  packageVersion?: string;
  auth?: McpServerAuth;
}

/** A server with the defaults the reader gives absent fields. */
export function mcpServerConfig(fields: Partial<McpServerConfig> & { id: string }): McpServerConfig {
  return {
    name: fields.id,
    transport: STDIO_TRANSPORT,
    args: [],
    env: new Map(),
    alwaysLaunchCommand: false,
    enabled: true,
    timeoutSeconds: DEFAULT_TIMEOUT_SECONDS,
    ...fields,
  };
}

export const INVALID_FORMAT = 'Invalid MCP config format. Expected array or object with mcpServers.';

/** Whether the server is reached over HTTP; both HTTP transports use the streamable-HTTP client. */
export function isHttp(config: Pick<McpServerConfig, 'transport'>): boolean {
  const transport = config.transport.trim().toLowerCase();
  return transport === 'streamable-http' || transport === 'sse';
}

/** A string, number or boolean as its text; anything else (null included) is absent. */
export function scalarText(value: CompatValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Any value as text: scalars as their text, the rest as compact JSON. */
export function anyText(value: CompatValue): string {
  return scalarText(value) ?? compatJsonEncode(value);
}

/** The members of an object value; nothing for any other value. */
export function membersOf(value: CompatValue | undefined): Array<[string, CompatValue]> {
  return isCompatObject(value) ? entriesOf(value) : [];
}

/** An object's members as texts, null members dropped. */
export function textMap(value: CompatValue | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, item] of membersOf(value)) if (item !== null) map.set(key, anyText(item));
  return map;
}

/** The `mode` and `provider` pair when both, trimmed, are not blank. */
export function readAuth(value: CompatValue | undefined): McpServerAuth | undefined {
  if (!isCompatObject(value)) return undefined;
  const mode = scalarText(memberOf(value, 'mode'))?.trim() ?? '';
  const provider = scalarText(memberOf(value, 'provider'))?.trim() ?? '';
  return mode !== '' && provider !== '' ? { mode, provider } : undefined;
}

/** The value of the first key that is present and not null. */
function firstPresent(json: CompatObject, keys: readonly string[]): CompatValue | undefined {
  for (const key of keys) {
    const value = memberOf(json, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function firstText(json: CompatObject, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const text = scalarText(memberOf(json, key));
    if (text !== undefined) return text;
  }
  return undefined;
}

/** One entry to a server; `mapKey` is its key in the map form and absent in the array form. */
export function parseConfig(json: CompatObject, mapKey?: string): McpServerConfig {
  const text = (key: string): string | undefined => scalarText(memberOf(json, key));
  const mapForm = mapKey !== undefined;
  const id = mapForm ? mapKey : (firstText(json, ['id', 'name', 'displayName']) ?? '');
  const name = mapForm
    ? ([text('name'), text('displayName')].find((candidate) => candidate !== undefined && candidate.trim() !== '') ??
      id)
    : (firstText(json, ['name', 'displayName', 'id']) ?? '');
  const argsValue = firstPresent(json, mapForm ? ['args', 'arguments'] : ['arguments', 'args']);
  const timeout = memberOf(json, 'timeoutSeconds');
  return {
    id,
    name,
    transport: text('transport') ?? STDIO_TRANSPORT,
    command: text('command'),
    args: Array.isArray(argsValue) ? argsValue.map(anyText) : [],
    cwd: text('cwd'),
    url: text('url'),
    env: textMap(memberOf(json, 'env')),
    alwaysLaunchCommand: memberOf(json, 'alwaysLaunchCommand') === true,
    enabled: memberOf(json, 'enabled') !== false,
    timeoutSeconds: typeof timeout === 'number' ? Math.trunc(timeout) : DEFAULT_TIMEOUT_SECONDS,
    authProfileId: text('authProfileId'),
    source: firstText(json, ['source', 'presetSource']),
    displayName: text('displayName'),
    registryUrl: text('registryUrl'),
    packageName: text('packageName'),
    packageVersion: text('packageVersion'),
    auth: readAuth(memberOf(json, 'auth')),
  };
}

/** A decoded document to the list: the map form, or the older array form. */
export function parseConfigs(decoded: CompatValue): McpServerConfig[] {
  if (Array.isArray(decoded)) {
    return decoded
      .filter((item) => Array.isArray(item) || isCompatObject(item))
      .map((item) => parseConfig(isCompatObject(item) ? item : new Map()));
  }
  const servers = isCompatObject(decoded) ? memberOf(decoded, 'mcpServers') : undefined;
  if (!isCompatObject(servers)) throw new Error(INVALID_FORMAT);
  return entriesOf(servers)
    .filter(([, entry]) => isCompatObject(entry))
    .map(([id, entry]) => parseConfig(entry as CompatObject, id));
}

/** The entry of one server, keys in the file's fixed order; absent optional keys are left out. */
export function toClaudeJson(config: McpServerConfig): Map<string, CompatValue> {
  const entry = new Map<string, CompatValue>();
  const optional = (key: string, value: string | undefined): void => {
    if (value !== undefined) entry.set(key, value);
  };
  if (config.transport.trim() !== '' && config.transport !== STDIO_TRANSPORT) entry.set('transport', config.transport);
  optional('displayName', config.displayName);
  entry.set('command', config.command ?? null);
  entry.set('args', [...config.args]);
  entry.set('cwd', config.cwd ?? null);
  entry.set('url', config.url ?? null);
  entry.set('env', new Map(config.env));
  entry.set('alwaysLaunchCommand', config.alwaysLaunchCommand);
  entry.set('enabled', config.enabled);
  entry.set('timeoutSeconds', Math.trunc(config.timeoutSeconds));
  optional('authProfileId', config.authProfileId);
  optional('source', config.source);
  optional('registryUrl', config.registryUrl);
  optional('packageName', config.packageName);
  optional('packageVersion', config.packageVersion);
  if (config.auth !== undefined) {
    entry.set(
      'auth',
      new Map([
        ['mode', config.auth.mode],
        ['provider', config.auth.provider],
      ]),
    );
  }
  return entry;
}

/** The one-server text of the MCP page's editor: `{ "<id>": entry }`, indented. */
export function encodeServerSnippet(config: McpServerConfig): string {
  return compatJsonEncodeIndented(new Map([[config.id, toClaudeJson(config)]]));
}

/**
 * The file text: compact, or indented when `pretty`. Servers sharing an id make one entry,
 * where the id first occurs, holding the later server.
 */
export function encodeConfigs(configs: readonly McpServerConfig[], pretty = false): string {
  const servers = new Map<string, CompatValue>();
  for (const config of configs) servers.set(config.id, toClaudeJson(config));
  const document = new Map<string, CompatValue>([['mcpServers', servers]]);
  return pretty ? compatJsonEncodeIndented(document) : compatJsonEncode(document);
}
