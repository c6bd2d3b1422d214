// The pure rules of launching a server: its identity key, request time-out, cache-bypassing
// arguments, and how HTTP refusals are told apart and worded.
import { DEFAULT_TIMEOUT_SECONDS, type McpServerConfig } from '../../mcp-config/server-config.js';
import { loadedMcpSdk } from './sdk.js';

/** The whole configuration in its field order; any change of any field gives another key. */
export function configKey(config: McpServerConfig): string {
  return JSON.stringify(config, (_key, value: unknown) =>
    value instanceof Map ? Object.fromEntries(value as Map<string, unknown>) : value,
  );
}

export function requestTimeoutMs(config: Pick<McpServerConfig, 'timeoutSeconds'>): number {
  return (config.timeoutSeconds > 0 ? config.timeoutSeconds : DEFAULT_TIMEOUT_SECONDS) * 1000;
}

function uvKind(config: Pick<McpServerConfig, 'command' | 'args'>): 'uvx' | 'uv run' | undefined {
  const command = (config.command ?? '').trim().toLowerCase();
  if (command === 'uvx') return 'uvx';
  if (command === 'uv' && config.args[0] === 'run') return 'uv run';
  return undefined;
}

/** Servers started through uv's package cache, which a forced refresh can bypass. */
export function supportsCacheFlush(config: Pick<McpServerConfig, 'command' | 'args'>): boolean {
  return uvKind(config) !== undefined;
}

/** The arguments of a launch that bypasses uv's cache once. */
export function argumentsForceRefreshed(config: Pick<McpServerConfig, 'command' | 'args'>): string[] {
  const args = [...config.args];
  const kind = uvKind(config);
  if (kind === undefined) return args;
  if (args.some((arg) => arg === '--no-cache' || arg === '-n' || arg === '--reinstall')) return args;
  if (kind === 'uvx') return ['--no-cache', ...args];
  return ['run', args.includes('--project') ? '--reinstall' : '--no-cache', ...args.slice(1)];
}

/** The SDK's HTTP refusal, with the status it carries. */
function httpRefusal(error: unknown): { code?: number; message: string } | null {
  const refusal = loadedMcpSdk()?.StreamableHTTPError;
  return refusal !== undefined && error instanceof refusal ? error : null;
}

/** The HTTP transport's own 401: what a live session's refusal looks like. */
export function isHttpUnauthorized(error: unknown): boolean {
  return httpRefusal(error)?.code === 401;
}

/** A refusal at connect that a sign-in may cure: the transport's 401, or an error that says so. */
export function isUnauthorized(error: unknown): boolean {
  if (isHttpUnauthorized(error)) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /\b401\b/.test(message) || /unauthorized/i.test(message);
}

const STATUS_HINTS: Readonly<Record<number, string>> = {
  403: ' (forbidden: the server may only accept known clients)',
  429: ' (rate limited: try again later)',
};

/** An HTTP refusal at connect, worded with the server's address and status. */
export function httpConnectError(config: Pick<McpServerConfig, 'url'>, error: unknown): unknown {
  const refusal = httpRefusal(error);
  if (refusal?.code === undefined || refusal.code < 400) return error;
  const detail = refusal.message.replace(/^Streamable HTTP error:\s*/, '');
  const message = `MCP server at ${config.url ?? ''} answered HTTP ${refusal.code}${STATUS_HINTS[refusal.code] ?? ''}. ${detail}`;
  return new Error(message.trim(), { cause: error });
}
