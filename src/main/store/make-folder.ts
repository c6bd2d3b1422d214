/**
 * Creating a folder with its missing parents, one level at a time. Node's own recursive mkdir
 * never returns where a parent exists but refuses a child with ENOENT (under /proc, for one):
 * it makes the parent again and retries, forever, holding the thread it runs on. Here each
 * missing level is made once, from the top down, and the system's first refusal is the answer.
 */
import fsSync, { promises as fs } from 'node:fs';
import path from 'node:path';

const code = (error: unknown): unknown => (error as NodeJS.ErrnoException | null)?.code;

/** The missing levels of the path, outermost first; empty when the path itself exists. */
function missingLevels(target: string): string[] {
  const missing: string[] = [];
  for (let level = path.resolve(target); !existsSync(level); level = path.dirname(level)) {
    missing.unshift(level);
    if (path.dirname(level) === level) break;
  }
  return missing;
}

const exists = (folder: string): Promise<boolean> =>
  fs.stat(folder).then(
    () => true,
    (error: unknown) => {
      if (code(error) === 'ENOENT') return false;
      throw error;
    },
  );

function existsSync(folder: string): boolean {
  try {
    fsSync.statSync(folder);
    return true;
  } catch (error) {
    if (code(error) === 'ENOENT') return false;
    throw error;
  }
}

/** Makes the folder and its missing parents; fails with the system's error where it refuses one. */
export function makeFolderSync(target: string): void {
  const missing = missingLevels(target);
  // A path that exists but is no folder: mkdir gives the system's own refusal for it.
  if (missing.length === 0 && !fsSync.statSync(target).isDirectory()) fsSync.mkdirSync(target);
  for (const level of missing) {
    try {
      fsSync.mkdirSync(level);
    } catch (error) {
      if (code(error) !== 'EEXIST' || !fsSync.statSync(level).isDirectory()) throw error;
    }
  }
}

/** `makeFolderSync` without holding the event loop: each stat and creation is awaited. */
export async function makeFolder(target: string): Promise<void> {
  const missing: string[] = [];
  for (let level = path.resolve(target); !(await exists(level)); level = path.dirname(level)) {
    missing.unshift(level);
    if (path.dirname(level) === level) break;
  }
  if (missing.length === 0 && !(await fs.stat(target)).isDirectory()) await fs.mkdir(target);
  for (const level of missing) {
    try {
      await fs.mkdir(level);
    } catch (error) {
      if (code(error) !== 'EEXIST' || !(await fs.stat(level)).isDirectory()) throw error;
    }
  }
}
