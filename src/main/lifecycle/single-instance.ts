/**
 * The single-instance lock of packaged builds: a Unix socket (a named pipe on Windows)
 * for the app-data folder. The process that listens on it holds the lock; a later launch
 * for the same folder connects, says "show" and quits, and the holder brings its window
 * forward. A socket file left by a process that died is noticed (nobody answers) and
 * replaced.
 */
import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const LOCK_SOCKET_NAME = 'instance.sock';
const SHOW = 'show\n';
const ANSWER_WAIT_MS = 1500;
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

/**
 * Takes the lock, or, when another process holds it, tells that process to show its window
 * and answers null. `onSecondInstance` runs in the holder for each later launch.
 */
export async function takeSingleInstanceLock(
  appDataRoot: string,
  onSecondInstance: () => void,
  platform: NodeJS.Platform = process.platform,
): Promise<SingleInstanceLock | null> {
  const address = lockAddress(appDataRoot, platform);
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = net.createServer((socket) => {
      let received = '';
      socket.setEncoding('utf8');
      socket.on('error', () => {});
      socket.on('data', (chunk: string) => {
        received += chunk;
        if (received.length > SHOW.length) socket.destroy();
        else if (received === SHOW) {
          socket.end('ok\n');
          onSecondInstance();
        }
      });
    });
    const listening = await listen(server, address);
    if (listening === true) {
      return {
        release: async () => {
          await new Promise<void>((resolve) => server.close(() => resolve()));
          if (platform !== 'win32') await rm(address, { force: true });
        },
      };
    }
    if (listening.code !== 'EADDRINUSE') throw listening;
    if (await notifyHolder(address)) return null;
    // Nobody answers on the socket: it is left from a process that ended without removing it.
    if (platform !== 'win32') await rm(address, { force: true });
  }
  throw new Error(`Could not take the single-instance lock at ${address}.`);
}

function listen(server: net.Server, address: string): Promise<true | NodeJS.ErrnoException> {
  return new Promise((resolve) => {
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error));
    server.listen(address, () => resolve(true));
  });
}

/** Asks the holder to show its window; true when a process listens there (it holds the lock). */
function notifyHolder(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let connected = false;
    const timer = setTimeout(() => socket.destroy(), ANSWER_WAIT_MS);
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      connected = true;
      socket.write(SHOW);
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
