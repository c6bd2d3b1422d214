/**
 * The single-instance lock of an app-data folder, which every core takes: a Unix socket (a
 * named pipe on Windows) for the folder. The process that listens on it holds the lock; a later
 * launch of the app for the same folder connects, says "show" and quits, and the holder brings
 * its window forward; a later headless core only asks and refuses to start. A socket file left
 * by a process that died is noticed (nobody answers) and replaced.
 */
import { createHash } from 'node:crypto';
import { lstat, open, readFile, rm, stat, type FileHandle } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { processRuns } from '../store/process-runs.js';

export const LOCK_SOCKET_NAME = 'instance.sock';
const SHOW = 'show\n';
const ASK = 'ask\n';
const ANSWER_WAIT_MS = 1500;
/** Tries at the lock, and the wait between them while another launch replaces a left socket. */
const MAX_ATTEMPTS = 100;
const GUARD_WAIT_MS = 20;
/** How old a guard that names no process must be to count as left by a launch that died. */
const GUARD_UNNAMED_MS = 1_000;
// sun_path holds 108 bytes on Linux and 104 on macOS, the terminating NUL included.
const MAX_SOCKET_PATH_BYTES = 103;

export interface SingleInstanceLock {
  release(): Promise<void>;
}

/** Where the lock lives for an app-data folder. */
export function lockAddress(appDataRoot: string, platform: NodeJS.Platform = process.platform): string {
  const digest = createHash('sha256').update(path.resolve(appDataRoot)).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\vornix-ambrel-${digest}`;
  const inFolder = path.join(appDataRoot, LOCK_SOCKET_NAME);
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH_BYTES) return inFolder;
  // A folder too deep for a socket path: a name of its own in the temporary folder, per user.
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return path.join(os.tmpdir(), `vornix-ambrel-${uid}-${digest}.sock`);
}

/** What a launch that finds the lock held asks of its holder: to show its window, or only whether it lives. */
export type HolderNotice = 'show' | 'ask';

/**
 * Takes the lock, or, when a live process holds it, answers null after telling it `notice`:
 * "show" (the default) has the holder bring its window forward, "ask" only checks it answers.
 * `onSecondInstance` runs in the holder for each later launch that asks it to show. Binding
 * the socket is the atomic step: two launches at the same moment cannot both bind it.
 */
export async function takeSingleInstanceLock(
  appDataRoot: string,
  onSecondInstance: () => void,
  options: { notice?: HolderNotice; platform?: NodeJS.Platform } = {},
): Promise<SingleInstanceLock | null> {
  const platform = options.platform ?? process.platform;
  const address = lockAddress(appDataRoot, platform);
  for (let attempt = 0; attempt < MAX_ATTEMPTS; attempt++) {
    const server = net.createServer((socket) => answerLaunch(socket, onSecondInstance));
    const listening = await listen(server, address);
    if (listening === true) return heldLock(server, address, platform);
    if (listening.code !== 'EADDRINUSE') throw listening;
    if (await notifyHolder(address, options.notice ?? 'show')) return null;
    // Nobody answers on the socket: it is left from a process that ended without removing it.
    if (platform !== 'win32') await removeLeftSocket(address);
  }
  throw new Error(`Could not take the single-instance lock at ${address}.`);
}

function answerLaunch(socket: net.Socket, onSecondInstance: () => void): void {
  let received = '';
  socket.setEncoding('utf8');
  socket.on('error', () => {});
  socket.on('data', (chunk: string) => {
    received += chunk;
    if (received.length > SHOW.length) socket.destroy();
    else if (received === SHOW || received === ASK) {
      socket.end('ok\n');
      if (received === SHOW) onSecondInstance();
    }
  });
}

async function heldLock(server: net.Server, address: string, platform: NodeJS.Platform): Promise<SingleInstanceLock> {
  const own = platform === 'win32' ? null : await socketIdentity(address);
  let released: Promise<void> | null = null;
  return {
    release: () =>
      (released ??= (async () => {
        // Removed only while it is still this process's socket, then closed.
        if (own !== null && sameSocket(await socketIdentity(address), own)) await rm(address, { force: true });
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })()),
  };
}

interface SocketIdentity {
  dev: number;
  ino: number;
}

async function socketIdentity(address: string): Promise<SocketIdentity | null> {
  try {
    const { dev, ino } = await lstat(address);
    return { dev, ino };
  } catch {
    return null;
  }
}

function sameSocket(a: SocketIdentity | null, b: SocketIdentity): boolean {
  return a !== null && a.dev === b.dev && a.ino === b.ino;
}

/**
 * Removes the socket file nobody answered on. One launch at a time does so, under a guard file
 * made exclusively beside it, and asks once more first: a launch that found the file dead a
 * moment ago must not remove the live socket another launch has bound since. A guard held by
 * another launch is waited for; one left by a process that has ended is removed.
 */
async function removeLeftSocket(address: string): Promise<void> {
  const guard = `${address}.replacing`;
  let handle: FileHandle;
  try {
    handle = await open(guard, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if (await guardLeft(guard)) await rm(guard, { force: true });
    else await delay(GUARD_WAIT_MS);
    return;
  }
  try {
    await handle.writeFile(String(process.pid));
    if (!(await notifyHolder(address, 'ask'))) await rm(address, { force: true });
  } finally {
    await handle.close();
    await rm(guard, { force: true });
  }
}

/** Whether the guard was left by a launch that has ended (or died before it wrote its process id, a while ago). */
async function guardLeft(guard: string): Promise<boolean> {
  const holder = Number.parseInt(await readFile(guard, 'utf8').catch(() => ''), 10);
  if (Number.isSafeInteger(holder) && holder > 0) return !processRuns(holder);
  const made = await stat(guard).then(
    (info) => info.mtimeMs,
    () => Date.now(),
  );
  return Date.now() - made > GUARD_UNNAMED_MS;
}

function listen(server: net.Server, address: string): Promise<true | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    server.listen(address, () => resolve(true));
  });
}

/** Tells the holder the notice; true when a process listens there (it holds the lock). */
function notifyHolder(address: string, notice: HolderNotice): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    const timer = setTimeout(() => socket.destroy(), ANSWER_WAIT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(notice === 'show' ? SHOW : ASK);
    });
    // The holder answers once it has taken the notice; the connection then ends.
    socket.on('data', () => socket.end());
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(connected);
    });
  });
}
