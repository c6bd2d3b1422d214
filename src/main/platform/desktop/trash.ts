/**
 * Moving to the trash by the freedesktop.org Trash specification, written by hand: the
 * item (exactly the resolved path given, never a pattern) is renamed into the trash's
 * files/ folder and described by a .trashinfo file in info/ with its percent-encoded
 * original path and the deletion time. Items on the home trash's device go to
 * $XDG_DATA_HOME/Trash (default ~/.local/share/Trash); items on another device go to
 * that device's $topdir/.Trash-$uid, because a rename cannot cross devices; when that
 * folder cannot be used, the move fails and the item stays where it was.
 */
import { lstat, mkdir, open, rename, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface TrashOptions {
  env?: NodeJS.ProcessEnv;
  uid?: number;
  now?: () => Date;
  /** The device id of an existing path (not following a final symbolic link). */
  deviceOf?: (target: string) => Promise<number>;
  /** The top folder of the mount that holds an existing path. */
  topdirOf?: (target: string) => Promise<string>;
}

export interface TrashedItem {
  /** Where the item now is, inside the trash's files/ folder. */
  trashedPath: string;
  infoPath: string;
}

const MAX_NAME_ATTEMPTS = 10_000;

export function homeTrashPath(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env.XDG_DATA_HOME?.trim();
  // The specification ignores a relative XDG_DATA_HOME.
  const base =
    dataHome && path.isAbsolute(dataHome) ? dataHome : path.join(env.HOME?.trim() || os.homedir(), '.local', 'share');
  return path.join(base, 'Trash');
}

/** The Path value of a .trashinfo file: each segment percent-encoded, "/" kept. */
export function encodeTrashPath(original: string): string {
  return original.split('/').map(encodeURIComponent).join('/');
}

/** The DeletionDate value: local time, YYYY-MM-DDThh:mm:ss. */
export function trashDeletionDate(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function trashInfoText(originalPath: string, date: Date): string {
  return `[Trash Info]\nPath=${encodeTrashPath(originalPath)}\nDeletionDate=${trashDeletionDate(date)}\n`;
}

/** The n-th name tried for an item: "report.txt", then "report.2.txt", "report.3.txt" … */
export function trashNameCandidate(name: string, attempt: number): string {
  if (attempt === 1) return name;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name}.${attempt}`;
  return `${name.slice(0, dot)}.${attempt}${name.slice(dot)}`;
}

async function defaultDeviceOf(target: string): Promise<number> {
  return (await lstat(target)).dev;
}

async function defaultTopdirOf(target: string): Promise<string> {
  const device = (await lstat(target)).dev;
  let folder = path.dirname(target);
  for (;;) {
    const parent = path.dirname(folder);
    if (parent === folder) return folder;
    if ((await stat(parent)).dev !== device) return folder;
    folder = parent;
  }
}

/** The device of a folder that may not exist yet: that of its nearest existing ancestor. */
async function deviceOfNearest(target: string, deviceOf: (p: string) => Promise<number>): Promise<number> {
  let folder = target;
  for (;;) {
    try {
      return await deviceOf(folder);
    } catch (error) {
      const parent = path.dirname(folder);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === folder) throw error;
      folder = parent;
    }
  }
}

function isInside(child: string, parent: string): boolean {
  const relative = path.relative(parent, child);
  return relative === '' || (relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative));
}

function failure(target: string, reason: string): Error {
  return new Error(`Could not move "${target}" to the trash: ${reason}`);
}

/** A $topdir/.Trash-$uid folder: created 0700 when missing; an existing one must be our own real folder. */
async function prepareTopdirTrash(trashDir: string, uid: number, target: string): Promise<void> {
  try {
    await mkdir(trashDir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw failure(target, `its drive has no usable trash folder (${trashDir}: ${(error as Error).message}).`);
    }
  }
  const info = await lstat(trashDir);
  if (!info.isDirectory() || info.isSymbolicLink() || info.uid !== uid) {
    throw failure(target, `its drive has no usable trash folder (${trashDir} is not a folder of this user).`);
  }
}

export async function moveToFreedesktopTrash(target: string, options: TrashOptions = {}): Promise<TrashedItem> {
  const env = options.env ?? process.env;
  const uid = options.uid ?? (typeof process.getuid === 'function' ? process.getuid() : 0);
  const now = options.now ?? (() => new Date());
  const deviceOf = options.deviceOf ?? defaultDeviceOf;
  const topdirOf = options.topdirOf ?? defaultTopdirOf;

  const item = path.resolve(target);
  if (path.dirname(item) === item) throw failure(item, 'a drive root cannot be moved.');
  try {
    await lstat(item);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw failure(item, 'it does not exist.');
    throw failure(item, (error as Error).message);
  }

  const homeTrash = homeTrashPath(env);
  const itemDevice = await deviceOf(item);
  let trashDir: string;
  let recordedPath: string;
  if (itemDevice === (await deviceOfNearest(homeTrash, deviceOf))) {
    trashDir = homeTrash;
    recordedPath = item;
  } else {
    const topdir = await topdirOf(item);
    trashDir = path.join(topdir, `.Trash-${uid}`);
    await prepareTopdirTrash(trashDir, uid, item);
    // A top folder's trash records paths relative to it, so they stay right wherever it is mounted.
    recordedPath = path.relative(topdir, item);
  }
  if (isInside(item, trashDir)) throw failure(item, 'it is inside the trash.');
  if (isInside(trashDir, item)) throw failure(item, 'it holds the trash.');

  const filesDir = path.join(trashDir, 'files');
  const infoDir = path.join(trashDir, 'info');
  try {
    await mkdir(filesDir, { recursive: true, mode: 0o700 });
    await mkdir(infoDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw failure(item, (error as Error).message);
  }

  const name = path.basename(item);
  for (let attempt = 1; attempt <= MAX_NAME_ATTEMPTS; attempt++) {
    const candidate = trashNameCandidate(name, attempt);
    const infoPath = path.join(infoDir, `${candidate}.trashinfo`);
    const trashedPath = path.join(filesDir, candidate);
    // Creating the info file exclusively claims the name, also against another program trashing at once.
    let handle;
    try {
      handle = await open(infoPath, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw failure(item, (error as Error).message);
    }
    try {
      await handle.writeFile(trashInfoText(recordedPath, now()), 'utf8');
    } finally {
      await handle.close();
    }
    const taken = await lstat(trashedPath).then(
      () => true,
      () => false,
    );
    if (taken) {
      await rm(infoPath, { force: true });
      continue;
    }
    try {
      await rename(item, trashedPath);
    } catch (error) {
      await rm(infoPath, { force: true });
      throw failure(item, (error as Error).message);
    }
    return { trashedPath, infoPath };
  }
  throw failure(item, 'the trash has no free name for it.');
}
