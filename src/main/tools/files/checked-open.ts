// Opening a file for a tool so that what is checked is what is used. A path checked by name
// and opened by name again can lead elsewhere in between (a link swapped by another process),
// so the file is opened first, without following a link in its last part and without
// truncating it; then where the opened file really lies is checked; only then is it read,
// truncated or written. A file or folder the open created in the wrong place is removed again.
import fs, { constants } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { DIRECT_READ_BYTES, NOT_REGULAR_FILE } from '../../store/regular-file.js';
import { realPathOf } from '../../platform/real-path.js';
import type { OpenedCheck } from './fs-checks.js';

/** What the handle is for: reading; editing an existing file; writing or appending, creating it when missing. */
export type OpenPurpose = 'read' | 'edit' | 'write' | 'append';

// Off Windows: a link in the last part is never followed by the open itself, and a pipe
// or device opens without waiting for a peer.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const NO_WAIT = constants.O_NONBLOCK ?? 0;
const MAX_ATTEMPTS = 8;

const FLAGS: Record<OpenPurpose, number> = {
  read: constants.O_RDONLY,
  edit: constants.O_RDWR,
  write: constants.O_RDWR,
  append: constants.O_WRONLY | constants.O_APPEND,
};

const errorCode = (error: unknown): string | undefined => (error as NodeJS.ErrnoException | null)?.code;

function swapped(target: string): Error {
  return Object.assign(new Error(`'${target}' changed while it was being opened; try again.`), { code: 'ESWAPPED' });
}

function notRegular(): Error {
  return Object.assign(new Error(NOT_REGULAR_FILE), { code: 'ENOTREGULAR' });
}

function hardLinked(target: string): Error {
  return new Error(
    `'${target}' has more than one name (hard links), so a change to it could reach a file kept elsewhere; the agent's file tools do not change it.`,
  );
}

// Linux names the file behind each descriptor; elsewhere the real path of the name is taken
// and must be the same file (device and inode) as the one opened.
const DESCRIPTOR_LINKS = process.platform === 'linux' && fs.existsSync('/proc/self/fd');

// Opening, asking what was opened and closing are direct system calls of microseconds; a
// trip through the thread pool for each would cost more than the call (as for small reads).
const truncateFd = promisify(fs.ftruncate);
const writeFd = promisify(fs.write);
const readFd = promisify(fs.read);

const sameFile = (a: fs.BigIntStats, b: fs.BigIntStats): boolean => a.dev === b.dev && a.ino === b.ino;

/** Where the opened file really lies; fails when the name no longer leads to it. */
export function openedRealPath(fd: number, opened: string): string {
  if (DESCRIPTOR_LINKS) {
    const real = fs.readlinkSync(`/proc/self/fd/${fd}`);
    if (real.endsWith(' (deleted)') || !path.isAbsolute(real)) throw swapped(opened);
    return real;
  }
  const real = realPathOf(opened);
  let named: fs.BigIntStats;
  try {
    named = fs.statSync(real, { bigint: true });
  } catch {
    throw swapped(opened);
  }
  if (!sameFile(named, fs.fstatSync(fd, { bigint: true }))) throw swapped(opened);
  return real;
}

/** The descriptor, and whether this open created the file. */
function openOnce(target: string, purpose: OpenPurpose): { fd: number; created: boolean } {
  const flags = FLAGS[purpose] | NO_FOLLOW | NO_WAIT;
  try {
    return { fd: fs.openSync(target, flags), created: false };
  } catch (error) {
    // A pipe with no reader refuses a writer that will not wait.
    if (errorCode(error) === 'ENXIO') throw notRegular();
    if (errorCode(error) !== 'ENOENT' || purpose === 'read' || purpose === 'edit') throw error;
  }
  // Exclusive, so a file that appears meanwhile is opened as it is, never taken for created.
  return { fd: fs.openSync(target, flags | constants.O_CREAT | constants.O_EXCL, 0o666), created: true };
}

// A link in the last part (ELOOP, EMLINK on some systems), or a name taken since nothing was found.
const isLinkRefusal = (error: unknown): boolean => ['ELOOP', 'EMLINK', 'EEXIST'].includes(errorCode(error) ?? '');

/** Removes what an open created, if `real` still names that very file. */
async function removeCreated(real: string, fd: number, remove: (target: string) => Promise<void>): Promise<void> {
  try {
    if (sameFile(fs.lstatSync(real, { bigint: true }), fs.fstatSync(fd, { bigint: true }))) await remove(real);
  } catch {
    // Already gone.
  }
}

/** An open file whose real place has been checked; every step works on its descriptor. */
export class CheckedFile {
  constructor(
    readonly fd: number,
    /** Where the file really lies. */
    readonly realPath: string,
    /** The open made it. */
    readonly created: boolean,
    /** The size when it was opened. */
    private readonly openedSize: number,
  ) {}

  /** The whole file from its start; a small one with direct calls, as `readRegularFile` reads. */
  async readAll(): Promise<Buffer> {
    if (this.openedSize <= DIRECT_READ_BYTES) return fs.readFileSync(this.fd);
    const chunks: Buffer[] = [];
    let position = 0;
    for (;;) {
      const chunk = Buffer.allocUnsafe(CHUNK_BYTES);
      const { bytesRead } = await readFd(this.fd, chunk, 0, CHUNK_BYTES, position);
      if (bytesRead === 0) return Buffer.concat(chunks);
      chunks.push(bytesRead === CHUNK_BYTES ? chunk : chunk.subarray(0, bytesRead));
      position += bytesRead;
    }
  }

  /** Replaces the whole content. */
  async rewrite(data: string | Uint8Array): Promise<void> {
    await truncateFd(this.fd, 0);
    await this.writeFrom(0, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
  }

  /** Replaces the content of `target` by this file's, a chunk at a time. */
  async copyInto(target: CheckedFile): Promise<void> {
    await truncateFd(target.fd, 0);
    const chunk = Buffer.allocUnsafe(CHUNK_BYTES);
    for (let position = 0; ;) {
      const { bytesRead } = await readFd(this.fd, chunk, 0, CHUNK_BYTES, position);
      if (bytesRead === 0) return;
      await target.writeFrom(position, chunk.subarray(0, bytesRead));
      position += bytesRead;
    }
  }

  /** Adds at the end (the file was opened to append). */
  async append(data: string): Promise<void> {
    await this.writeFrom(null, Buffer.from(data, 'utf8'));
  }

  private async writeFrom(start: number | null, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const position = start === null ? null : start + done;
      const { bytesWritten } = await writeFd(this.fd, bytes, done, bytes.length - done, position);
      done += bytesWritten;
    }
  }

  close(): void {
    fs.closeSync(this.fd);
  }
}

const CHUNK_BYTES = 1024 * 1024;

/**
 * The file at `target` opened for `purpose`, after `check` has passed on where it really lies.
 * A link in the last part is followed only to its real path, which is opened the same way.
 */
export async function openChecked(target: string, purpose: OpenPurpose, check: OpenedCheck): Promise<CheckedFile> {
  let name = target;
  for (let attempt = 0; ; attempt++) {
    let opened: { fd: number; created: boolean };
    try {
      opened = openOnce(name, purpose);
    } catch (error) {
      if (!isLinkRefusal(error) || attempt >= MAX_ATTEMPTS) throw error;
      name = realPathOf(name);
      continue;
    }
    const { fd, created } = opened;
    try {
      const stats = fs.fstatSync(fd);
      if (!stats.isFile() && !stats.isDirectory()) throw notRegular();
      const real = openedRealPath(fd, name);
      try {
        await check(real);
      } catch (error) {
        if (created) await removeCreated(real, fd, (file) => fs.promises.unlink(file));
        throw error;
      }
      if (purpose !== 'read' && stats.isFile() && stats.nlink > 1) throw hardLinked(target);
      return new CheckedFile(fd, real, created, stats.size);
    } catch (error) {
      fs.closeSync(fd);
      throw error;
    }
  }
}

/** Runs `use` on the checked file and closes it after. */
export async function withChecked<T>(
  target: string,
  purpose: OpenPurpose,
  check: OpenedCheck,
  use: (file: CheckedFile) => Promise<T>,
): Promise<T> {
  const file = await openChecked(target, purpose, check);
  try {
    return await use(file);
  } finally {
    file.close();
  }
}

/** A name in a folder that has been checked where it really lies, and the path that reaches it there. */
export interface CheckedEntry {
  realPath: string;
  /** The name through the open folder where the system allows it, so the folder cannot be swapped; else its real path. */
  at: string;
  close(): void;
}

/**
 * The folder of `target` opened and `check` passed on the name's real place in it: a rename
 * or copy by `at` then works in that very folder, whatever link is swapped in meanwhile.
 * The name itself is not followed, as a rename takes a link itself.
 */
export async function openEntryChecked(target: string, check: OpenedCheck): Promise<CheckedEntry> {
  const folder = path.dirname(path.resolve(target));
  const name = path.basename(target);
  if (!DESCRIPTOR_LINKS) {
    const realPath = path.join(realPathOf(folder), name);
    await check(realPath);
    return { realPath, at: realPath, close: () => undefined };
  }
  const fd = fs.openSync(folder, constants.O_RDONLY | (constants.O_DIRECTORY ?? 0));
  try {
    const realPath = path.join(openedRealPath(fd, folder), name);
    await check(realPath);
    return { realPath, at: `/proc/self/fd/${fd}/${name}`, close: () => fs.closeSync(fd) };
  } catch (error) {
    fs.closeSync(fd);
    throw error;
  }
}

/**
 * Makes the missing folders of `folder` one by one, checking each made folder where it
 * really lies; one made in the wrong place is removed again.
 */
export async function makeFoldersChecked(folder: string, check: OpenedCheck): Promise<void> {
  const missing: string[] = [];
  let current = path.resolve(folder);
  while (!fs.existsSync(current)) {
    const parent = path.dirname(current);
    if (parent === current) break;
    missing.unshift(current);
    current = parent;
  }
  for (const made of missing) {
    try {
      await fs.promises.mkdir(made);
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      continue;
    }
    let fd: number;
    try {
      fd = fs.openSync(made, constants.O_RDONLY | NO_FOLLOW | (constants.O_DIRECTORY ?? 0));
    } catch {
      // Something took the name at once: it is not ours to check or remove, and the next step's open checks it.
      continue;
    }
    try {
      const real = openedRealPath(fd, made);
      try {
        await check(real);
      } catch (error) {
        await removeCreated(real, fd, (dir) => fs.promises.rmdir(dir));
        throw error;
      }
    } finally {
      fs.closeSync(fd);
    }
  }
}
