// The requests a run makes of a server's live session: its tools page by page, a tool call, and
// the roots it is told of. An HTTP server's first refusal as unauthorized signs in once and asks again.
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import type { JsonObject, ToolSchema } from '../../providers/types.js';
import { isHttp, type McpServerConfig } from '../../mcp-config/server-config.js';
import type { McpOAuth } from '../oauth/mcp-oauth.js';
import type { ChallengeHolder, McpConnection, McpRoot } from './connection.js';
import { isHttpUnauthorized, requestTimeoutMs } from './launch-rules.js';
import { withRequestSignal } from './request-signal.js';
import { toolResultText } from './tool-result.js';
import { transportFailure } from './transport-failure.js';

export interface CallToolAnswer {
  text: string;
  /** The server flagged the result as an error. */
  isError: boolean;
}

export interface SessionRequestsDeps {
  connectionFor(config: McpServerConfig, options: { signal?: AbortSignal }): Promise<McpConnection>;
  stopServer(serverId: string): Promise<void>;
  /** The challenge holder of the connection's start, which its later refusals fill too. */
  challengeOf(connection: McpConnection): ChallengeHolder | undefined;
  untilRootsTaken(connection: McpConnection, signal?: AbortSignal): Promise<void>;
  oauth: Pick<McpOAuth, 'authorizeForServer'>;
  log: (line: string) => void;
}

export interface SessionRequests {
  listTools(config: McpServerConfig, signal?: AbortSignal): Promise<ToolSchema[]>;
  callTool(config: McpServerConfig, name: string, args: JsonObject, signal?: AbortSignal): Promise<CallToolAnswer>;
  setRoots(config: McpServerConfig, roots: readonly McpRoot[], signal?: AbortSignal): Promise<void>;
}

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createSessionRequests(deps: SessionRequestsDeps): SessionRequests {
  const log = deps.log;

  /**
   * Runs the requests of one operation on a live session. The first that an HTTP server refuses
   * as unauthorized starts a sign-in (forced, with the refusal's challenge) and runs once more;
   * a refusal after that, or any other failure, reaches the caller.
   */
  function signingInOnce(connection: McpConnection, signal?: AbortSignal) {
    let signedIn = false;
    return async <T>(request: () => Promise<T>): Promise<T> => {
      try {
        return await request();
      } catch (error) {
        if (signedIn || !isHttp(connection.config) || !isHttpUnauthorized(error)) throw error;
        signedIn = true;
        const challenge = deps.challengeOf(connection)?.value ?? '';
        log(`MCP OAuth sign-in required for ${connection.config.id}.`);
        await deps.oauth.authorizeForServer(connection.config, {
          challenge: challenge === '' ? undefined : challenge,
          force: true,
          signal,
        });
        return request();
      }
    };
  }

  async function listTools(config: McpServerConfig, signal?: AbortSignal): Promise<ToolSchema[]> {
    const connection = await deps.connectionFor(config, { signal });
    const attempt = signingInOnce(connection, signal);
    const schemas: ToolSchema[] = [];
    let cursor: string | undefined;
    try {
      do {
        const request = cursor === undefined ? {} : { cursor };
        const page = await attempt(() =>
          withRequestSignal(signal, (own) =>
            connection.client.listTools(request, { timeout: requestTimeoutMs(config), signal: own }),
          ),
        );
        for (const tool of page.tools)
          schemas.push({
            type: 'function',
            function: {
              name: tool.name,
              description: tool.description ?? '',
              parameters: tool.inputSchema as JsonObject,
            },
          });
        cursor = page.nextCursor;
      } while (cursor !== undefined);
    } catch (error) {
      throw transportFailure(connection) ?? error;
    }
    return schemas;
  }

  async function callTool(
    config: McpServerConfig,
    name: string,
    args: JsonObject,
    signal?: AbortSignal,
  ): Promise<CallToolAnswer> {
    let connection: McpConnection | undefined;
    try {
      const live = (connection = await deps.connectionFor(config, { signal }));
      const result = (await signingInOnce(
        live,
        signal,
      )(() =>
        withRequestSignal(signal, (own) =>
          live.client.callTool({ name, arguments: args }, undefined, {
            timeout: requestTimeoutMs(config),
            resetTimeoutOnProgress: true,
            // Without a progress callback no progress token is sent, and the time-out never restarts.
            onprogress: () => undefined,
            signal: own,
          }),
        ),
      )) as CallToolResult;
      return { text: toolResultText(result), isError: result.isError === true };
    } catch (error) {
      const cause = transportFailure(connection) ?? error;
      return { text: `Error calling tool ${name}: ${errorMessage(cause)}`, isError: true };
    }
  }

  async function setRoots(config: McpServerConfig, roots: readonly McpRoot[], signal?: AbortSignal): Promise<void> {
    let connection = await deps.connectionFor(config, { signal });
    // A server may keep folders it was once told of (one keeps its last list when told of none),
    // so a stdio server whose roots lose a folder starts afresh and learns only what is granted now.
    const dropped = connection.roots.some((old) => !roots.some((root) => root.uri === old.uri));
    if (dropped && connection.server !== undefined) {
      log(`Restarting MCP server ${config.id}: a folder it was given is no longer granted.`);
      await deps.stopServer(config.id);
      connection = await deps.connectionFor(config, { signal });
    }
    const same =
      roots.length === connection.roots.length && roots.every((root, i) => root.uri === connection.roots[i].uri);
    connection.roots = roots.map((root) => ({ ...root }));
    if (!same) await deps.untilRootsTaken(connection, signal);
  }

  return { listTools, callTool, setRoots };
}
