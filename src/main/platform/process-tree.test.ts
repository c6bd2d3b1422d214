import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { describe, expect, test } from 'vitest';
import { killProcessTree } from './process-tree.js';
import { eventually, isRunning } from './process-tree-test-support.js';

/** Starts bash as its own group leader; it prints the pids of its background children, one a line. */
async function startTree(script: string): Promise<{ leader: number; children: number[] }> {
  const child = spawn('bash', ['-c', script], { detached: true, stdio: ['ignore', 'pipe', 'ignore'] });
  let text = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (text += chunk));
  await eventually(() => text.includes('ready\n'));
  const children = text
    .split('\n')
    .filter((line) => /^\d+$/.test(line))
    .map(Number);
  return { leader: child.pid!, children };
}

describe.skipIf(process.platform !== 'linux')('killProcessTree', () => {
  test('ends the leader and every background child of its group', async () => {
    const tree = await startTree('sleep 60 & echo $!; sleep 60 & echo $!; echo ready; wait');
    expect(tree.children.every(isRunning)).toBe(true);
    await killProcessTree(tree.leader, 500);
    expect(await eventually(() => ![tree.leader, ...tree.children].some(isRunning))).toBe(true);
  });

  test('a group that ignores SIGTERM is sent SIGKILL after the grace', async () => {
    // An ignored signal stays ignored across exec, so the sleeps ignore it too.
    const tree = await startTree("trap '' TERM; sleep 60 & echo $!; echo ready; wait");
    const askedAt = Date.now();
    await killProcessTree(tree.leader, 1000);
    // The kill ends early once the group is gone: lasting the whole grace shows the TERM was
    // ignored (a busy machine can only make it last longer).
    expect(Date.now() - askedAt).toBeGreaterThanOrEqual(1000);
    expect(await eventually(() => ![tree.leader, ...tree.children].some(isRunning))).toBe(true);
  });

  test('no pid, or a group that is already gone, answers without failing', async () => {
    const child = spawn('true', [], { detached: true, stdio: 'ignore' });
    await once(child, 'close');
    await expect(killProcessTree(undefined)).resolves.toBeUndefined();
    await expect(killProcessTree(child.pid)).resolves.toBeUndefined();
  });
});
