import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppStatus } from '../../shared/records/shell.js';
import { isReachable } from '../local-process/index.js';
import { CHILD_LOG_LIMITS } from '../platform/child-log.js';
import { eventually, isRunning } from '../platform/process-tree-test-support.js';
import { AppHost } from './app-host.js';
import { AppPorts } from './app-ports.js';
import { appEnvDir } from './env-place.js';

const FAKE_PYTHON = path.resolve('test/fixtures/apps/fake-python');

// Serves the working folder on the port it is given, after writing its environment to env.json.
const SERVER = `
import http.server, json, os, sys
with open("env.json", "w") as out:
    json.dump(dict(os.environ), out)
print("serving on", sys.argv[1], flush=True)
http.server.ThreadingHTTPServer(("127.0.0.1", int(sys.argv[1])), http.server.SimpleHTTPRequestHandler).serve_forever()
`;
// Serves until the test writes "exit" into its working folder, then exits with code 7. It
// answers every health check until then, however slowly the machine runs.
const EXITS_WHEN_TOLD = `
import http.server, os, sys, threading, time
server = http.server.ThreadingHTTPServer(("127.0.0.1", int(sys.argv[1])), http.server.SimpleHTTPRequestHandler)
threading.Thread(target=server.serve_forever, daemon=True).start()
while not os.path.exists("exit"):
    time.sleep(0.05)
os.remove("exit")
sys.exit(7)
`;
const NEVER_READY =
  'import os, time\nopen("pid", "w").write(str(os.getpid()))\nprint("warming up", flush=True)\ntime.sleep(60)\n';
const EXIT_3 = 'import sys\nprint("cannot start", file=sys.stderr)\nsys.exit(3)\n';

let scratch: string;
let host: AppHost;
let seen: AppStatus[];

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-apphost-'));
  const env = {
    ...process.env,
    XDG_DATA_HOME: path.join(scratch, 'data-home'),
    VORNIX_APP_PYTHON: FAKE_PYTHON,
    ANTHROPIC_API_KEY: 'sk-ant-secret',
    VORNIX_FIREBASE_API_KEY: 'firebase-secret',
  };
  host = new AppHost({ place: { env, platform: 'linux' }, ports: new AppPorts(scratch), log: () => {} });
  seen = [];
  host.onAppStatus((status) => seen.push(status));
});

afterEach(async () => {
  await host.stopAllApps();
  await rm(scratch, { recursive: true, force: true });
});

/** An agent folder whose app has the manifest and the files given. */
async function agent(id: string, manifest: string, files: Record<string, string> = {}): Promise<string> {
  const dir = path.join(scratch, 'agents', id);
  await mkdir(path.join(dir, 'app'), { recursive: true });
  await writeFile(path.join(dir, 'app', 'app.toml'), manifest);
  for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, 'app', name), text);
  return dir;
}

const serverApp = (script: string, extra = '') =>
  `name = "Fixture"\n[server]\nargs = ["server.py", "{port}"]\nstart_timeout_s = 10\n${extra}`;

test('an app builds, starts once for concurrent starts, gets a clean environment, stops and starts again without building', async () => {
  const dir = await agent(
    'a1',
    serverApp(
      SERVER,
      '[runtime]\nrequirements = "requirements.txt"\n[secrets]\nANTHROPIC_API_KEY = { required = false, purpose = "x" }\n[data]\nenv = "APP_DATA"\n',
    ),
    { 'server.py': SERVER, 'requirements.txt': '# none\n' },
  );
  const [first, second] = await Promise.all([host.startApp('a1', dir), host.startApp('a1', dir)]);
  expect(first.state).toBe('running');
  expect(second.pid).toBe(first.pid);
  expect((await host.startApp('a1', dir)).pid).toBe(first.pid);
  expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(first.startedAt).toEqual(expect.any(Number));
  expect((await fetch(first.url!)).status).toBe(200);
  expect(seen.map((status) => [status.state, status.detail])).toEqual([
    ['starting', null],
    ['installing', 'Finding Python'],
    ['installing', 'Creating the Python 3.11.0 environment'],
    ['installing', 'Installing requirements'],
    ['starting', null],
    ['running', null],
  ]);
  expect(host.appLog('a1')).toContain(`serving on ${new URL(first.url!).port}`);
  expect(host.appLog('a1')).toContain('pip install -r');

  const env = JSON.parse(await readFile(path.join(dir, 'app', 'env.json'), 'utf8')) as Record<string, string>;
  expect(env.APP_DATA).toBe(path.join(dir, 'app', 'data'));
  expect(env.PYTHONUNBUFFERED).toBe('1');
  expect(env).not.toHaveProperty('ANTHROPIC_API_KEY');
  expect(env).not.toHaveProperty('VORNIX_FIREBASE_API_KEY');

  const stopped = await host.stopApp('a1');
  expect(stopped).toEqual({
    agentId: 'a1',
    state: 'stopped',
    url: null,
    pid: null,
    error: null,
    detail: null,
    startedAt: null,
  });
  expect(await isReachable(first.url!)).toBe(false);
  expect(isRunning(first.pid!)).toBe(false);

  seen = [];
  const again = await host.startApp('a1', dir);
  expect(seen.map((status) => status.state)).toEqual(['starting', 'running']);
  // The port is remembered, so the app keeps its origin.
  expect(again.url).toBe(first.url);
});

describe('a start that fails crashes with the sentence for the user', () => {
  test.each([
    ['a server that exits before it is ready', serverApp(EXIT_3), / exited with code 3 before it was ready$/],
    [
      'no server arguments',
      'name = "x"\n[server]\nargs = []',
      /^app.toml has no \[server\] args, so there is nothing to run\.$/,
    ],
    ['a broken manifest', 'a = "x', /^app.toml line 1: unterminated string$/],
    [
      'another runtime',
      '[runtime]\nkind = "node"',
      /^Ambrel can only run Python apps for now \(\[runtime\] kind "node"\)\.$/,
    ],
    ['a missing working folder', `${serverApp(EXIT_3)}cwd = "code"`, /^The app's working folder is missing: .*code$/],
  ])('%s', async (_, manifest, error) => {
    const dir = await agent('a1', manifest, { 'server.py': EXIT_3 });
    const status = await host.startApp('a1', dir);
    expect(status).toMatchObject({ state: 'crashed', url: null, pid: null, detail: null });
    expect(status.error).toMatch(error);
  });

  test('no manifest at all, and the log keeps the output of the failed server', async () => {
    const bare = path.join(scratch, 'agents', 'bare');
    await mkdir(bare, { recursive: true });
    expect((await host.startApp('bare', bare)).error).toBe('This agent has no app/app.toml.');
    const dir = await agent('a2', serverApp(EXIT_3), { 'server.py': EXIT_3 });
    await host.startApp('a2', dir);
    expect(host.appLog('a2')).toContain('cannot start');
  });
});

test('a running app that exits by itself crashes with its code, and a new start runs it again', async () => {
  const dir = await agent('a1', serverApp(EXITS_WHEN_TOLD), { 'server.py': EXITS_WHEN_TOLD });
  const running = await host.startApp('a1', dir);
  expect(running.state).toBe('running');
  await writeFile(path.join(dir, 'app', 'exit'), '');
  expect(await eventually(() => host.appStatus('a1').state === 'crashed')).toBe(true);
  expect(host.appStatus('a1')).toMatchObject({ error: 'The app exited with code 7.', url: null, pid: null });
  expect((await host.startApp('a1', dir)).state).toBe('running');
});

test('a stop during a start that never gets ready answers stopped to both and ends the server', async () => {
  const dir = await agent('a1', serverApp(NEVER_READY), { 'server.py': NEVER_READY });
  const starting = host.startApp('a1', dir);
  expect(await eventually(() => host.appLog('a1').includes('warming up'))).toBe(true);
  const pid = Number(await readFile(path.join(dir, 'app', 'pid'), 'utf8'));
  const [stop, start] = await Promise.all([host.stopApp('a1'), starting]);
  expect(stop.state).toBe('stopped');
  expect(start.state).toBe('stopped');
  expect(isRunning(pid)).toBe(false);
  expect(seen.some((status) => status.state === 'crashed')).toBe(false);
});

test('stopping every app leaves no process and no port behind, and the environment can be removed', async () => {
  const first = await agent('a1', serverApp(SERVER), { 'server.py': SERVER });
  const second = await agent('a2', serverApp(SERVER), { 'server.py': SERVER });
  const statuses = await Promise.all([host.startApp('a1', first), host.startApp('a2', second)]);
  expect(statuses.map((status) => status.state)).toEqual(['running', 'running']);
  await host.stopAllApps();
  for (const status of statuses) {
    expect(isRunning(status.pid!)).toBe(false);
    expect(await isReachable(status.url!)).toBe(false);
  }
  expect(['a1', 'a2'].map((id) => host.appStatus(id).state)).toEqual(['stopped', 'stopped']);
  const envDir = appEnvDir('a1', { env: { XDG_DATA_HOME: path.join(scratch, 'data-home') }, platform: 'linux' });
  await host.removePythonEnv('a1');
  await expect(readFile(path.join(envDir, 'pyvenv.cfg'))).rejects.toThrow();
});

test('a failing status listener is logged and the others still hear every status', async () => {
  const failed = vi.spyOn(console, 'error').mockImplementation(() => {});
  const later: string[] = [];
  host.onAppStatus(() => {
    throw new Error('listener broke');
  });
  const remove = host.onAppStatus((status) => later.push(status.state));
  const bare = path.join(scratch, 'agents', 'bare');
  await mkdir(bare, { recursive: true });
  await host.startApp('bare', bare);
  remove();
  await host.stopApp('bare');
  expect(later).toEqual(['starting', 'crashed']);
  expect(seen.map((status) => status.state)).toEqual(['starting', 'crashed', 'stopped']);
  expect(failed).toHaveBeenCalledWith('App status listener failed:', expect.any(Error));
  failed.mockRestore();
});

test('an app never started is stopped, with an empty log', async () => {
  expect(host.appStatus('x')).toMatchObject({ agentId: 'x', state: 'stopped' });
  expect(host.appLog('x')).toBe('');
  expect(await host.stopApp('x')).toMatchObject({ state: 'stopped' });
});

test("an app that floods its output adds only its share to the core's log, and the app's own log keeps its last lines", async () => {
  const flood = `import sys\nfor i in range(100000):\n    print("%06d " % i + "o" * 193)\nsys.exit(5)\n`;
  const dir = await agent('a1', serverApp(flood), { 'server.py': flood });
  const logged: string[] = [];
  const loud = new AppHost({
    place: {
      env: { ...process.env, XDG_DATA_HOME: path.join(scratch, 'data-home'), VORNIX_APP_PYTHON: FAKE_PYTHON },
      platform: 'linux',
    },
    ports: new AppPorts(scratch),
    log: (line) => logged.push(line),
  });
  const started = Date.now();
  expect((await loud.startApp('a1', dir)).state).toBe('crashed');
  const note = /^\[app a1\] \[\d+ lines \(\d+ characters\) of output left out of the log\]$/;
  expect(await eventually(() => /^099999 o+$/.test(loud.appLog('a1').split('\n').at(-1) ?? ''))).toBe(true);
  expect(await eventually(() => logged.some((line) => note.test(line)))).toBe(true);
  const seconds = (Date.now() - started) / 1000;
  const chars = logged.reduce((sum, line) => sum + line.length, 0);
  expect(chars).toBeLessThanOrEqual(CHILD_LOG_LIMITS.burstChars + CHILD_LOG_LIMITS.charsPerSecond * seconds + 200);
  await loud.stopAllApps();
});
