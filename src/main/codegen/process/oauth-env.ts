// The OAuth tokens a compiled script needs: one variable per signed-in remote server of the
// agent. A server that needs a new sign-in stops the run; none is started from here.
import { isHttp } from '../../mcp-config/server-config.js';
import { McpOAuthRequiredError } from '../../mcp/index.js';
import type { McpServerConfig } from '../../mcp/mcp-contract.js';
import { oauthEnvVarName } from '../artifact/index.js';
import type { McpAccess } from './mcp-access.js';

export const reauthorizationMessage = (server: Pick<McpServerConfig, 'name' | 'displayName'>): string =>
  `${server.displayName?.trim() || server.name} needs reauthorization -- sign in to it again in MCP Setup, then re-run.`;

/** `MCP_OAUTH_TOKEN_<ID>` to token for the selected remote servers with a grant, in list order. */
export async function resolveOAuthEnv(
  mcp: Pick<McpAccess, 'hasGrant' | 'accessTokenForRequest'>,
  servers: readonly McpServerConfig[],
  serverIds: readonly string[],
): Promise<Record<string, string>> {
  const selected = new Set(serverIds);
  const env: Record<string, string> = {};
  for (const server of servers) {
    if (!isHttp(server) || !selected.has(server.id)) continue;
    if (!(await mcp.hasGrant(server.id))) continue;
    const token = await mcp.accessTokenForRequest(server).catch(() => null);
    if (token == null || token.trim() === '') throw new McpOAuthRequiredError(reauthorizationMessage(server));
    env[oauthEnvVarName(server.id)] = token;
  }
  return env;
}
