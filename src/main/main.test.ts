import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { killProcessTree, newTreeMark, TREE_MARK_VARIABLE } from './platform/process-tree.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUN_PACKAGED = "import('./src/main/main.ts').then((app) => app.runApp({ packaged: true }))";

let appData: string;
const children: Array<{ child: ChildProcess; mark: string }> = [];

beforeEach(async () => {
  appData = await mkdtemp(path.join(os.tmpdir(), 'vornix-instance-'));
});

afterEach(async () => {
  // Each launch leads a process group of its own and carries its own mark: the whole tree
  // ends, the group and whatever left it.
  await Promise.all(children.splice(0).map(({ child, mark }) => killProcessTree(child.pid, 2000, { mark })));
  await rm(appData, { recursive: true, force: true });
});

/** The packaged app for the scratch app-data folder, without a display (so its window is a launch file). */
function launch(): { child: ChildProcess; output: () => string } {
  const mark = newTreeMark();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    [TREE_MARK_VARIABLE]: mark,
    VORNIX_APP_DATA_ROOT: appData,
    VORNIX_AGENTS_ROOT: path.join(appData, 'agents'),
  };
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  // Node loads tsx itself, so the app is this one process rather than a child of tsx's
  // command line: it then notices when the test's worker goes and quits with it.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', RUN_PACKAGED], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push({ child, mark });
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
