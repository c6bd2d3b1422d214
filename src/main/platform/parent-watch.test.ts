/*
 * Proves the parent watch with real processes: the test starts a parent, which starts a child that
 * watches it. The child reports through two files, its pid once it runs and a marker when the
 * watch fires, so the test can follow it after the parent between them is dead.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, test } from 'vitest';

const watch = path.join(path.dirname(fileURLToPath(import.meta.url)), 'parent-watch.ts');
let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-parent-'));
});
afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

test('a process whose parent is killed notices and ends itself', async () => {
  const marker = path.join(scratch, 'ended');
  const pidFile = path.join(scratch, 'pid');
  // The child keeps itself alive, as a server would, and ends only through the watch.
  const child = `
    import { writeFileSync } from 'node:fs';
    import { onParentGone } from ${JSON.stringify(watch)};
    writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));
    setInterval(() => {}, 1000);
    onParentGone(() => { writeFileSync(${JSON.stringify(marker)}, 'yes'); process.exit(0); }, 100);
  `;
  // The child's source is embedded as a JSON string literal inside the parent's own script; tsx
  // lets the child import the TypeScript module.
  const parent = spawn(
    process.execPath,
    [
      '-e',
      `require('node:child_process').spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', ${JSON.stringify(child)}], { stdio: 'ignore' }); setInterval(() => {}, 1000);`,
    ],
    { stdio: 'ignore' },
  );
  const deadline = Date.now() + 15_000;
  // An empty read counts as not ready, which covers a file created but not yet written.
  while (!(await readFile(pidFile, 'utf8').catch(() => ''))) {
    if (Date.now() > deadline) throw new Error('The child did not start.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  parent.kill('SIGKILL');
  while (!(await readFile(marker, 'utf8').catch(() => ''))) {
    // At most 20 seconds after the start, so this error comes before the 30-second test timeout.
    if (Date.now() > deadline + 5_000) {
      // The test holds no handle on the grandchild, so it ends it by its recorded pid.
      const pid = Number(await readFile(pidFile, 'utf8'));
      process.kill(pid, 'SIGKILL');
      throw new Error('The child outlived its parent.');
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}, 30_000);
