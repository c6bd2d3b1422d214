import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const RUN_PACKAGED = "import('./src/main/main.ts').then((app) => app.runApp({ packaged: true }))";

let appData: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  appData = await mkdtemp(path.join(os.tmpdir(), 'vornix-instance-'));
});

afterEach(async () => {
  for (const child of children.splice(0)) {
    // The app runs under tsx in a process group of its own: ending the group ends both.
    const exited = child.exitCode !== null || child.signalCode !== null;
    const ended = exited ? Promise.resolve() : new Promise((resolve) => child.once('exit', resolve));
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // The group has ended already.
    }
    await ended;
  }
  await rm(appData, { recursive: true, force: true });
});

/** The packaged app for the scratch app-data folder, without a display (so its window is a launch file). */
function launch(): { child: ChildProcess; output: () => string } {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    VORNIX_APP_DATA_ROOT: appData,
    VORNIX_AGENTS_ROOT: path.join(appData, 'agents'),
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [tsx, '-e', RUN_PACKAGED], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk));
  return { child, output: () => text };
}

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const launchFileLines = (text: string) =>
  text.split('\n').filter((line) => line.includes('open this launch file')).length;

test('a second launch of a packaged build only brings the first one forward and ends; the first quits through the held quit', async () => {
  const first = launch();
  await until(() => launchFileLines(first.output()) === 1, 'the first window');
  const second = launch();
  const code = await new Promise((resolve) => second.child.once('exit', resolve));
  expect(code).toBe(0);
  expect(second.output()).toContain('Vornix Ambrel is already running');
  // No window is connected to the first app, so bringing it forward makes a new one.
  await until(() => launchFileLines(first.output()) === 2, 'the window to be shown again');
  first.child.kill('SIGTERM');
  expect(await new Promise((resolve) => first.child.once('exit', resolve))).toBe(0);
  // The lock went with it: the next launch runs.
  const third = launch();
  await until(() => launchFileLines(third.output()) === 1, 'a new first window');
}, 60_000);
