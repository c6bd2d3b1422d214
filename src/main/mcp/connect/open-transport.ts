// Opens a server's transport: a stdio server's process, or an HTTP endpoint (launched here first
// when the server has a command) reached with its profile's headers and OAuth bearer. Every
// process tree it starts belongs to the start, so a stop while starting can end it.
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import type { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { fetchKeepingCredentialsHome } from '../../platform/credential-fetch.js';
import { ChildLog } from '../../platform/child-log.js';
import type { ChildTree } from '../../platform/child-trees.js';
import { isReachable, OWN_PROCESS_GROUP, waitUntilReady } from '../../local-process/index.js';
import { isHttp, type McpServerConfig } from '../../mcp-config/server-config.js';
import type { AuthProfileStore } from '../auth/profile-store.js';
import type { McpOAuth } from '../oauth/mcp-oauth.js';
import type { UvHelper } from '../uv/uv-helper.js';
import type { ChallengeHolder } from './connection.js';
import { launchEnv, launchEnvironment, type LaunchEnvironmentDeps } from './launch-environment.js';
import type { McpSdk } from './sdk.js';
import { newTree, type StartAttempt } from './start-attempt.js';
import { ProcessStdioTransport } from './stdio-transport.js';

export const HTTP_LAUNCH_TIMEOUT_MS = 15_000;

export interface TransportOpenerDeps extends LaunchEnvironmentDeps {
  uv: Pick<UvHelper, 'resolveUvLaunch'>;
  authProfiles: Pick<AuthProfileStore, 'headersForProfileId' | 'environmentForProfileId'>;
  oauth: Pick<McpOAuth, 'accessTokenForRequest'>;
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  log: (line: string) => void;
  /** Ends the server's process trees; answers once they, and earlier ones, are gone. */
  endTrees(serverId: string, trees: Iterable<ChildTree | undefined>): Promise<void>;
}

export interface TransportOpener {
  /**
   * A stdio server yields `server`. An HTTP endpoint yields `launcher`, which is undefined when
   * the configuration has no command and the endpoint is expected to be running already.
   */
  openTransport(
    sdk: McpSdk,
    config: McpServerConfig,
    args: string[],
    challenge: ChallengeHolder,
    start: StartAttempt,
    onFailure: () => void,
  ): Promise<{ transport: Transport; server?: ChildTree; launcher?: ChildTree }>;
  resolveStdioLaunch(
    config: McpServerConfig,
  ): Promise<{ command: string; env: Record<string, string>; secrets: string[] }>;
}

export function createTransportOpener(deps: TransportOpenerDeps): TransportOpener {
  const log = deps.log;
  const fetchFn = deps.fetch;
  const windows = deps.platform === 'win32';

  /** The server's output as it goes to the log: line by line, within its share (`ChildLog`). */
  const outputLog = (config: McpServerConfig) => new ChildLog(`[mcp ${config.id}]`, log);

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
    // Trimmed, so a command of only spaces counts as none: an HTTP server is then just connected
    // to, while a stdio server is refused.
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
      // Read once per transport, while authorizedFetch asks for the bearer on each request, so a
      // token that changes later is picked up without a new transport.
      const headers = await deps.authProfiles.headersForProfileId(config.authProfileId);
      const transport: StreamableHTTPClientTransport = new sdk.StreamableHTTPClientTransport(url, {
        fetch: (input, init) => authorizedFetch(config, headers, challenge, input, init),
      });
      return { transport, launcher };
    }
    if (command === '') throw new Error(`MCP server ${config.id} has no command`);
    await ensureCwd(cwd);
    const resolved = await resolveStdioLaunch(config);
    // The tree is made before the process because the child's environment comes from `server.env`;
    // the process joins it through `adopt` once started.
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
          // 'close' comes after the child's output streams have ended, unlike 'exit', so the log
          // is ended after the last output.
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
    // `true` adds the provider's values; in provider mode this throws when there is no storage
    // folder, before a tree or process exists.
    const { env, secrets } = await launchEnvironment(deps, config, true);
    return { ...(await deps.uv.resolveUvLaunch(config.command ?? '', env)), secrets };
  }

  function runsThroughShell(command: string): boolean {
    // Windows cannot start a batch file directly through spawn, so `npx.cmd` goes through a shell
    // there; plain `npx` does not. The configured command decides, not the resolved one.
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
    // `false` leaves out the provider's values even if the configuration names a provider: those
    // are for stdio servers.
    const resolved = await deps.uv.resolveUvLaunch(config.command ?? '', await launchEnv(deps, config, false));
    const tree = newTree(start, 'mcp-http', config.id);
    const child = spawn(resolved.command, args, {
      cwd: cwd === '' ? undefined : cwd,
      env: tree.env(resolved.env),
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: OWN_PROCESS_GROUP,
      windowsHide: true,
      shell: runsThroughShell(config.command ?? ''),
    });
    // Adopted before the next await, so a stop during the readiness wait finds the process in its
    // tree.
    tree.adopt(child);
    // A failed spawn is reported as an 'error' event, and Node throws such an event when nothing
    // listens for it.
    child.on('error', (error) => log(`[mcp ${config.id}] ${error.message}`));
    const output = outputLog(config);
    // Both pipes have to be drained: a child writing to a full pipe that nobody reads can block,
    // perhaps before it is ready.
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
      // Waits until the processes are gone before failing, so that a new attempt's reachability
      // check does not meet the server left from this launch.
      await deps.endTrees(config.id, [tree]);
      throw error;
    }
    return tree;
  }

  async function ensureCwd(cwd: string): Promise<void> {
    // Spawning into a missing folder fails, hence the creation first; an existing folder is left
    // as it is. With an empty path the child inherits this process's own folder.
    if (cwd !== '') await mkdir(cwd, { recursive: true });
  }

  async function authorizedFetch(
    config: McpServerConfig,
    profileHeaders: Readonly<Record<string, string>>,
    challenge: ChallengeHolder,
    input: string | URL | Request,
    init?: RequestInit,
  ): Promise<Response> {
    const headers = new Headers(init?.headers);
    // `set` replaces a header of the same name whatever its case, so the later source wins: the
    // request's own headers, then the profile's, then the bearer.
    for (const [name, value] of Object.entries(profileHeaders)) headers.set(name, value);
    const token = (await deps.oauth.accessTokenForRequest(config)) ?? '';
    // With a token, a profile's own `authorization: Basic x` gives way to the bearer; with a blank
    // token it stays.
    if (token.trim() !== '') headers.set('Authorization', `Bearer ${token}`);
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Profile headers may go under any name, so no redirect takes them to another origin.
    const response = await fetchKeepingCredentialsHome(address, { ...init, headers }, fetchFn);
    // A 401 without the header stores an empty string; other statuses leave the earlier value in
    // place.
    if (response.status === 401) challenge.value = response.headers.get('www-authenticate') ?? '';
    return response;
  }

  return { openTransport, resolveStdioLaunch };
}
