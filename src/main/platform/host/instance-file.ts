/**
 * The instance file of a headless core (`npm run core`): its port and secret, mode 0600
 * in the app-data folder, so the harness (`npm run call`) of the same user can reach it.
 */
import { chmod, open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

export const INSTANCE_FILE_NAME = 'core_instance.json';

export interface CoreInstance {
  port: number;
  secret: string;
  pid: number;
}

export function instanceFilePath(appDataRoot: string): string {
  return path.join(appDataRoot, INSTANCE_FILE_NAME);
}

export async function writeInstanceFile(appDataRoot: string, instance: CoreInstance): Promise<string> {
  const filePath = instanceFilePath(appDataRoot);
  // Created 0600 before any byte of the secret is written; a leftover file is replaced.
  await rm(filePath, { force: true });
  const handle = await open(filePath, 'wx', 0o600);
  try {
    await handle.writeFile(JSON.stringify(instance), 'utf8');
  } finally {
    await handle.close();
  }
  await chmod(filePath, 0o600);
  return filePath;
}

/** The running core's instance, or null when there is no instance file. */
export async function readInstanceFile(appDataRoot: string): Promise<CoreInstance | null> {
  let text: string;
  try {
    text = await readFile(instanceFilePath(appDataRoot), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const raw = JSON.parse(text) as Partial<CoreInstance>;
  if (typeof raw.port !== 'number' || typeof raw.secret !== 'string') {
    throw new Error(`The instance file ${instanceFilePath(appDataRoot)} is damaged.`);
  }
  return { port: raw.port, secret: raw.secret, pid: typeof raw.pid === 'number' ? raw.pid : 0 };
}

export async function removeInstanceFile(appDataRoot: string): Promise<void> {
  await rm(instanceFilePath(appDataRoot), { force: true });
}
