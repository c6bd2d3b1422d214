/**
 * Saving what the user made whole, so a crash never leaves part of it under its name: the data
 * goes to a hidden temporary file beside the target, flushed, which then replaces the target or,
 * for a new file, is linked in under a name no entry takes.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { createHiddenTemp, flushFolder, writeFileAtomic } from './whole-file.js';

/**
 * Replaces the file whole. A symbolic link lying at the name stays: the file it points at is the
 * one replaced, as a write in place would have changed it.
 */
export async function saveUserFile(target: string, data: string | Uint8Array): Promise<void> {
  let file = target;
  try {
    if ((await fs.lstat(target)).isSymbolicLink()) file = await fs.realpath(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await writeFileAtomic(file, data, { temp: 'hidden' });
}

/** Creates the file whole; fails with EEXIST, writing nothing under the name, when an entry has it. */
export async function createUserFile(target: string, data: string | Uint8Array): Promise<void> {
  const name = path.basename(target);
  if ((await addUserFile(path.dirname(target), [name], data)) === null) {
    throw Object.assign(new Error(`EEXIST: file already exists, '${target}'`), { code: 'EEXIST' });
  }
}

/**
 * Adds a new file to the folder under the first of `names` that no entry takes, and answers that
 * name; null when every one is taken. The temporary file is linked in under the name, which never
 * replaces an entry (nor writes through a link lying there). `mode` as for `writeFileAtomic`.
 */
export async function addUserFile(
  folder: string,
  names: Iterable<string>,
  data: string | Uint8Array,
  mode?: number,
): Promise<string | null> {
  let temp: string | null = null;
  try {
    for (const name of names) {
      const target = path.join(folder, name);
      temp ??= await createHiddenTemp(target, data, { flush: true, mode });
      if (await placeOnce(temp, target)) {
        await fs.rm(temp, { force: true });
        temp = null;
        await flushFolder(folder);
        return name;
      }
    }
    return null;
  } finally {
    if (temp !== null) await fs.rm(temp, { force: true }).catch(() => undefined);
  }
}

/** Puts the finished temporary file in place under the target's name; false when the name is taken. */
async function placeOnce(temp: string, target: string): Promise<boolean> {
  try {
    await fs.link(temp, target);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    // File systems without hard links (FAT, exFAT drives a linked folder may lie on): a rename,
    // after a look that the name is free, which a writer at the same moment could still race.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
  }
  try {
    await fs.lstat(target);
    return false;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await fs.rename(temp, target);
  return true;
}
