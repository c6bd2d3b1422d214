// What a compiled script starts with besides its arguments: the OAuth tokens of its remote
// servers, and for each of its stdio servers the environment the core itself would launch that
// server with. The runtime module starts a stdio server with its own environment and no other,
// so no server sees the tokens the script holds for the remote ones.
import { isHttp } from '../../mcp-config/server-config.js';
import type { McpServerConfig } from '../../mcp/mcp-contract.js';
import type { CompiledScriptEnv } from '../../run/engine/deps.js';
import type { McpAccess } from './mcp-access.js';
import { resolveOAuthEnv } from './oauth-env.js';

/** The script's variable that tells the runtime module each stdio server's environment. */
export const SERVER_ENV_VARIABLE = 'VORNIX_MCP_SERVER_ENV';

/** The tokens, then each selected stdio server's launch environment; fails as `resolveOAuthEnv` does. */
export async function resolveScriptEnv(
  mcp: Pick<McpAccess, 'hasGrant' | 'accessTokenForRequest' | 'stdioLaunchEnv'>,
  servers: readonly McpServerConfig[],
  serverIds: readonly string[],
): Promise<CompiledScriptEnv> {
  const oauthEnv = await resolveOAuthEnv(mcp, servers, serverIds);
  const selected = new Set(serverIds);
  const serverEnvs: Record<string, Record<string, string>> = {};
  const serverSecrets: string[] = [];
  for (const server of servers) {
    if (isHttp(server) || !selected.has(server.id)) continue;
    const { env, secrets } = await mcp.stdioLaunchEnv(server);
    serverEnvs[server.id] = env;
    serverSecrets.push(...secrets);
  }
  return { oauthEnv, serverEnvs, serverSecrets };
}

/**
 * The value of `SERVER_ENV_VARIABLE`: for each server, what its environment sets and removes
 * against the script's own (a server's whole environment repeats most of the script's, and
 * every variable has a size limit). The variable itself is never part of a server's.
 */
export function serverEnvText(
  scriptEnv: Readonly<Record<string, string | undefined>>,
  serverEnvs: Readonly<Record<string, Readonly<Record<string, string>>>>,
): string {
  const changes: Record<string, { set: Record<string, string>; unset: string[] }> = {};
  for (const [id, env] of Object.entries(serverEnvs)) {
    const set: Record<string, string> = {};
    for (const [name, value] of Object.entries(env)) if (scriptEnv[name] !== value) set[name] = value;
    const unset = Object.keys(scriptEnv).filter((name) => scriptEnv[name] !== undefined && !Object.hasOwn(env, name));
    changes[id] = { set, unset };
  }
  return JSON.stringify(changes);
}
