// At most one live MCP client session per configured server: started on first use, shared by
// every run and request while the configuration stays the same, restarted when it changes (and a
// stdio server when a folder granted to it is revoked, since a server may keep what it was told), and
// stopped on request, at sign-out and at quit. Stopping a server ends its whole process tree
// and waits for it; a start under way when its server is stopped has its processes ended and
// never becomes the server's connection.
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';
import { childEnv } from '../../platform/child-env.js';
import { fetchKeepingCredentialsHome } from '../../platform/credential-fetch.js';
import { ChildLog } from '../../platform/child-log.js';
import { ChildTree } from '../../platform/child-trees.js';
import { isReachable, OWN_PROCESS_GROUP, waitUntilReady } from '../../local-process/index.js';
import type { JsonObject, ToolSchema } from '../../providers/types.js';
import { GOOGLE_PROVIDER, isHttp, STDIO_PROVIDER_MODE, type McpServerConfig } from '../../mcp-config/server-config.js';
import type { AuthProfileStore } from '../auth/profile-store.js';
import type { McpOAuth } from '../oauth/mcp-oauth.js';
import type { PrerequisiteStatus } from '../registry/prerequisites.js';
import { mcpServerStoragePath, mcpStorageRoot } from '../registry/storage-paths.js';
import type { UvHelper } from '../uv/uv-helper.js';
import {
  argumentsForceRefreshed,
  configKey,
  httpConnectError,
  isHttpUnauthorized,
  isUnauthorized,
  requestTimeoutMs,
} from './launch-rules.js';
import { MessageTooLargeError } from './message-lines.js';
import { loadMcpSdk, type McpSdk } from './sdk.js';
import { ProcessStdioTransport } from './stdio-transport.js';
import { toolResultText } from './tool-result.js';

export const CONNECT_TIMEOUT_MS = 90_000;
export const HTTP_LAUNCH_TIMEOUT_MS = 15_000;
export const CLIENT_INFO = { name: 'vornix-ambrel', version: '1.0.0' };
/** How long a tool call waits for the server to take roots that changed; a server that never asks is called after it. */
export const ROOTS_ANSWER_WAIT_MS = 2_000;
/** The moment a server is given, once answered, to apply new roots before the call. */
export const ROOTS_SETTLE_MS = 200;

export interface McpRoot {
  uri: string;
  name: string;
}

export interface McpConnection {
  config: McpServerConfig;
  configKey: string;
  client: Client;
  transport: Transport;
  /** The process tree of a stdio server. */
  server?: ChildTree;
  /** The process tree serving a locally launched HTTP endpoint. */
  launcher?: ChildTree;
  roots: McpRoot[];
}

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

/** A launch's environment, and those of its values that are secrets: its profile's and the Google client's. */
export interface LaunchEnvironment {
  env: Record<string, string>;
  secrets: string[];
}

export interface CallToolAnswer {
  text: string;
  /** The server flagged the result as an error. */
  isError: boolean;
}

/** A tool call waiting until the server has been sent `roots`, the list it was told of. */
interface RootsWait {
  roots: readonly McpRoot[];
  answered(): void;
}

/** Holds the last WWW-Authenticate value seen on a 401 of one start. */
interface ChallengeHolder {
  value: string;
}

/**
 * Runs one request with a signal of its own that follows the caller's. The SDK adds an abort
 * listener to the signal of every request and never removes it: on a run's signal they would
 * pile up with each call of the run.
 */
async function withRequestSignal<T>(
  signal: AbortSignal | undefined,
  request: (signal?: AbortSignal) => Promise<T>,
): Promise<T> {
  if (signal === undefined) return request();
  const own = new AbortController();
  const follow = () => own.abort(signal.reason);
  if (signal.aborted) follow();
  else signal.addEventListener('abort', follow, { once: true });
  try {
    return await request(own.signal);
  } finally {
    signal.removeEventListener('abort', follow);
  }
}

/** Whether `promise` settles within `ms`; false once the time is up or the signal fires first. */
function settlesWithin(promise: Promise<unknown>, ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (settled: boolean) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      resolve(settled);
    };
    const stop = () => done(false);
    const timer = setTimeout(stop, ms);
    if (signal?.aborted) return stop();
    signal?.addEventListener('abort', stop, { once: true });
    promise.then(
      () => done(true),
      () => done(true),
    );
  });
}

/** One start under way: the process trees it has started, and whether its server was stopped meanwhile. */
interface StartAttempt {
  trees: Set<ChildTree>;
  stopped: boolean;
}

function stoppedWhileStarting(serverId: string): Error {
  return new Error(`MCP server ${serverId} was stopped while it was starting.`);
}

/** A new process tree of the start, unless its server has been stopped meanwhile. */
function newTree(start: StartAttempt, kind: 'mcp-stdio' | 'mcp-http', serverId: string): ChildTree {
  if (start.stopped) throw stoppedWhileStarting(serverId);
  const tree = new ChildTree({ kind, owner: serverId });
  start.trees.add(tree);
  return tree;
}

const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createConnectionManager(deps: ConnectionManagerDeps): ConnectionManager {
  const connections = new Map<string, McpConnection>();
  const starting = new Map<string, { attempt: StartAttempt; outcome: Promise<McpConnection> }>();
  /** The ending of each server's last process trees, which a restart waits for before it launches (and probes the port). */
  const treesEnding = new Map<string, Promise<void>>();
  const rootsWaits = new WeakMap<McpConnection, RootsWait>();
  /** The challenge holder of each connection's start, which its later refusals fill too. */
  const challenges = new WeakMap<McpConnection, ChallengeHolder>();
  const log = deps.log ?? ((line: string) => console.log(line));
  const fetchFn = deps.fetch ?? ((input: string, init?: RequestInit) => fetch(input, init));
  const windows = deps.platform === 'win32';

  /** The server's output as it goes to the log: line by line, within its share (`ChildLog`). */
  const outputLog = (config: McpServerConfig) => new ChildLog(`[mcp ${config.id}]`, log);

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
    answerRootsRequests(sdk, connection);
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

  /**
   * Answers the server's roots requests with the connection's roots, and tells a call waiting for
   * changed roots once the answer with them has been sent.
   */
  function answerRootsRequests(sdk: McpSdk, connection: McpConnection): void {
    const answering = new Map<string | number, readonly McpRoot[]>();
    connection.client.setRequestHandler(sdk.ListRootsRequestSchema, (_request, extra) => {
      answering.set(extra.requestId, connection.roots);
      return { roots: connection.roots.map((root) => ({ ...root })) };
    });
    const transport = connection.transport;
    const send = transport.send.bind(transport);
    transport.send = async (message, options) => {
      await send(message, options);
      if (!('id' in message) || message.id === undefined || !answering.has(message.id)) return;
      const roots = answering.get(message.id);
      answering.delete(message.id);
      const wait = rootsWaits.get(connection);
      if (wait !== undefined && wait.roots === roots) wait.answered();
    };
  }

  /** Ends a connection whose transport failed, live or still connecting; the next use starts afresh. */
  function dropConnection(connection: McpConnection): void {
    if (connections.get(connection.config.id) === connection) connections.delete(connection.config.id);
    void closeConnection(connection);
  }

  /** Why the connection's transport gave up, in words for the caller; none while it works. */
  function transportFailure(connection: McpConnection | undefined): Error | undefined {
    if (!(connection?.transport instanceof ProcessStdioTransport)) return undefined;
    const failure = connection.transport.failure;
    if (failure === undefined) return serverStopped(connection.config, connection.transport);
    if (!(failure instanceof MessageTooLargeError)) return failure;
    const megabytes = Math.round(failure.limitBytes / (1024 * 1024));
    return new Error(
      `MCP server ${connection.config.id} sent a message larger than ${megabytes} MB, more than the app reads from a server at once. ` +
        'The server was stopped; its next use starts it again.',
    );
  }

  /**
   * A server that ended on its own: which one, how it ended and the last line of its error output,
   * rather than the client's "Connection closed"; none while it runs.
   */
  function serverStopped(config: McpServerConfig, transport: ProcessStdioTransport): Error | undefined {
    const ended = transport.ended;
    if (ended === undefined) return undefined;
    const how = ended.signal !== null ? `ended by ${ended.signal}` : `exit code ${ended.code ?? 'unknown'}`;
    const line = transport.lastErrorLine();
    return new Error(
      `The MCP server "${config.name || config.id}" stopped during the call (${how}).` +
        (line === '' ? '' : ` Its last error output: "${line}"`),
    );
  }

  /** Opens the server's transport; every process tree it starts is the start's. */
  async function openTransport(
    sdk: McpSdk,
    config: McpServerConfig,
    args: string[],
    challenge: ChallengeHolder,
    start: StartAttempt,
    onFailure: () => void,
  ): Promise<{ transport: Transport; server?: ChildTree; launcher?: ChildTree }> {
    const cwd = (config.cwd ?? '').trim();
    const command = (config.command ?? '').trim();
    if (isHttp(config)) {
      if ((config.url ?? '').trim() === '') throw new Error(`MCP server ${config.id} has no url`);
      const url = new URL(config.url ?? '');
      let launcher: ChildTree | undefined;
      if (command !== '') {
        // Headers and bearers go only to an endpoint this core launched: one that answers
        // before the launch belongs to someone else.
        if (await isReachable(url.href, 800))
          throw new Error(
            `MCP server ${config.id} is set to launch its own server, but ${url.href} already accepts connections. Stop whatever is listening there and try again.`,
          );
        launcher = await launchHttpServer(config, args, cwd, url, start);
      }
      const headers = await deps.authProfiles.headersForProfileId(config.authProfileId);
      const transport: StreamableHTTPClientTransport = new sdk.StreamableHTTPClientTransport(url, {
        fetch: (input, init) => authorizedFetch(config, headers, challenge, input, init),
      });
      return { transport, launcher };
    }
    if (command === '') throw new Error(`MCP server ${config.id} has no command`);
    await ensureCwd(cwd);
    const resolved = await resolveStdioLaunch(config);
    const server = newTree(start, 'mcp-stdio', config.id);
    const output = outputLog(config);
    const transport = new ProcessStdioTransport(
      {
        command: resolved.command,
        args,
        cwd: cwd === '' ? undefined : cwd,
        env: server.env(resolved.env),
        shell: runsThroughShell(config.command ?? ''),
        onStderr: output.stream(),
        onStarted: (child) => {
          server.adopt(child);
          child.once('close', () => output.end());
        },
        onFailure,
      },
      sdk,
    );
    return { transport, server };
  }

  async function resolveStdioLaunch(
    config: McpServerConfig,
  ): Promise<{ command: string; env: Record<string, string>; secrets: string[] }> {
    const { env, secrets } = await launchEnvironment(config, true);
    return { ...(await deps.uv.resolveUvLaunch(config.command ?? '', env)), secrets };
  }

  function runsThroughShell(command: string): boolean {
    return windows && /\.(cmd|bat)$/i.test(command.trim());
  }

  async function launchHttpServer(
    config: McpServerConfig,
    args: string[],
    cwd: string,
    url: URL,
    start: StartAttempt,
  ): Promise<ChildTree> {
    await ensureCwd(cwd);
    const resolved = await deps.uv.resolveUvLaunch(config.command ?? '', await launchEnv(config, false));
    const tree = newTree(start, 'mcp-http', config.id);
    const child = spawn(resolved.command, args, {
      cwd: cwd === '' ? undefined : cwd,
      env: tree.env(resolved.env),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: OWN_PROCESS_GROUP,
      windowsHide: true,
      shell: runsThroughShell(config.command ?? ''),
    });
    tree.adopt(child);
    child.on('error', (error) => log(`[mcp ${config.id}] ${error.message}`));
    const output = outputLog(config);
    child.stdout?.on('data', output.stream());
    child.stderr?.on('data', output.stream());
    child.once('close', () => output.end());
    try {
      await waitUntilReady(() => isReachable(url.href, 1000), {
        timeoutMs: HTTP_LAUNCH_TIMEOUT_MS,
        child,
        what: `MCP HTTP server at ${url.href}`,
      });
    } catch (error) {
      await endTrees(config.id, [tree]);
      throw error;
    }
    return tree;
  }

  async function ensureCwd(cwd: string): Promise<void> {
    if (cwd !== '') await mkdir(cwd, { recursive: true });
  }

  /** The child environment (without the app's secrets), the server's, its profile's, then the provider's. */
  async function launchEnvironment(config: McpServerConfig, stdio: boolean): Promise<LaunchEnvironment> {
    const env: Record<string, string> = {};
    for (const [name, value] of Object.entries(childEnv({}, deps.env))) if (value !== undefined) env[name] = value;
    for (const [name, value] of config.env) env[name] = value;
    const profile = await deps.authProfiles.environmentForProfileId(config.authProfileId);
    Object.assign(env, profile);
    const secrets = Object.values(profile);
    if (stdio) {
      const provider = await providerEnvironment(config);
      Object.assign(env, provider);
      if (provider.GOOGLE_CLIENT_SECRET !== undefined) secrets.push(provider.GOOGLE_CLIENT_SECRET);
    }
    return { env, secrets: secrets.filter((secret) => secret !== '') };
  }

  async function launchEnv(config: McpServerConfig, stdio: boolean): Promise<Record<string, string>> {
    return (await launchEnvironment(config, stdio)).env;
  }

  async function providerEnvironment(config: McpServerConfig): Promise<Record<string, string>> {
    if (config.auth?.mode !== STDIO_PROVIDER_MODE) return {};
    const storage = mcpServerStoragePath(mcpStorageRoot(deps.accountDataRoot(), windows), config.id);
    if (storage === '')
      throw new Error(`Cannot launch stdio auth MCP server "${config.id}" before a user is signed in.`);
    await mkdir(storage, { recursive: true });
    const env: Record<string, string> = { VORNIX_MCP_STORAGE_DIR: storage };
    if (config.auth.provider !== GOOGLE_PROVIDER)
      throw new Error(`Unsupported stdio MCP auth provider "${config.auth.provider}" for "${config.id}".`);
    const client = googleClient();
    if (client.clientId !== '') env.GOOGLE_CLIENT_ID = client.clientId;
    if (client.clientSecret !== '') env.GOOGLE_CLIENT_SECRET = client.clientSecret;
    return env;
  }

  function googleClient(): { clientId: string; clientSecret: string } {
    const pick = (name: string, fallback: string) => {
      const value = (deps.env[name] ?? '').trim();
      return value === '' ? fallback : value;
    };
    return {
      clientId: pick('VORNIX_GOOGLE_OAUTH_CLIENT_ID', deps.defaultGoogleClient?.clientId ?? ''),
      clientSecret: pick('VORNIX_GOOGLE_OAUTH_CLIENT_SECRET', deps.defaultGoogleClient?.clientSecret ?? ''),
    };
  }

  async function authorizedFetch(
    config: McpServerConfig,
    profileHeaders: Readonly<Record<string, string>>,
    challenge: ChallengeHolder,
    input: string | URL | Request,
    init?: RequestInit,
  ): Promise<Response> {
    const headers = new Headers(init?.headers);
    for (const [name, value] of Object.entries(profileHeaders)) headers.set(name, value);
    const token = (await deps.oauth.accessTokenForRequest(config)) ?? '';
    if (token.trim() !== '') headers.set('Authorization', `Bearer ${token}`);
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Profile headers may go under any name, so no redirect takes them to another origin.
    const response = await fetchKeepingCredentialsHome(address, { ...init, headers }, fetchFn);
    if (response.status === 401) challenge.value = response.headers.get('www-authenticate') ?? '';
    return response;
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
        const challenge = challenges.get(connection)?.value ?? '';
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
    const connection = await connectionFor(config, { signal });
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
      const live = (connection = await connectionFor(config, { signal }));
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
    let connection = await connectionFor(config, { signal });
    // A server may keep folders it was once told of (one keeps its last list when told of none),
    // so a stdio server whose roots lose a folder starts afresh and learns only what is granted now.
    const dropped = connection.roots.some((old) => !roots.some((root) => root.uri === old.uri));
    if (dropped && connection.server !== undefined) {
      log(`Restarting MCP server ${config.id}: a folder it was given is no longer granted.`);
      await stopServer(config.id);
      connection = await connectionFor(config, { signal });
    }
    const same =
      roots.length === connection.roots.length && roots.every((root, i) => root.uri === connection.roots[i].uri);
    connection.roots = roots.map((root) => ({ ...root }));
    if (!same) await untilRootsTaken(connection, signal);
  }

  /**
   * Tells the server that its roots changed and waits, at most `ROOTS_ANSWER_WAIT_MS`, until it
   * took them: it asked and was answered, read all that went before a ping, and had a moment to
   * apply them, since servers check the folders after the answer and say nothing when done.
   */
  async function untilRootsTaken(connection: McpConnection, signal?: AbortSignal): Promise<void> {
    const deadline = Date.now() + ROOTS_ANSWER_WAIT_MS;
    const left = () => Math.max(0, deadline - Date.now());
    const answered = new Promise<void>((resolve) => {
      rootsWaits.set(connection, { roots: connection.roots, answered: resolve });
    });
    try {
      await connection.client.sendRootsListChanged().catch(() => undefined);
      if (!(await settlesWithin(answered, left(), signal))) return;
      await withRequestSignal(signal, (own) =>
        connection.client.ping({ timeout: Math.max(1, left()), signal: own }),
      ).catch(() => undefined);
      await settlesWithin(new Promise(() => undefined), Math.min(ROOTS_SETTLE_MS, left()), signal);
    } finally {
      if (rootsWaits.get(connection)?.roots === connection.roots) rootsWaits.delete(connection);
    }
  }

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
