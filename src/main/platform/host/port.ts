/**
 * The loopback port is chosen once and saved in the app-data folder, so the page's
 * origin (and with it the page's local storage) stays the same across launches. The
 * saved port is reused when it is free; otherwise a new free port is taken and saved.
 */
import { mkdir, readFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import path from 'node:path';
import { writeFileAtomic } from '../../store/whole-file.js';
import { LOOPBACK_ADDRESS } from './security.js';

export const PORT_FILE_NAME = 'window_port.json';

export function portFilePath(appDataRoot: string): string {
  return path.join(appDataRoot, PORT_FILE_NAME);
}

/** The saved port, or null when the file is missing or holds no valid port. */
export async function readSavedPort(appDataRoot: string): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(portFilePath(appDataRoot), 'utf8');
  } catch {
    return null;
  }
  try {
    const port = (JSON.parse(text) as { port?: unknown }).port;
    return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

async function savePort(appDataRoot: string, port: number): Promise<void> {
  await mkdir(appDataRoot, { recursive: true });
  await writeFileAtomic(portFilePath(appDataRoot), JSON.stringify({ port }));
}

function listenOn(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen({ port, host: LOOPBACK_ADDRESS, exclusive: true });
  });
}

/** Listens on the saved port when it is free, else on a new one, and answers the port in use. */
export async function listenOnSavedPort(server: Server, appDataRoot: string): Promise<number> {
  const saved = await readSavedPort(appDataRoot);
  if (saved !== null) {
    try {
      await listenOn(server, saved);
      return saved;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EADDRINUSE' && code !== 'EACCES') throw error;
    }
  }
  await listenOn(server, 0);
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The loopback server has no port.');
  await savePort(appDataRoot, address.port);
  return address.port;
}
