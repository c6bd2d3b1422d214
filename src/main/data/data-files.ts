// Reading and writing an agent's data files (tables, scalars, pages) and moving them to the bin.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { JsonSyntaxError, compatJsonParse, type CompatValue } from '../../shared/data/index.js';
import { savingError } from '../../shared/disk-errors.js';
import { makeFolder } from '../store/make-folder.js';
import { writeFileAtomic } from '../store/whole-file.js';
import { queued } from '../store/write-queues.js';
import { readTextFile } from '../store/file-reads.js';

/** Moves one file to the recycle bin; the data requests pass the platform's. */
export type TrashFn = (target: string) => Promise<void>;

/** Orders names by their UTF-16 code units, so capitals come before small letters. */
export function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A text file's content; undefined when it is missing or cannot be read. */
export async function readText(file: string): Promise<string | undefined> {
  try {
    return await readTextFile(file);
  } catch {
    return undefined;
  }
}

/** A JSON file's object in member order; undefined when absent, not JSON or not an object. */
export async function readJsonObject(file: string): Promise<Map<string, CompatValue> | undefined> {
  const text = await readText(file);
  if (text === undefined) return undefined;
  try {
    const value = compatJsonParse(text);
    return value instanceof Map ? value : undefined;
  } catch (error) {
    if (error instanceof JsonSyntaxError) return undefined;
    throw error;
  }
}

/** A JSON file's object, or the empty object when it has none to give. */
export async function readRaw(file: string): Promise<Map<string, CompatValue>> {
  return (await readJsonObject(file)) ?? new Map();
}

export async function fileExists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes a data file through its temporary file and a replace, so readers never see half of it.
 * Its folder is made a level at a time: Node's recursive mkdir tells a read-only or full disk as
 * ENOENT, where the level that the disk refused tells why.
 */
export async function writeDataFile(file: string, text: string): Promise<void> {
  try {
    await makeFolder(path.dirname(file));
  } catch (error) {
    throw savingError(error, file);
  }
  await writeFileAtomic(file, text);
}

/** Whether a file name is `base` followed by `extension` in any letter case. */
function isNamed(fileName: string, base: string, extension: string): boolean {
  return (
    fileName.length === base.length + extension.length &&
    fileName.startsWith(base) &&
    fileName.slice(base.length).toLowerCase() === extension
  );
}

/**
 * The names of the regular files directly in the folder whose name ends with the extension
 * (given in lower case) in any letter case, the extension cut off; each name once, sorted by
 * code units. A missing folder gives none.
 */
export async function namesWithExtension(folder: string, extension: string): Promise<string[]> {
  let entries;
  try {
    entries = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const names = new Set<string>();
  for (const entry of entries) {
    if (entry.isFile() && entry.name.slice(-extension.length).toLowerCase() === extension) {
      names.add(entry.name.slice(0, entry.name.length - extension.length));
    }
  }
  return [...names].sort(byCodeUnits);
}

export async function hasFileWithExtension(folder: string, extension: string): Promise<boolean> {
  return (await namesWithExtension(folder, extension)).length > 0;
}

/**
 * The path of the file `base` + `extension` in the folder: the exact name when it exists,
 * otherwise a file whose extension differs only in letter case ("UPPER.JSON"), so every item
 * the listings show can also be opened, changed and deleted on a case-sensitive file system.
 * With neither, the exact name, for writing a new file. `base` must already be checked.
 */
export async function resolveDataFile(folder: string, base: string, extension: string): Promise<string> {
  const exact = path.join(folder, base + extension);
  if (await fileExists(exact)) return exact;
  let entries: string[];
  try {
    entries = await fs.readdir(folder);
  } catch {
    return exact;
  }
  const variant = entries.filter((name) => isNamed(name, base, extension)).sort(byCodeUnits)[0];
  return variant === undefined ? exact : path.join(folder, variant);
}

/**
 * Runs a write of an agent's data after every earlier one of the same agent folder: tables,
 * scalars and pages share this one queue, so a run's publish and a user's edit never lose
 * each other's change.
 */
export function serialized<T>(root: string, task: () => Promise<T>): Promise<T> {
  return queued(`agent-data:${path.resolve(root)}`, task);
}

/** Moves each existing file to the recycle bin, in order; missing ones are skipped. */
export async function trashExisting(files: readonly string[], trash: TrashFn): Promise<void> {
  for (const file of files) {
    if (await fileExists(file)) await trash(file);
  }
}
