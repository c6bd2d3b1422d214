/*
 * Runs the updater in real headless cores against fake update servers and checks three things:
 * what the cores answer, which updateState events they send and which requests reached the
 * servers. The tests share the two cores from beforeAll and build on each other in order. The
 * first waits until the release is ready, and the last installs that same download. The middle one
 * uses the Windows-like core's manifest request as its clock for the other core.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { MANIFEST_PATH, startUpdatesFake, type UpdatesFake } from '../test/fakes/updates.js';
import type { HostClient } from '../src/shared/host-client.js';
import type { UpdaterState } from '../src/shared/updater.js';
import { appVersion } from '../src/main/platform/app-info.js';
import { harnessEnv, startHarnessCore, until, type HarnessCore } from './harness-support.js';

// Two headless cores side by side: one left as it is, where the updater is off, and one started
// after it whose updater takes this machine for Windows. That one's launch check shows that the
// first core's would have come by then.
let scratch: string;
const fakes: UpdatesFake[] = [];
const cores: HarnessCore[] = [];
let windows: { client: HostClient; states: UpdaterState[] };
let linux: HostClient;
let linuxFake: UpdatesFake;
let windowsFake: UpdatesFake;
let windowsCore: HarnessCore;

/**
 * Each core gets a fake of its own, so a request in one fake's list can be put down to one core.
 * The fake is pushed before the core starts, so afterAll still stops it if that start throws.
 */
async function start(name: string, args: string[]): Promise<{ core: HarnessCore; fake: UpdatesFake }> {
  const fake = await startUpdatesFake();
  fakes.push(fake);
  const core = await startHarnessCore(
    path.join(scratch, name),
    harnessEnv({ VORNIX_UPDATE_MANIFEST_URL: fake.manifestUrl }),
    args,
  );
  cores.push(core);
  return { core, fake };
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-updater-core-'));
  const offWindows = await start('linux', []);
  const onWindows = await start('windows', ['--updater-platform', 'win32']);
  windowsFake = onWindows.fake;
  windowsCore = onWindows.core;
  linuxFake = offWindows.fake;
  const states: UpdaterState[] = [];
  const client = await onWindows.core.connect();
  // Only events from here on are recorded. The first test expects states[0] to be 'checking', so
  // this subscription has to be in place before the launch check begins.
  client.onEvent((kind, payload) => {
    if (kind === 'updateState') states.push(payload as UpdaterState);
  });
  windows = { client, states };
  linux = await offWindows.core.connect();
}, 60_000);

afterAll(async () => {
  // The cores stop before the servers they talk to, and the folder goes last because the cores
  // keep their files in it.
  await Promise.all(cores.map((core) => core.stop()));
  await Promise.all(fakes.map((fake) => fake.stop()));
  await rm(scratch, { recursive: true, force: true });
});

test('about 5 seconds after start the updater finds, downloads and verifies the release', async () => {
  // This limit lies below the test's own 30 seconds, so an updater that gets stuck fails with the
  // list of states it went through instead of a bare timeout.
  const deadline = Date.now() + 20_000;
  while (windows.states.at(-1)?.status !== 'ready') {
    if (Date.now() > deadline) throw new Error(`No ready state: ${JSON.stringify(windows.states)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const manifestGets = windowsFake.requests.filter((r) => r.method === 'GET' && r.path === MANIFEST_PATH);
  expect(manifestGets).toHaveLength(1);
  expect(manifestGets[0].headers['cache-control']).toBe('no-cache');
  expect(windows.states[0].status).toBe('checking');
  expect(windows.states.some((state) => state.status === 'downloading')).toBe(true);
  expect(windows.states.at(-1)).toEqual({
    status: 'ready',
    currentVersion: appVersion(),
    targetVersion: '1.2.0',
    required: false,
    progress: 1,
  });
  const updates = path.join(scratch, 'windows', 'updates');
  // The exact listing also shows that no partial download is left beside the installer.
  expect(await readdir(updates)).toEqual(['VornixAmbrelSetup-1.2.0.exe']);
  expect(await readFile(path.join(updates, 'VornixAmbrelSetup-1.2.0.exe'))).toEqual(windowsFake.script.installer);

  // With a release ready, another check has to answer from what is already there: the count of
  // requests of every kind must not move.
  const seen = windowsFake.requests.length;
  expect(((await windows.client.request('checkForUpdates', [])) as UpdaterState).status).toBe('ready');
  expect(windowsFake.requests.length).toBe(seen);
}, 30_000);

test('off Windows every updater request answers disabled and the manifest is never fetched', async () => {
  const disabled = { status: 'disabled', currentVersion: appVersion() };
  for (const method of ['updateState', 'checkForUpdates', 'installUpdate']) {
    expect(await linux.request(method, [])).toEqual(disabled);
  }
  // The core with the updater on started later, so its launch check comes after this one's would.
  await until(
    () => windowsFake.requests.some((r) => r.path === MANIFEST_PATH),
    "the other core's launch check",
    20_000,
  );
  expect(linuxFake.requests).toEqual([]);
});

test('an installer that cannot start here ends failed, and the core keeps running', async () => {
  const answered = (await windows.client.request('installUpdate', [])) as UpdaterState;
  // The failed start may be noticed before or after the request is answered, so both states are
  // right here; the event awaited next settles it.
  expect(['installing', 'failed']).toContain(answered.status);
  await until(() => windows.states.at(-1)?.status === 'failed', 'the failed state');
  expect(windows.states.at(-1)?.error).toMatch(/EACCES|ENOEXEC|ENOENT/);
  // Only a start that went through quits the app (the updater's own tests drive that timer).
  expect(((await windows.client.request('updateState', [])) as UpdaterState).status).toBe('failed');
  // exitCode stays null for as long as the child process has not exited.
  expect(windowsCore.child.exitCode).toBeNull();
}, 20_000);
