// After a crash of the core nothing it started keeps running: the next start ends every
// process tree the dead core recorded, before anything else runs, and so the agent's app
// gets its saved port back and a launched MCP server its fixed one.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { launchedHttpFixtureConfig, readRecords } from '../../test/fakes/mcp-launch.js';
import { startCrashTestCore } from '../../test/fixtures/crash-test-core.js';
import { AppHost, AppPorts } from './apps/index.js';
import { freePort } from './local-process/index.js';
import { testConnectionManager } from './mcp/connect/test-support.js';
import { CHILD_RECORDS_FOLDER } from './platform/child-trees.js';
import { eventually, isRunning, killNoted } from './platform/process-tree-test-support.js';

/**
 * Two levels up from src/main lies the project root. The fixture paths and the working directory
 * of the spawned core both hang on it, so moving this test to another depth means changing the two
 * '..' steps.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const CRASHING_CORE = path.join(root, 'test', 'fixtures', 'core-with-children.ts');
const FAKE_PYTHON = path.join(root, 'test', 'fixtures', 'apps', 'fake-python');

// Serves on the port it is given, after starting a child of its own.
const SERVER = `
import http.server, subprocess, sys
child = subprocess.Popen(["sleep", "300"])
open("child.pid", "w").write(str(child.pid))
http.server.ThreadingHTTPServer(("127.0.0.1", int(sys.argv[1])), http.server.SimpleHTTPRequestHandler).serve_forever()
`;

let scratch: string;
let appData: string;
let agentDir: string;
let env: NodeJS.ProcessEnv;
/**
 * Filled as soon as a process id is known, so that afterEach can still end the processes when an
 * expectation fails halfway.
 */
const pids: number[] = [];

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-crash-'));
  appData = path.join(scratch, 'app-data');
  agentDir = path.join(scratch, 'agents', 'helper');
  await mkdir(path.join(agentDir, 'app'), { recursive: true });
  // The "{port}" argument reaches the script as sys.argv[1], so the app's port is chosen by
  // whoever launches it. That is what lets the test compare the port before and after the crash.
  await writeFile(
    path.join(agentDir, 'app', 'app.toml'),
    'name = "Fixture"\n[server]\nargs = ["server.py", "{port}"]\nstart_timeout_s = 20\n',
  );
  await writeFile(path.join(agentDir, 'app', 'server.py'), SERVER);
  env = { ...process.env, XDG_DATA_HOME: path.join(scratch, 'data-home'), VORNIX_APP_PYTHON: FAKE_PYTHON };
});

// Processes go first, because one still running could write into the folder while it is being
// removed.
afterEach(async () => {
  killNoted(pids);
  await rm(scratch, { recursive: true, force: true });
});

const pidIn = (file: string) => Number(readFileSync(file, 'utf8').trim());

test.skipIf(process.platform !== 'linux')(
  'kill -9 of a core running a shell command, MCP servers and an agent app: the next start ends all of them, and their ports are free again',
  async () => {
    const mcpRecord = path.join(scratch, 'mcp.jsonl');
    // The port is picked once and kept in this config. The crashing core launches a server on it,
    // and the same config is used again after the restart.
    const httpServer = launchedHttpFixtureConfig('local', await freePort(), mcpRecord);
    const httpPort = new URL(httpServer.url!).port;
    const crashing = spawn(
      process.execPath,
      ['--import', 'tsx', CRASHING_CORE, appData, agentDir, mcpRecord, httpPort],
      {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    );
    pids.push(crashing.pid!);
    let output = '';
    crashing.stdout.on('data', (chunk: Buffer) => (output += chunk));
    crashing.stderr.on('data', (chunk: Buffer) => (output += chunk));
    const recordFile = path.join(appData, CHILD_RECORDS_FOLDER, `${crashing.pid}.json`);
    const recordedTrees = () =>
      existsSync(recordFile) ? (JSON.parse(readFileSync(recordFile, 'utf8')) as { children: unknown[] }).children : [];
    // An early exit also ends the wait, so a core that fails to start does not use up the 60
    // seconds. The collected output is the failure message.
    expect(await eventually(() => /^ready /m.test(output) || crashing.exitCode !== null, 60_000), output).toBe(true);
    // Trees are recorded, not single processes: these four records cover the seven processes
    // listed in `left`.
    expect(await eventually(() => recordedTrees().length === 4), output).toBe(true);

    const app = JSON.parse(/^ready (.*)$/m.exec(output)![1]) as { pid: number; url: string };
    const mcp = (await readRecords(mcpRecord)).flatMap((entry) =>
      entry.kind === 'start' || entry.kind === 'child' ? [entry.pid] : [],
    );
    // The processes write these files themselves, perhaps after the core has said it is ready.
    // Reading one too early would throw.
    expect(
      await eventually(() =>
        ['shell.pid', 'grandchild.pid', 'app/child.pid'].every((f) => existsSync(path.join(agentDir, f))),
      ),
    ).toBe(true);
    const left = [
      pidIn(path.join(agentDir, 'shell.pid')),
      pidIn(path.join(agentDir, 'grandchild.pid')),
      ...mcp,
      app.pid,
      pidIn(path.join(agentDir, 'app', 'child.pid')),
    ];
    pids.push(...left);
    // The shell and its grandchild make two, the app and its child two more, so the MCP record
    // must have given three.
    expect(left).toHaveLength(7);

    // SIGKILL cannot be caught, so the core's own stop never runs. The positive pid hits the core
    // alone, not its process group.
    process.kill(crashing.pid!, 'SIGKILL');
    await once(crashing, 'exit');
    // Without this check the empty list after the restart would prove nothing, since the processes
    // might have died with the core.
    expect(left.filter(isRunning)).toEqual(left);

    // The same app data folder leads the new core to the dead one's records. By the time the start
    // resolves, the trees must be gone and the records folder empty.
    const core = await startCrashTestCore(appData, env);
    try {
      expect(left.filter(isRunning)).toEqual([]);
      expect(await readdir(path.join(appData, CHILD_RECORDS_FOLDER))).toEqual([]);
      const apps = new AppHost({ place: { env, platform: 'linux' }, ports: new AppPorts(appData), log: () => {} });
      const again = await apps.startApp('helper', agentDir);
      // The URL holds the port, so an equal URL means that the app got its old port back.
      expect(again.url).toBe(app.url);
      await apps.stopAllApps();
      // The HTTP server the dead core launched no longer holds its port, so it is launched again.
      const mcp = testConnectionManager();
      expect((await mcp.callTool(httpServer, 'echo', { n: 1 })).text).toBe('{"n":1}');
      await mcp.stopAllServers();
    } finally {
      await core.stop();
    }
  },
  90_000,
);
