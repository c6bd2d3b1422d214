/*
 * Drives the connection manager against real fixture processes and checks what it answers, logs
 * and leaves running. Each test gets a fresh manager, log array and scratch folder. The fixture
 * servers write JSON lines to one record file in that folder, and the tests read process ids and
 * received roots back from it, so the evidence for a restart or a leftover process comes from the
 * servers and not from the manager's own tables. Teardown stops the servers before the folder
 * goes.
 */
import { existsSync, readFileSync } from 'node:fs';
import { getEventListeners } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../../local-process/index.js';
import { CHILD_LOG_LIMITS } from '../../platform/child-log.js';
import { MAX_LOG_LINE_CHARS } from '../../platform/log-lines.js';
import { eventually, isRunning } from '../../platform/process-tree-test-support.js';
import { launchedHttpFixtureConfig, readRecords, stdioFixtureConfig } from '../../../../test/fakes/mcp-launch.js';
import type { McpServerConfig } from '../../mcp-config/server-config.js';
import { WAIT_MS } from '../../../../test/wait.js';
import { testConnectionManager } from './test-support.js';
import type { ConnectionManager, ConnectionManagerDeps } from './connection-manager.js';

/**
 * Also the account data root that managerWith hands out, read through a closure so a manager sees
 * the current test's folder.
 */
let scratch: string;
let record: string;
let manager: ConnectionManager;
let logged: string[];

/**
 * Overrides are spread last, so a test can replace any dependency, even the log. The log callback
 * looks up `logged` at each call and so follows the new array set before each test.
 */
function managerWith(overrides: Partial<ConnectionManagerDeps> = {}): ConnectionManager {
  return testConnectionManager({ accountDataRoot: () => scratch, log: (line) => logged.push(line), ...overrides });
}

/**
 * Signal 0 delivers nothing; it only asks whether the process can be signalled. A throw is read as
 * gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls every 50 ms until the deadline and returns the ids still alive. Expecting [] therefore
 * makes a failure show which processes were left.
 */
async function waitUntilGone(pids: number[]): Promise<number[]> {
  const deadline = Date.now() + WAIT_MS;
  while (Date.now() < deadline && pids.some(alive)) await new Promise((resolve) => setTimeout(resolve, 50));
  return pids.filter(alive);
}

/**
 * A synchronous reader, for use inside a polled condition. A file not yet written counts as no
 * records, and the empty string after the last line break is dropped because JSON.parse would
 * throw on it.
 */
const readRecordsSync = () =>
  (existsSync(record) ? readFileSync(record, 'utf8') : '')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as { kind: string });
/**
 * A launched fixture process is counted by its start record, so the length of this list is the
 * number of launches.
 */
const starts = async () => (await readRecords(record)).filter((entry) => entry.kind === 'start');

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-mcp-connect-'));
  record = path.join(scratch, 'record.jsonl');
  logged = [];
  manager = managerWith();
});

// Servers go first, since they write to the record file inside the folder being removed.
afterEach(async () => {
  await manager.stopAllServers();
  await rm(scratch, { recursive: true, force: true });
});

describe('a stdio server', () => {
  // Between the lookup in `starting` and the entry made there, connectionFor does not await. The
  // second caller therefore finds the first one's attempt and shares its outcome.
  it('lists every page of tools and starts once for callers that ask together', async () => {
    const config = stdioFixtureConfig('fixture', record);
    const [first, second] = await Promise.all([manager.listTools(config), manager.listTools(config)]);
    expect(first.map((tool) => tool.function.name)).toEqual([
      'echo',
      'fail',
      'slow',
      'spawn_child',
      'large',
      'flood',
      'empty',
      'combine',
      'die',
    ]);
    expect(second).toEqual(first);
    // Index 6 is `empty`, whose description has to arrive as an empty string rather than
    // undefined.
    expect(first[6].function.description).toBe('');
    // By now the connection is live under the same configKey, so this call reuses it and the count
    // below stays at 1.
    await manager.listTools(config);
    expect(await starts()).toHaveLength(1);
    expect(manager.isServerActive('fixture')).toBe(true);
    expect(logged.some((line) => /^\[mcp fixture\] fixture \d+ started$/.test(line))).toBe(true);
  });

  it('adds to the log only its share of a flood of error output, long lines cut, and says how much it left out', async () => {
    const flooding = stdioFixtureConfig('fixture', record, {
      env: new Map([
        ['MCP_FIXTURE_RECORD', record],
        ['MCP_FIXTURE_STDERR_BYTES', String(50_000_000)],
      ]),
    });
    // Taken before the launch, so the elapsed seconds cover the server's whole life and the
    // allowance computed from them is not too small.
    const started = Date.now();
    expect((await manager.callTool(flooding, 'echo', { n: 1 })).text).toBe('{"n":1}');
    await manager.stopAllServers();
    const [start] = await starts();
    expect(await waitUntilGone([start.kind === 'start' ? start.pid : -1])).toEqual([]);
    const seconds = (Date.now() - started) / 1000;
    const chars = logged.reduce((sum, line) => sum + line.length, 0);
    // The allowance is one burst plus the steady rate over the elapsed time, with 200 characters
    // of slack.
    expect(chars).toBeLessThanOrEqual(CHILD_LOG_LIMITS.burstChars + CHILD_LOG_LIMITS.charsPerSecond * seconds + 200);
    // A line of 1,000,000 characters keeps its first MAX_LOG_LINE_CHARS, and the note gives the
    // remainder, so the two numbers add up to the full length.
    expect(logged).toContain(
      `[mcp fixture] ${'L'.repeat(MAX_LOG_LINE_CHARS)} [${1_000_000 - MAX_LOG_LINE_CHARS} more characters left out]`,
    );
    // What it held back is said, in place of the lines.
    const note = /^\[mcp fixture\] \[\d+ lines \(\d+ characters\) of output left out of the log\]$/;
    expect(await eventually(() => logged.some((line) => note.test(line)))).toBe(true);
  });

  // The changed time-out gives another configKey, so connectionFor stops the live server before it
  // starts the next one. The first process must be gone afterwards, not merely replaced in the
  // table.
  it('restarts when any field of the configuration changes', async () => {
    const config = stdioFixtureConfig('fixture', record);
    await manager.listTools(config);
    await manager.listTools({ ...config, timeoutSeconds: 5 });
    await manager.listTools({ ...config, timeoutSeconds: 5 });
    const [first, second] = await starts();
    expect(second).toBeDefined();
    // The kind check only narrows the record's type; starts() has already filtered, so -1 is not
    // reached.
    expect(await waitUntilGone([first.kind === 'start' ? first.pid : -1])).toEqual([]);
  });

  // A refusal by the tool itself keeps its own text without the "Error calling tool" prefix and is
  // marked by isError. A result with no content is answered as its JSON, so the caller does not
  // get an empty text.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['echo', { text: 'hi' }, '{"text":"hi"}', false],
    ['fail', {}, 'the fixture refused', true],
    ['empty', {}, '{"content":[]}', false],
  ])('answers %s as text', async (name, args, text, isError) => {
    const answer = await manager.callTool(stdioFixtureConfig('fixture', record), name, args as never);
    expect(answer).toEqual({ text, isError });
  });

  it('restarts its time-out on progress, and fails without progress', async () => {
    // With a limit of 2 seconds, `slow` finishes only when its progress reports keep renewing the
    // limit. The same tool called without progress runs into it.
    const config: McpServerConfig = stdioFixtureConfig('fixture', record, { timeoutSeconds: 2 });
    expect((await manager.callTool(config, 'slow', { progress: true })).text).toBe('slow done');
    const silent = await manager.callTool(config, 'slow', {});
    expect(silent.text).toMatch(/^Error calling tool slow: /);
  }, 15_000);

  // The 10 MB limit of the next two tests does not cut off the result of a call: 12,000,000
  // characters pass here, while 11 * 1024 * 1024 = 11,534,336 bytes stop a server during its start
  // or outside a call.
  it('takes a result of 12 MB in one message, and goes on serving on the same process', async () => {
    const config = stdioFixtureConfig('fixture', record);
    const answer = await manager.callTool(config, 'large', { bytes: 12_000_000 });
    expect(answer.isError).toBe(false);
    expect(answer.text).toHaveLength(12_000_000);
    // A second answer together with a single start record shows that the large result did not cost
    // the process.
    expect((await manager.callTool(config, 'echo', { n: 1 })).text).toBe('{"n":1}');
    expect(await starts()).toHaveLength(1);
  });

  // The flood comes while the server is starting, so it is the start that fails. callTool turns
  // that failure into text instead of rejecting.
  it('fails a start whose server writes more than 10 MB without a line break, in words, and leaves nothing', async () => {
    const flooding = stdioFixtureConfig('fixture', record, {
      env: new Map([
        ['MCP_FIXTURE_RECORD', record],
        ['MCP_FIXTURE_FLOOD_BYTES', String(11 * 1024 * 1024)],
      ]),
    });
    expect((await manager.callTool(flooding, 'echo', {})).text).toBe(
      'Error calling tool echo: MCP server fixture sent a message larger than 10 MB, more than the app reads from a server at once. ' +
        'The server was stopped; its next use starts it again.',
    );
    expect(manager.isServerActive('fixture')).toBe(false);
    const [started] = await starts();
    expect(await waitUntilGone([started.kind === 'start' ? started.pid : -1])).toEqual([]);
  });

  it('stops a live server whose message outside a call passes the limit, and starts it again at its next use', async () => {
    const config = stdioFixtureConfig('fixture', record);
    // The call itself succeeds with "flooding"; the oversized message comes outside it and has no
    // caller to report to.
    expect((await manager.callTool(config, 'flood', { bytes: 11 * 1024 * 1024 })).text).toBe('flooding');
    const [first] = await starts();
    // Waiting for the old process first makes sure that the next call meets a dropped connection
    // and not one still being closed.
    expect(await waitUntilGone([first.kind === 'start' ? first.pid : -1])).toEqual([]);
    expect((await manager.callTool(config, 'echo', { n: 2 })).text).toBe('{"n":2}');
    expect(await starts()).toHaveLength(2);
  });

  // The quoted line is the last one that is not empty: of "starting", "Fatal: the index is
  // damaged" and "", the second is used. The message names the server by its display name, not its
  // id.
  it('that dies during a call is named, with its exit code and the last line of its error output', async () => {
    const config = stdioFixtureConfig('fixture', record);
    const answer = await manager.callTool(config, 'die', {
      code: 3,
      lines: ['starting', 'Fatal: the index is damaged', ''],
    });
    expect(answer).toEqual({
      text: 'Error calling tool die: The MCP server "Fixture fixture" stopped during the call (exit code 3). Its last error output: "Fatal: the index is damaged"',
      isError: true,
    });
    // Its next use starts it again.
    expect((await manager.callTool(config, 'echo', { n: 1 })).text).toBe('{"n":1}');
  });

  // One run's signal is shared by many calls, so a listener left by each would pile up for as long
  // as the run lasts. One listing and three calls must leave none.
  it("leaves no listener on a run's signal after its calls", async () => {
    const config = stdioFixtureConfig('fixture', record);
    const run = new AbortController();
    await manager.listTools(config, run.signal);
    for (let i = 0; i < 3; i++) await manager.callTool(config, 'echo', { i }, run.signal);
    expect(getEventListeners(run.signal, 'abort')).toEqual([]);
  });

  // A command of blanks counts as no command. The start fails before anything is registered, so
  // the server does not show as active.
  it('answers a failure to start as the text of the call', async () => {
    const config = stdioFixtureConfig('fixture', record, { command: '  ' });
    expect((await manager.callTool(config, 'echo', {})).text).toBe(
      'Error calling tool echo: MCP server fixture has no command',
    );
    expect(manager.isServerActive('fixture')).toBe(false);
  });

  // startServer rejects, unlike callTool. The message joins the server's name, the detail and,
  // because needsUv is true, the hint on where to install it.
  it('refuses to start while its prerequisites are missing', async () => {
    manager = managerWith({
      prerequisiteStatus: async () => ({ ready: false, missing: ['uvx'], detail: 'Needs uv.', needsUv: true }),
    });
    await expect(manager.startServer(stdioFixtureConfig('fixture', record))).rejects.toThrow(
      '"Fixture fixture" can\'t start yet. Needs uv. Open MCP in Ambrel to install it.',
    );
  });

  // Three settings give two notifications. [a, b] to [b, a] counts as a change because the order
  // of the addresses differs; renaming b leaves the addresses as they were, so the server is told
  // nothing. The calls in between give the server time to fetch each list, since a call waits
  // until new roots are taken.
  it('sends roots, and a notification only when the addresses change', async () => {
    const config = stdioFixtureConfig('fixture', record);
    const a = { uri: 'file:///a', name: 'a' };
    const b = { uri: 'file:///b', name: 'b' };
    await manager.setRoots(config, [a, b]);
    await manager.callTool(config, 'echo', {});
    await manager.setRoots(config, [b, a]);
    await manager.callTool(config, 'echo', {});
    await manager.setRoots(config, [{ ...b, name: 'renamed' }, a]);
    await manager.callTool(config, 'echo', {});
    const roots = (await readRecords(record)).filter((entry) => entry.kind === 'roots');
    expect(roots.map((entry) => (entry.kind === 'roots' ? entry.roots : []))).toEqual([
      [a, b],
      [b, a],
    ]);
    // The new name is still stored on the connection, where b now comes first.
    await expect(manager.connectionFor(config).then((c) => c.roots[0].name)).resolves.toBe('renamed');
  });

  // The wait for a server to fetch its roots has an end; otherwise a server that ignores the
  // notification would block every call after it.
  it('calls a server that is told of new roots and never asks for them, once the wait is over', async () => {
    const config = stdioFixtureConfig('fixture', record, {
      env: new Map([
        ['MCP_FIXTURE_RECORD', record],
        ['MCP_FIXTURE_IGNORE_ROOTS', '1'],
      ]),
    });
    await manager.setRoots(config, [{ uri: 'file:///a', name: 'a' }]);
    expect((await manager.callTool(config, 'echo', { n: 1 })).text).toBe('{"n":1}');
    expect((await readRecords(record)).filter((entry) => entry.kind === 'roots')).toEqual([]);
  });

  it('leaves no server, nor any child of one, running after stopAllServers', async () => {
    const one = stdioFixtureConfig('one', record);
    const two = stdioFixtureConfig('two', record);
    // The tool answers with the process id of the child it spawned, which has no start record of
    // its own to read.
    const child = Number((await manager.callTool(one, 'spawn_child', {})).text);
    await manager.listTools(two);
    const pids = (await starts()).map((entry) => (entry.kind === 'start' ? entry.pid : -1));
    await manager.stopAllServers();
    expect(manager.isServerActive('one') || manager.isServerActive('two')).toBe(false);
    expect(await waitUntilGone([...pids, child])).toEqual([]);
  });
});

describe('stopping', () => {
  const withEnv = (id: string, flags: string[]) =>
    stdioFixtureConfig(id, record, {
      env: new Map([['MCP_FIXTURE_RECORD', record], ...flags.map((flag): [string, string] => [flag, '1'])]),
    });
  // flatMap filters by kind and narrows the type in one step, so no fallback id is needed.
  const pidsOf = async (kind: 'start' | 'child') =>
    (await readRecords(record)).flatMap((entry) => (entry.kind === kind ? [entry.pid] : []));

  it('ends a server that ignores SIGTERM and its closed input, and its children in and out of its group, before it answers', async () => {
    await manager.listTools(withEnv('stubborn', ['MCP_FIXTURE_STUBBORN', 'MCP_FIXTURE_FAMILY']));
    const pids = [...(await pidsOf('start')), ...(await pidsOf('child'))];
    // Three are the server and its two children, one inside its process group and one outside.
    // They must be seen running first, or the empty list after the stop would prove nothing.
    expect(pids.filter(isRunning)).toHaveLength(3);
    await manager.stopAllServers();
    // Checked at once, without polling: stopAllServers may answer only when the trees have ended.
    expect(pids.filter(isRunning)).toEqual([]);
  }, 20_000);

  it('ends a server still starting, which then fails as stopped and never becomes active', async () => {
    // Left unawaited on purpose, because the start has to be under way when the stop arrives.
    const start = manager.connectionFor(withEnv('silent', ['MCP_FIXTURE_SILENT']));
    // The start record shows that a process exists; stopping earlier would leave no process id to
    // check.
    expect(await eventually(() => readRecordsSync().some((entry) => entry.kind === 'start'))).toBe(true);
    const [pid] = await pidsOf('start');
    // stopServer finds no live connection here, only the attempt: it marks it stopped and ends its
    // trees, and the pending start then fails with the stopped message.
    await manager.stopAllServers();
    expect(isRunning(pid)).toBe(false);
    await expect(start).rejects.toThrow('MCP server silent was stopped while it was starting.');
    expect(manager.isServerActive('silent')).toBe(false);
    // The next use starts it afresh.
    await manager.listTools(stdioFixtureConfig('silent', record));
    expect(manager.isServerActive('silent')).toBe(true);
  }, 20_000);
});

describe('an HTTP server the core launches', () => {
  it('starts the command, waits for its port, restarts after the old launcher ended, and leaves nothing behind', async () => {
    const config = launchedHttpFixtureConfig('local', await freePort(), record);
    expect((await manager.callTool(config, 'echo', { n: 1 })).text).toBe('{"n":1}');
    // The new time-out forces a relaunch on the same port. A launch is refused when its address
    // already answers, so this works only because a start waits for the old trees to end.
    await manager.callTool({ ...config, timeoutSeconds: 30 }, 'echo', {});
    const pids = (await starts()).map((entry) => (entry.kind === 'start' ? entry.pid : -1));
    expect(pids).toHaveLength(2);
    await manager.stopAllServers();
    expect(await waitUntilGone(pids)).toEqual([]);
  }, 40_000);
});

describe('the launch environment handed to compiled scripts', () => {
  it('is what a stdio launch gets, with the profile values and the Google client secret named as secrets', async () => {
    // Kept apart from `manager` because it starts nothing: stdioLaunchEnv only works out the
    // environment, so teardown has no process of it to stop.
    const google = managerWith({
      env: { PATH: '/bin', VORNIX_GOOGLE_OAUTH_CLIENT_SECRET: 'app-secret', VORNIX_GOOGLE_OAUTH_CLIENT_ID: 'app-id' },
      authProfiles: {
        headersForProfileId: async () => ({}),
        environmentForProfileId: async (id): Promise<Record<string, string>> =>
          id === 'p1' ? { API_KEY: 'profile-key' } : {},
      },
    });
    const server = stdioFixtureConfig('g', record, {
      authProfileId: 'p1',
      auth: { mode: 'stdio_provider', provider: 'google' },
    });
    const { env, secrets } = await google.stdioLaunchEnv(server);
    // The comparison covers the whole environment, so an extra variable fails it. The app's client
    // secret reaches the server only as GOOGLE_CLIENT_SECRET and not under its VORNIX name, while
    // the client id appears under both.
    expect(env).toEqual({
      PATH: '/bin',
      VORNIX_GOOGLE_OAUTH_CLIENT_ID: 'app-id',
      MCP_FIXTURE_RECORD: record,
      API_KEY: 'profile-key',
      VORNIX_MCP_STORAGE_DIR: expect.stringContaining('g'),
      GOOGLE_CLIENT_ID: 'app-id',
      GOOGLE_CLIENT_SECRET: 'app-secret',
    });
    // The values, not the variable names, are listed, with the profile's first. The client id is
    // not among them.
    expect(secrets).toEqual(['profile-key', 'app-secret']);
  });
});
