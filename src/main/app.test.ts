/*
 * Starts cores in scratch app-data folders and watches them from outside: through what a fake
 * browser script writes down, a recording desktop, the collected log lines and requests over the
 * socket. `start` supplies the common options and each test overrides what it is about. The
 * running core is kept in `core`, so that the clean-up can stop it before the folder goes; a test
 * whose core has already quit sets it to null.
 */
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mountSmallDisk, smallDiskAvailable, type SmallDisk } from '../../test/small-disk.js';
import { errorText } from '../shared/ipc-result.js';
import { RecordingDesktop } from '../../test/fakes/desktop.js';
import { REQUEST_METHODS } from '../shared/api.js';
import { startCore, type CoreOptions, type RunningCore } from './app.js';
import { connectToCore } from './platform/host/node-client.js';
import { runningAsRoot } from './platform/host/window-launcher.js';

let scratch: string;
let logs: string[];
let core: RunningCore | null = null;

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-core-'));
  logs = [];
});

afterEach(async () => {
  // Stops the core before its folder is deleted, so that it is not still using files there.
  await core?.stop();
  core = null;
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Checks at once and then about every 20 ms. It gives up when a check that failed ends more than
 * 5000 ms after the start, so a slow check that succeeds late still counts.
 */
async function waitFor(check: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A stand-in browser that writes its arguments and environment next to itself, then exits with `code`. */
async function fakeBrowser(code: number): Promise<{ path: string; argsFile: string; envFile: string }> {
  const file = path.join(scratch, 'fake-browser');
  const argsFile = path.join(scratch, 'browser-args');
  const envFile = path.join(scratch, 'browser-env');
  // The script writes one argument per line, under a temporary name, and renames that file after
  // the environment file is complete. Once `argsFile` exists, both files can therefore be read in
  // full.
  await writeFile(
    file,
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}.tmp'\nenv > '${envFile}'\nmv '${argsFile}.tmp' '${argsFile}'\nexit ${code}\n`,
  );
  // writeFile does not set the execute bit, and without it the script could not be launched.
  await chmod(file, 0o755);
  return { path: file, argsFile, envFile };
}

/**
 * Reads the file to find out, so one that cannot be read counts as missing, and so does a folder.
 */
const exists = (file: string) =>
  readFile(file).then(
    () => true,
    () => false,
  );

/** A core in a scratch app-data folder on a stood-in Linux, its log lines collected. */
function start(overrides: Partial<CoreOptions>): Promise<RunningCore> {
  return startCore({
    appDataRoot: path.join(scratch, 'app-data'),
    window: 'open',
    packaged: true,
    pageDir: scratch,
    platform: 'linux',
    // Looks up `logs` at each call, so a test that assigns a new array gets the later lines in it.
    log: (line) => logs.push(line),
    ...overrides,
  });
}

test('the window browser gets only the launch file address: the secret stays out of its arguments and environment', async () => {
  const browser = await fakeBrowser(0);
  core = await start({ env: { ...process.env, DISPLAY: ':99', VORNIX_BROWSER_PATH: browser.path } });
  // The browser runs as a process of its own, so its output may arrive after `start` has returned.
  await waitFor(() => exists(browser.argsFile));
  const args = (await readFile(browser.argsFile, 'utf8')).trim().split('\n');
  expect(args).toContain(`--app=${core.launchFile.url}`);
  expect(args).toContain(`--user-data-dir=${path.join(scratch, 'app-data', 'window_profile')}`);
  expect(args).toContain('--window-size=1280,820');
  // Chromium refuses to run as root with its sandbox on, so the flag is expected exactly when the
  // tests run as root.
  expect(args.includes('--no-sandbox')).toBe(runningAsRoot());
  const secret = core.host.launchSecret();
  // The arguments are joined so that the secret is also found as part of a longer one, such as a
  // URL.
  expect(args.join(' ')).not.toContain(secret);
  expect(await readFile(browser.envFile, 'utf8')).not.toContain(secret);
  expect(logs.join('\n')).not.toContain(secret);
});

test('a browser that fails before any window connects points to the launch file', async () => {
  const browser = await fakeBrowser(3);
  core = await start({ env: { ...process.env, DISPLAY: ':99', VORNIX_BROWSER_PATH: browser.path } });
  // The exit is noticed some time after the start, hence the polling. Code 3 makes the line easy
  // to tell from others.
  await waitFor(() => logs.some((line) => line.includes('exit code 3')));
  expect(logs.find((line) => line.includes('exit code 3'))).toContain(core.launchFile.path);
});

test('without a display the core says so and where the launch file is; headless says where it is too', async () => {
  const desktop = new RecordingDesktop();
  // This environment replaces the real one, so DISPLAY is unset even on a machine that has a
  // screen.
  core = await start({ env: { PATH: '' }, desktop });
  const line = logs.find((entry) => entry.includes('no display'));
  expect(line).toContain(core.launchFile.path);
  expect(desktop.calls).toEqual([]);
  await core.stop();

  // Emptied so that the search below sees nothing but the second start.
  logs = [];
  core = await start({ window: 'headless', packaged: false });
  expect(logs.find((entry) => entry.startsWith('Headless'))).toContain(core.launchFile.path);
});

test('a second core on a folder a live core serves refuses to start, naming the folder, and touches nothing of the first', async () => {
  core = await start({ window: 'headless', packaged: false });
  const appData = path.join(scratch, 'app-data');
  await expect(start({ window: 'headless', packaged: false })).rejects.toThrow(
    `Another core already serves the app-data folder "${appData}", so this one did not start.`,
  );
  // A request answered with the first core's port and secret shows that the refused start left its
  // socket alone.
  const client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  expect(await client.request('updateState', [])).toMatchObject({ status: 'disabled' });
  client.close();
  // Once the first has stopped, the folder is free again.
  await core.stop();
  core = await start({ window: 'headless', packaged: false });
});

describe.skipIf(!smallDiskAvailable)('a start on a disk that refuses writes', () => {
  let disk: SmallDisk;
  beforeEach(() => {
    disk = mountSmallDisk(1024);
  });
  afterEach(() => disk.remove());

  test.each<[string, (disk: SmallDisk) => void, RegExp]>([
    ['full', (full) => full.fill(), /^The disk is full: ".+" could not be saved\. Free some space and try again\.$/],
    ['read-only', (readOnly) => readOnly.readOnly(true), /^".+" is on a read-only disk\.$/],
  ])('on a %s disk fails with a sentence and leaves no launch file', async (_, refuse, sentence) => {
    const appDataRoot = path.join(disk.dir, 'app-data');
    // A first start on the writable disk lays out the folder, so the second one meets the refusal
    // in a folder that already exists.
    await (await start({ window: 'headless', packaged: false, appDataRoot })).stop();
    refuse(disk);
    // A start that succeeds turns into null here, which then fails the match against the sentence.
    const failure = await start({ window: 'headless', packaged: false, appDataRoot }).then(
      () => null,
      (error: unknown) => errorText(error),
    );
    expect(failure).toMatch(sentence);
    expect(await readdir(path.join(appDataRoot, 'launch'))).toEqual([]);
    // Both are undone in either case, so the rows of the table need no clean-up of their own.
    disk.readOnly(false);
    disk.free();
    // Nothing of the failed start holds the folder.
    core = await start({ window: 'headless', packaged: false, appDataRoot });
  });
});

test('without Chromium the launch file opens in the default browser', async () => {
  const desktop = new RecordingDesktop();
  // The display is there, but the one folder on PATH holds no browser, so the desktop is asked to
  // open the file.
  core = await start({ env: { PATH: scratch, DISPLAY: ':0' }, desktop });
  expect(desktop.callsOf('openPath')).toEqual([core.launchFile.path]);
});

test('the running version comes back over the socket; the updater is disabled off Windows', async () => {
  // `packaged` keeps its default of true, so a missing package cannot be the reason for the
  // disabled status.
  core = await start({ window: 'headless' });
  const client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  // Read from the manifest, so a new version number does not break the test.
  const manifest = JSON.parse(await readFile(new URL('../../package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  expect(await client.request('updateState', [])).toEqual({ status: 'disabled', currentVersion: manifest.version });
  client.close();
  // Stopping removes the launch file along with everything else.
  const launchPath = core.launchFile.path;
  await core.stop();
  core = null;
  expect(await exists(launchPath)).toBe(false);
});

test('every request of the contract is answered by a handler; without the account module its requests say they are not available yet', async () => {
  core = await start({ window: 'headless', desktop: new RecordingDesktop() });
  const client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  const unhandled: string[] = [];
  const notYet: string[] = [];
  // Both of these end the core, the pickers wait for the window's answer, and the uv install and the
  // registry catalogue reach the internet; they have tests of their own.
  const ownTests = new Set([
    'quit',
    'relaunch',
    'chooseDirectory',
    'pickLibraryFolder',
    'attachLibraryFiles',
    'mcpInstallUv',
    'mcpRegistry',
  ]);
  // Works from the contract's own list, so a new request is checked here unless it is named above.
  for (const method of REQUEST_METHODS.filter((name) => !ownTests.has(name))) {
    // Sent without arguments, many requests may well be refused. That is fine: any other error
    // still comes from a handler, and just the two messages below are sorted out.
    const error = await client.request(method, []).then(
      () => null,
      (failure: Error) => failure.message,
    );
    if (error?.startsWith('No handler')) unhandled.push(method);
    if (error === `${method} is not available yet.`) notYet.push(method);
  }
  expect(unhandled).toEqual([]);
  // This core is started without the account module; every other subsystem serves its requests.
  expect(notYet).toEqual([
    'accountState',
    'accountSummary',
    'signInWithGoogle',
    'cancelGoogleSignIn',
    'startEmailSignIn',
    'verifyEmailCode',
    'signOut',
  ]);
  // Shows that arguments reach the handler and that an id which would lead out of the agents
  // folder is turned down.
  await expect(client.request('listPages', ['../x'])).rejects.toThrow('Invalid agent id.');
  client.close();
});

test('a quit whose stop hangs ends the core at the cap; a second quit during the hold ends it at once', async () => {
  // A promise that never settles, so the stop cannot finish by itself.
  const hanging = () => new Promise<void>(() => {});
  let exits = 0;
  core = await start({
    window: 'headless',
    services: { stopAllServers: hanging },
    quitCapMs: 200,
    onExit: () => void exits++,
  });
  core.requestQuit();
  // 50 ms is well inside the cap of 200 ms, so the core must still be holding here; the exit comes
  // afterwards.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(exits).toBe(0);
  await waitFor(() => exits === 1);
  await expect(connectToCore({ port: core.host.port, secret: 'x' })).rejects.toThrow();
  // This core has ended, so the clean-up must not try to stop it again.
  core = null;

  let second = 0;
  // The cap of 60 seconds is far beyond the 5 seconds waitFor allows, so an exit seen below can
  // only come from the second quit.
  const held = await start({
    window: 'headless',
    services: { stopAllServers: hanging },
    quitCapMs: 60_000,
    onExit: () => void second++,
  });
  held.requestQuit();
  held.requestQuit();
  await waitFor(() => second === 1);
});

test('showing the window without one open makes a new launch file for it', async () => {
  core = await start({ window: 'headless' });
  const first = core.launchFile.path;
  // The start has already logged a line beginning with "Headless"; without this reset the search
  // would find that one.
  logs = [];
  await core.showMainWindow();
  const line = logs.find((entry) => entry.startsWith('Headless'));
  expect(line).toContain(path.join(scratch, 'app-data', 'launch'));
  expect(line).not.toContain(first);
});

test('relaunch asks the window host to start the app again, then quits', async () => {
  let relaunched = 0;
  let exits = 0;
  // Both callbacks just count, so the test process itself neither restarts nor ends.
  core = await start({ window: 'headless', relaunch: () => void relaunched++, onExit: () => void exits++ });
  const client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  await client.request('relaunch', []);
  // The quit may finish after the request has been answered, so the exit is polled for.
  await waitFor(() => exits === 1);
  expect(relaunched).toBe(1);
  core = null;
});
