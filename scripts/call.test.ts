/*
 * Runs the call script as a separate process and checks its exact output and exit code against a
 * live core. The script finds the core through the instance file in the app-data folder, which
 * holds the port and the secret. The first group shares one core, and its last test stops it, so
 * the order of those tests matters. The quit test starts a core of its own because it ends it. The
 * listen test instead runs a host inside the test process, so that it can send events when it
 * chooses.
 */
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { instanceFilePath, writeInstanceFile } from '../src/main/platform/host/instance-file.js';
import { LoopbackHost } from '../src/main/platform/host/server.js';
import {
  harnessEnv,
  root,
  runScript as run,
  spawnScript,
  startHarnessCore,
  type HarnessCore,
  endGroup,
} from './harness-support.js';

/** The secret must not show in any process's command line or environment on the machine. */
async function processesHolding(secret: string): Promise<string[]> {
  const holders: string[] = [];
  // The entries of /proc with a purely numeric name are the running processes, so this check needs
  // Linux.
  for (const pid of (await readdir('/proc')).filter((name) => /^\d+$/.test(name))) {
    for (const part of ['cmdline', 'environ']) {
      // A process can end between the listing and the read; a file that can't be read counts as
      // empty text instead of failing the test.
      const text = await readFile(`/proc/${pid}/${part}`, 'utf8').catch(() => '');
      if (text.includes(secret)) holders.push(`${pid} ${part}`);
    }
  }
  return holders;
}

describe('npm run core and npm run call', () => {
  let appData: string;
  let core: HarnessCore;

  beforeAll(async () => {
    appData = await mkdtemp(path.join(os.tmpdir(), 'vornix-harness-'));
    core = await startHarnessCore(appData);
  }, 40_000);

  afterAll(async () => {
    // In a full run the last test has already stopped this core, so stop has to bear a second
    // call.
    await core.stop();
    await rm(appData, { recursive: true, force: true });
  });

  test('the instance file is private and the secret is in no command line, environment or output', async () => {
    const file = instanceFilePath(appData);
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600, read and
    // write for the owner alone.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    const { secret, port } = JSON.parse(await readFile(file, 'utf8')) as { secret: string; port: number };
    expect(port).toBeGreaterThan(0);
    expect(await processesHolding(secret)).toEqual([]);
    // Finding the launch path first shows that output was really captured; without it, the missing
    // secret on the next line would prove little.
    expect(core.output()).toContain(path.join(appData, 'launch'));
    expect(core.output()).not.toContain(secret);
  });

  test('a call prints the answer as JSON', async () => {
    const result = await run('scripts/call.ts', ['updateState', '[]', '--app-data', appData]);
    expect(result.code).toBe(0);
    const manifest = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as { version: string };
    expect(JSON.parse(result.stdout)).toEqual({ status: 'disabled', currentVersion: manifest.version });
  });

  test('the app-data folder also comes from VORNIX_APP_DATA_ROOT', async () => {
    // Both --app-data and the argument list are left out here; the script takes a missing list as
    // an empty one.
    const result = await run('scripts/call.ts', ['updateState'], harnessEnv({ VORNIX_APP_DATA_ROOT: appData }));
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({ status: 'disabled' });
  });

  // The first case is refused by the core, so the error travels back over the connection. The
  // other two fail while the script parses its arguments, before it looks for a core.
  test.each([
    ['an unknown method', ['noSuchMethod', '[]'], 'ERROR: No handler is registered for "noSuchMethod".'],
    ['arguments that are not JSON', ['updateState', '[1,'], 'ERROR: The arguments are not valid JSON.'],
    ['arguments that are not a list', ['updateState', '{}'], 'ERROR: The arguments must be a JSON array.'],
  ])('%s prints ERROR and exits 1', async (_name, args, line) => {
    const result = await run('scripts/call.ts', [...args, '--app-data', appData]);
    expect(result.code).toBe(1);
    expect(result.stdout.trim()).toBe(line);
  });

  // The expected line also decides the exit code: a line starting with "ERROR:" means 1, anything
  // else 0. An empty line stands for a request answered with undefined, for which the script
  // prints nothing. [null] and [] differ on purpose: an explicit null is accepted by setViewing, a
  // missing argument is not.
  test.each([
    ['messages', '["../x"]', 'ERROR: Invalid agent id.'],
    ['setViewing', '[null]', 'false'],
    ['setViewing', '[]', 'ERROR: Invalid agent id.'],
    ['replyToRun', '[{"agentId":"a","runId":"x/y","text":"hi"}]', 'ERROR: Invalid run.'],
    ['schedule', '["a",".x.md"]', 'ERROR: Invalid schedule.'],
    ['libraryItems', '[""]', 'ERROR: Invalid section.'],
    ['openLink', '["javascript:alert(1)"]', ''],
  ])('%s %s prints %s', async (method, args, line) => {
    const result = await run('scripts/call.ts', [method, args, '--app-data', appData]);
    expect(result.stdout.trim()).toBe(line);
    expect(result.code).toBe(line.startsWith('ERROR:') ? 1 : 0);
  });

  test('without a running core the call says so', async () => {
    // A fresh folder has no instance file, which is how the script tells that no core is running.
    const empty = await mkdtemp(path.join(os.tmpdir(), 'vornix-harness-empty-'));
    try {
      const result = await run('scripts/call.ts', ['updateState', '[]', '--app-data', empty]);
      expect(result.code).toBe(1);
      expect(result.stdout).toMatch(/^ERROR: No core is running for /);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  test('stopping the core removes its instance file', async () => {
    await core.stop();
    await expect(stat(instanceFilePath(appData))).rejects.toThrow();
  });
});

test('quit with nothing to stop ends the core and removes its instance file', async () => {
  const appData = await mkdtemp(path.join(os.tmpdir(), 'vornix-quit-'));
  const core = await startHarnessCore(appData);
  try {
    // The listener is attached before quit is sent, since the core may exit before the script has
    // returned and the event fires only once.
    const exited = new Promise<number | null>((resolve) => core.child.once('exit', resolve));
    const result = await run('scripts/call.ts', ['quit', '[]', '--app-data', appData]);
    expect([result.code, result.stdout]).toEqual([0, '']);
    // A code of 0 means the core ended by itself; a core ended by a signal would give null.
    expect(await exited).toBe(0);
    await expect(stat(instanceFilePath(appData))).rejects.toThrow();
  } finally {
    endGroup(core.child);
    await rm(appData, { recursive: true, force: true });
  }
}, 40_000);

test('--listen prints each event as one JSON line', async () => {
  const appData = await mkdtemp(path.join(os.tmpdir(), 'vornix-listen-'));
  const host = new LoopbackHost({ appDataRoot: appData, pageDir: appData, log: () => {} });
  await host.start();
  // The host is started directly here, so the test writes the instance file that the script needs
  // to find it.
  await writeInstanceFile(appData, { port: host.port, secret: host.launchSecret(), pid: process.pid });
  const listener = spawnScript('scripts/call.ts', ['--listen', '--app-data', appData]);
  let output = '';
  listener.stdout.on('data', (chunk: Buffer) => (output += chunk));
  try {
    // One deadline covers all the waits below. At 20 seconds it falls before the test's own limit
    // of 30, so a failure shows what was printed.
    const deadline = Date.now() + 20_000;
    const checking = { kind: 'updateState', payload: { status: 'checking', currentVersion: '1.2.3' } } as const;
    const upToDate = { kind: 'updateState', payload: { status: 'upToDate', currentVersion: '1.2.3' } } as const;
    /** The lines printed in full so far. */
    const printed = (): unknown[] =>
      output
        .split('\n')
        .slice(0, -1)
        .map((line) => JSON.parse(line));
    const waitFor = async (done: () => boolean, step: () => void = () => {}) => {
      while (!done()) {
        if (Date.now() > deadline) throw new Error(`Not printed: ${output}`);
        step();
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    // A listed window shows that the script has connected, though not yet that it is subscribed.
    await waitFor(() => host.windowIds().length > 0);
    // The listener subscribes only once it is accepted, so events go out until it prints one.
    await waitFor(
      () => printed().length > 0,
      () => host.broadcast('updateState', checking.payload),
    );
    // Once one line has been printed the subscription stands, so this event is sent a single time.
    host.broadcast('updateState', upToDate.payload);
    await waitFor(() => JSON.stringify(printed().at(-1)) === JSON.stringify(upToDate));
    const lines = printed();
    // How many checking events got through depends on timing. With four lines, the first three
    // must be checking and the last upToDate, so nothing is lost or reordered at the end.
    expect(lines).toEqual([...Array<unknown>(lines.length - 1).fill(checking), upToDate]);
  } finally {
    // With --listen the script runs until it is stopped, so the test has to end it, even after a
    // failure.
    endGroup(listener);
    await host.stop();
    await rm(appData, { recursive: true, force: true });
  }
}, 30_000);
