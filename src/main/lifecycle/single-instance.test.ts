/*
 * Exercises the single-instance lock with real sockets in a temporary folder made anew for each
 * test. Several takers run inside this one process, which works because the lock belongs to a
 * listening socket and not to a process id. Dead sockets come from a child process that is killed
 * while it listens. Each lock taken is released within its test, before the folder is removed.
 */
import { spawn } from 'node:child_process';
import { link, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { LOCK_SOCKET_NAME, lockAddress, takeSingleInstanceLock } from './single-instance.js';

let scratch: string;

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-lock-'));
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

test('a second taker gets no lock and the holder is told to show its window; after release the lock is free', async () => {
  let shown = 0;
  const first = await takeSingleInstanceLock(scratch, () => shown++);
  expect(first).not.toBeNull();
  // The taker answers null after its connection has closed, and the holder runs its callback
  // before that, so `shown` can be read at once.
  expect(await takeSingleInstanceLock(scratch, () => {})).toBeNull();
  expect(shown).toBe(1);
  await first!.release();
  const again = await takeSingleInstanceLock(scratch, () => {});
  expect(again).not.toBeNull();
  await again!.release();
});

test('a core that only asks gets no lock and does not have the holder show its window', async () => {
  let shown = 0;
  const first = await takeSingleInstanceLock(scratch, () => shown++);
  expect(await takeSingleInstanceLock(scratch, () => {}, { notice: 'ask' })).toBeNull();
  expect(shown).toBe(0);
  await first!.release();
});

/** Leaves the lock's socket file as a process killed while it listened does, with nobody answering on it. */
async function leaveDeadSocket(address: string): Promise<void> {
  // A separate process is needed because Node removes a socket file when its server closes;
  // SIGKILL leaves no chance for that.
  const holder = spawn(
    process.execPath,
    ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  // The child prints once it listens, so the socket file exists before the kill.
  await new Promise((resolve) => holder.stdout.once('data', resolve));
  holder.kill('SIGKILL');
  await new Promise((resolve) => holder.once('exit', resolve));
  expect((await stat(address)).isSocket()).toBe(true);
}

test('a socket left by a process that was killed is replaced', async () => {
  await leaveDeadSocket(path.join(scratch, LOCK_SOCKET_NAME));
  const lock = await takeSingleInstanceLock(scratch, () => {});
  expect(lock).not.toBeNull();
  await lock!.release();
});

test('launches at the same moment over a left socket: exactly one takes the lock, and the others find it', async () => {
  // One left socket, linked in anew at the lock's address for each round: a process for each
  // would make the rounds' cost the machine's time to start twenty processes.
  const left = path.join(scratch, 'left.sock');
  await leaveDeadSocket(left);
  for (let round = 0; round < 20; round++) {
    // A hard link fails if its target name exists, so this also relies on the previous round's
    // release having removed the lock's file.
    await link(left, path.join(scratch, LOCK_SOCKET_NAME));
    const locks = await Promise.all(
      Array.from({ length: 6 }, () => takeSingleInstanceLock(scratch, () => {}, { notice: 'ask' })),
    );
    const held = locks.filter((lock) => lock !== null);
    expect(held).toHaveLength(1);
    // The holder still answers at the lock's address.
    expect(await takeSingleInstanceLock(scratch, () => {}, { notice: 'ask' })).toBeNull();
    await held[0]!.release();
  }
});

test('a replacing guard left by a launch that died does not keep the lock from being taken', async () => {
  const address = path.join(scratch, LOCK_SOCKET_NAME);
  await leaveDeadSocket(address);
  const ended = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => ended.once('exit', resolve));
  // The guard names an ended process, so the first attempt removes the guard, the second removes
  // the dead socket and the third binds.
  await writeFile(`${address}.replacing`, String(ended.pid));
  const lock = await takeSingleInstanceLock(scratch, () => {});
  expect(lock).not.toBeNull();
  await lock!.release();
});

test('the lock lives in the app-data folder, a named pipe on Windows, and outside a folder too deep for a socket', () => {
  expect(lockAddress('/data/app', 'linux')).toBe(path.join('/data/app', LOCK_SOCKET_NAME));
  expect(lockAddress('/data/app', 'win32')).toMatch(/^\\\\\.\\pipe\\vornix-ambrel-[0-9a-f]{24}$/);
  // The folder's 121 bytes plus `/instance.sock` make 135, over the limit of 103, so the address
  // moves to the temporary folder.
  const deep = `/${'d'.repeat(120)}`;
  expect(lockAddress(deep, 'linux').startsWith(os.tmpdir())).toBe(true);
  // The folder's digest is part of the fallback name, so two deep folders do not share a lock.
  expect(lockAddress(deep, 'linux')).not.toBe(lockAddress(`${deep}x`, 'linux'));
});
