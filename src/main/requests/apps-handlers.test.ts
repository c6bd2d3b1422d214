/*
 * Drives agent apps end to end: a headless core runs on a scratch folder, a client connects to it,
 * and requests start, show, open and stop apps whose Python is a fixture. The tests share one
 * core, client, recording desktop and event list, so their order matters. The first reads the
 * event list from its beginning, and the third stops the core, after which no request can be
 * served. The last test needs none of this and calls the bounds check directly.
 */
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { RecordingDesktop } from '../../../test/fakes/desktop.js';
import type { HostClient } from '../../shared/host-client.js';
import type { AppStatus, AppViewCommand } from '../../shared/records/shell.js';
import { startCore, type RunningCore } from '../app.js';
import { appEnvDir } from '../apps/env-place.js';
import { isReachable } from '../local-process/index.js';
import { connectToCore } from '../platform/host/node-client.js';
import { eventually, isRunning } from '../platform/process-tree-test-support.js';
import { boundsArg } from './apps-handlers.js';

/**
 * Resolved against the working directory, so the tests have to be started from the project's root.
 */
const FAKE_PYTHON = path.resolve('test/fixtures/apps/fake-python');
const MANIFEST = 'name = "Fixture"\n[server]\nargs = ["-m", "http.server", "{port}", "--bind", "127.0.0.1"]\n';

let scratch: string;
let core: RunningCore;
let client: HostClient;
let desktop: RecordingDesktop;
/**
 * Kept in order of arrival and not cleared between tests, so a later filter by kind also sees the
 * events of earlier apps.
 */
const events: Array<[string, unknown]> = [];

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-apps-ipc-'));
  desktop = new RecordingDesktop({ trashInto: path.join(scratch, 'trash') });
  // The scratch paths follow `...process.env`, so they replace whatever the machine has set. The
  // platform is fixed so that the place of an app's environment does not depend on where the tests
  // run.
  core = await startCore({
    appDataRoot: path.join(scratch, 'app-data'),
    window: 'headless',
    packaged: true,
    pageDir: scratch,
    platform: 'linux',
    desktop,
    env: {
      ...process.env,
      VORNIX_AGENTS_ROOT: path.join(scratch, 'agents'),
      HOME: path.join(scratch, 'home'),
      XDG_DATA_HOME: path.join(scratch, 'data-home'),
      VORNIX_APP_PYTHON: FAKE_PYTHON,
    },
    log: () => {},
  });
  client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  // Subscribed before the first request, or the early statuses of the first app could be missed.
  client.onEvent((kind, payload) => events.push([kind, payload]));
});

afterAll(async () => {
  // The optional calls let the cleanup go on when the setup failed halfway. The folder goes last,
  // once the core that uses it has stopped. In a full run the third test has stopped the core
  // already, so `stop` is called a second time here.
  client?.close();
  await core?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Gives back the new agent's id, which is also its folder name under the agents root. The manifest
 * is written before any start request, as the app is described by nothing else.
 */
async function agentWithApp(name: string): Promise<string> {
  const created = (await client.request('createAgent', [name, null, null])) as { ok: boolean; value: string };
  const app = path.join(scratch, 'agents', created.value, 'app');
  await mkdir(app, { recursive: true });
  await writeFile(path.join(app, 'app.toml'), MANIFEST);
  return created.value;
}

const appViews = () => events.filter(([kind]) => kind === 'appView').map(([, payload]) => payload as AppViewCommand);

test('an app is started, shown, opened and stopped through the requests, and every window hears its status', async () => {
  const id = await agentWithApp('Shown');
  const running = (await client.request('startApp', [id])) as AppStatus;
  expect(running.state).toBe('running');
  // Takes in the whole event list, so it holds only while no earlier test has started an app.
  // Repeated states count too.
  expect(events.filter(([kind]) => kind === 'appStatus').map(([, status]) => (status as AppStatus).state)).toEqual([
    'starting',
    'installing',
    'installing',
    'starting',
    'running',
  ]);
  expect(await client.request('appStatus', [id])).toEqual(running);
  expect(await client.request('appLog', [id])).toContain('created');

  // The box without a height must be refused. A message has no answer that could show the refusal,
  // so the proof is in the events: they hold the load and place of the second box alone.
  client.message('showAppView', [id, { x: 1, y: 2, width: 3 }]);
  client.message('showAppView', [id, { x: 1, y: 2, width: 300, height: 200 }]);
  await eventually(() => appViews().length >= 2);
  expect(appViews()).toEqual([
    { agentId: id, op: 'load', url: running.url },
    { agentId: id, op: 'place', bounds: { x: 1, y: 2, width: 300, height: 200 } },
  ]);

  await client.request('openAppExternal', [id]);
  expect(desktop.callsOf('openUrl')).toEqual([running.url]);
  const stopped = (await client.request('stopApp', [id])) as AppStatus;
  expect(stopped.state).toBe('stopped');
  // Read without waiting, so the remove command has to reach the window before the answer to
  // `stopApp` does.
  expect(appViews().at(-1)).toEqual({ agentId: id, op: 'remove' });
  expect(await isReachable(running.url!)).toBe(false);
  // Opening in the browser is only for a running app.
  await client.request('openAppExternal', [id]);
  expect(desktop.callsOf('openUrl')).toHaveLength(1);
});

test('deleting an agent stops its app and removes its environment; a bad id is refused', async () => {
  const id = await agentWithApp('Doomed');
  const running = (await client.request('startApp', [id])) as AppStatus;
  // Worked out from the same data home and platform the core was started with; other values could
  // point to a folder the core never made.
  const envDir = appEnvDir(id, { env: { XDG_DATA_HOME: path.join(scratch, 'data-home') }, platform: 'linux' });
  // Without this check the later rejection would also pass for an environment that had never
  // existed.
  expect((await stat(envDir)).isDirectory()).toBe(true);
  expect(await client.request('deleteAgent', [id])).toEqual({ ok: true });
  expect(await isReachable(running.url!)).toBe(false);
  // Polled because the process may take a moment to disappear after the request is answered.
  expect(await eventually(() => !isRunning(running.pid!))).toBe(true);
  await expect(stat(envDir)).rejects.toThrow();
  await expect(client.request('startApp', ['../x'])).rejects.toThrow('Invalid agent id.');
});

test('stopping the core stops its apps, leaving no process behind', async () => {
  const running = (await client.request('startApp', [await agentWithApp('Last')])) as AppStatus;
  expect(running.state).toBe('running');
  await core.stop();
  // Checked once, with no polling: `stop` may resolve only when the app's process has ended.
  expect(isRunning(running.pid!)).toBe(false);
  expect(await isReachable(running.url!)).toBe(false);
});

test('the view box must hold four finite numbers', () => {
  // Unknown fields are dropped from the result. Infinity fails although its type is number, and
  // the string '1' is refused, not converted.
  expect(boundsArg({ x: 1, y: 2, width: 3, height: 4, extra: 5 })).toEqual({ x: 1, y: 2, width: 3, height: 4 });
  for (const bad of [null, {}, { x: 1, y: 2, width: 3, height: Infinity }, { x: '1', y: 2, width: 3, height: 4 }]) {
    expect(() => boundsArg(bad)).toThrow('Invalid bounds.');
  }
});
