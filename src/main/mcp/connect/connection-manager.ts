// At most one live MCP client session per configured server: started on first use, shared by
// every run and request while the configuration stays the same, restarted when it changes (and a
// stdio server when a folder granted to it is revoked, since a server may keep what it was told), and
// stopped on request, at sign-out and at quit. Stopping a server ends its whole process tree
// and waits for it; a start under way when its server is stopped has its processes ended and
// never becomes the server's connection.
import type { ChildTree } from '../../platform/child-trees.js';
import type { JsonObject, ToolSchema } from '../../providers/types.js';
import { isHttp, type McpServerConfig } from '../../mcp-config/server-config.js';
import type { AuthProfileStore } from '../auth/profile-store.js';
import type { McpOAuth } from '../oauth/mcp-oauth.js';
import type { PrerequisiteStatus } from '../registry/prerequisites.js';
import type { UvHelper } from '../uv/uv-helper.js';
import type { ChallengeHolder, McpConnection, McpRoot } from './connection.js';
import type { LaunchEnvironment } from './launch-environment.js';
import { argumentsForceRefreshed, configKey, httpConnectError, isUnauthorized } from './launch-rules.js';
import { createSessionRequests, type CallToolAnswer } from './session-requests.js';
import { createRootsExchange } from './roots-exchange.js';
import { loadMcpSdk } from './sdk.js';
import { stoppedWhileStarting, type StartAttempt } from './start-attempt.js';
import { createTransportOpener } from './open-transport.js';
import { transportFailure } from './transport-failure.js';

export const CONNECT_TIMEOUT_MS = 90_000;
export const CLIENT_INFO = { name: 'vornix-ambrel', version: '1.0.0' };

export interface StartOptions {
  signal?: AbortSignal;
  /** Launch this once with uv's package cache bypassed. */
  forceRefresh?: boolean;
  /** Launch from this configuration; the connection still records the one asked for. */
  launchConfig?: McpServerConfig;
}

export interface ConnectionManagerDeps {
  prerequisiteStatus(config: McpServerConfig): Promise<PrerequisiteStatus>;
  uv: Pick<UvHelper, 'resolveUvLaunch'>;
  authProfiles: Pick<AuthProfileStore, 'headersForProfileId' | 'environmentForProfileId'>;
  oauth: Pick<McpOAuth, 'authorizeForServer' | 'accessTokenForRequest'>;
  /** The signed-in account's data folder; "" while nobody is signed in. */
  accountDataRoot(): string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  log?: (line: string) => void;
  /** The Google OAuth client the build hands to provider-authenticated servers. */
  defaultGoogleClient?: { clientId: string; clientSecret: string };
}

export interface ConnectionManager {
  connectionFor(config: McpServerConfig, options?: StartOptions): Promise<McpConnection>;
  startServer(config: McpServerConfig, options?: StartOptions): Promise<void>;
  isServerActive(serverId: string): boolean;
  stopServer(serverId: string): Promise<void>;
  stopAllServers(): Promise<void>;
  listTools(config: McpServerConfig, signal?: AbortSignal): Promise<ToolSchema[]>;
  /** Never fails: a failure is answered as "Error calling tool <name>: <message>". */
  callTool(config: McpServerConfig, name: string, args: JsonObject, signal?: AbortSignal): Promise<CallToolAnswer>;
  setRoots(config: McpServerConfig, roots: readonly McpRoot[], signal?: AbortSignal): Promise<void>;
  /** The environment a stdio launch of the server gets, with a bare uv or uvx command's folder on the path. */
  stdioLaunchEnv(config: McpServerConfig): Promise<LaunchEnvironment>;
}

/**
 * Longer than one step because starting and stopping share its three tables (live connections,
 * starts under way, trees still ending) and a stop must see a start's trees the moment it begins;
 * what a session is asked once it is live is in session-requests.ts, how it is opened in open-transport.ts.
 */
export function createConnectionManager(deps: ConnectionManagerDeps): ConnectionManager {
  const connections = new Map<string, McpConnection>();
  const starting = new Map<string, { attempt: StartAttempt; outcome: Promise<McpConnection> }>();
  /** The ending of each server's last process trees, which a restart waits for before it launches (and probes the port). */
  const treesEnding = new Map<string, Promise<void>>();
  const rootsExchange = createRootsExchange();
  /** The challenge holder of each connection's start, which its later refusals fill too. */
  const challenges = new WeakMap<McpConnection, ChallengeHolder>();
  const log = deps.log ?? ((line: string) => console.log(line));
  const fetchFn = deps.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const { openTransport, resolveStdioLaunch } = createTransportOpener({ ...deps, fetch: fetchFn, log, endTrees });

  async function connectionFor(config: McpServerConfig, options: StartOptions = {}): Promise<McpConnection> {
    const key = configKey(config);
    const live = connections.get(config.id);
    if (live !== undefined && live.configKey === key) return live;
    if (live !== undefined) await stopServer(config.id);
    const pending = starting.get(config.id);
    if (pending !== undefined) return pending.outcome;
    const attempt: StartAttempt = { trees: new Set(), stopped: false };
    const outcome = startConnection(config, options, attempt)
      .then(async (connection) => {
        if (!attempt.stopped) {
          connections.set(config.id, connection);
          return connection;
        }
        await closeConnection(connection);
        throw stoppedWhileStarting(config.id);
      })
      .finally(() => {
        if (starting.get(config.id)?.attempt === attempt) starting.delete(config.id);
      });
    starting.set(config.id, { attempt, outcome });
    return outcome;
  }

  async function startConnection(
    config: McpServerConfig,
    options: StartOptions,
    start: StartAttempt,
  ): Promise<McpConnection> {
    const status = await deps.prerequisiteStatus(config);
    if (!status.ready) {
      const help = status.needsUv ? ' Open MCP in Ambrel to install it.' : '';
      throw new Error(`"${config.name}" can't start yet. ${status.detail}${help}`);
    }
    await treesEnding.get(config.id);
    const launch = options.launchConfig ?? config;
    const args = options.forceRefresh === true ? argumentsForceRefreshed(launch) : [...launch.args];
    const challenge: ChallengeHolder = { value: '' };
    try {
      return await connectOnce(config, launch, args, challenge, start);
    } catch (error) {
      if (start.stopped) throw stoppedWhileStarting(config.id);
      if (!isHttp(launch)) throw error;
      if (!isUnauthorized(error)) throw httpConnectError(launch, error);
      log(`MCP OAuth sign-in required for ${config.id}.`);
      await deps.oauth.authorizeForServer(launch, {
        challenge: challenge.value === '' ? undefined : challenge.value,
        force: true,
        signal: options.signal,
      });
      return connectOnce(config, launch, args, challenge, start);
    }
  }

  async function connectOnce(
    config: McpServerConfig,
    launch: McpServerConfig,
    args: string[],
    challenge: ChallengeHolder,
    start: StartAttempt,
  ): Promise<McpConnection> {
    if (start.stopped) throw stoppedWhileStarting(config.id);
    const sdk = await loadMcpSdk();
    const { transport, server, launcher } = await openTransport(sdk, launch, args, challenge, start, () =>
      dropConnection(connection),
    );
    const client = new sdk.Client(CLIENT_INFO, { capabilities: { roots: { listChanged: true } } });
    const connection: McpConnection = {
      config,
      configKey: configKey(config),
      client,
      transport,
      server,
      launcher,
      roots: [],
    };
    challenges.set(connection, challenge);
    rootsExchange.answerRootsRequests(sdk, connection);
    client.onclose = () => {
      if (connections.get(config.id) === connection) connections.delete(config.id);
      // Whatever the server left in its group must not outlive it.
      void endTrees(config.id, [connection.server, connection.launcher]);
    };
    try {
      await client.connect(transport, { timeout: CONNECT_TIMEOUT_MS });
    } catch (error) {
      await closeConnection(connection);
      throw transportFailure(connection) ?? error;
    }
    return connection;
  }

  /** Ends a connection whose transport failed, live or still connecting; the next use starts afresh. */
  function dropConnection(connection: McpConnection): void {
    if (connections.get(connection.config.id) === connection) connections.delete(connection.config.id);
    void closeConnection(connection);
  }

  /** Ends the server's process trees (SIGTERM, SIGKILL after the grace); answers once they, and earlier ones, are gone. */
  function endTrees(serverId: string, trees: Iterable<ChildTree | undefined>): Promise<void> {
    const endings = [...trees].map((tree) => tree?.end());
    const ending = Promise.all([treesEnding.get(serverId), ...endings]).then(() => undefined);
    treesEnding.set(serverId, ending);
    void ending.then(() => {
      if (treesEnding.get(serverId) === ending) treesEnding.delete(serverId);
    });
    return ending;
  }

  /** Ends the server's process trees and closes the session; answers once the trees are gone. */
  async function closeConnection(connection: McpConnection): Promise<void> {
    const ending = endTrees(connection.config.id, [connection.server, connection.launcher]);
    try {
      await connection.client.close();
    } catch {
      // The session is gone either way.
    }
    await ending;
  }

  /**
   * Removes the server's connection and closes it. A start under way is not left to serve:
   * its processes end now, and it fails as stopped.
   */
  async function stopServer(serverId: string): Promise<void> {
    const connection = connections.get(serverId);
    if (connection !== undefined) connections.delete(serverId);
    const start = starting.get(serverId)?.attempt;
    if (start !== undefined) {
      starting.delete(serverId);
      start.stopped = true;
    }
    await Promise.all([
      connection === undefined ? undefined : closeConnection(connection),
      start === undefined ? undefined : endTrees(serverId, start.trees),
    ]);
  }

  const { listTools, callTool, setRoots } = createSessionRequests({
    connectionFor,
    stopServer,
    challengeOf: (connection) => challenges.get(connection),
    untilRootsTaken: (connection, signal) => rootsExchange.untilRootsTaken(connection, signal),
    oauth: deps.oauth,
    log,
  });

  return {
    connectionFor,
    startServer: async (config, options) => {
      await connectionFor(config, options);
    },
    isServerActive: (serverId) => connections.has(serverId),
    stopServer,
    stopAllServers: async () => {
      const ids = new Set([...connections.keys(), ...starting.keys()]);
      await Promise.all([...ids].map((id) => stopServer(id)));
    },
    listTools,
    callTool,
    setRoots,
    stdioLaunchEnv: async (config) => {
      const { env, secrets } = await resolveStdioLaunch(config);
      return { env, secrets };
    },
  };
}
