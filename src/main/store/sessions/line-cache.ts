// The answers a session file gives (its messages, runs, tool lists...), kept per file and
// brought up to date by parsing only the lines appended since the last read. Session files
// are append-only, so a turn that asks the file a dozen questions parses each line once.
//
// Every read still asks the file. A kept answer stands only while the file is the same file
// (device, inode and creation time: a file deleted and made again often gets the freed inode
// back) and unchanged (size, modification time and change time; the change time cannot be set
// back by a copy that keeps times). A file that grew is extended only when the bytes just before
// the parsed end still match; anything else is read afresh. This process's own rewrites and
// removals forget the file outright (`forget`), so they never depend on the file's times. The
// answers are exactly those a whole read of the file gives: the bytes after the last line feed
// (a torn or unended line) are parsed on every read, as a whole read would parse them, and
// never kept as settled.
import fs from 'node:fs';
import { withoutByteOrderMark } from '../../../shared/byte-order-mark.js';
import { jsonLinesOf, parseJsonLines, serialQueues } from '../files.js';
import { openRegularFile } from '../regular-file.js';

export type StoredLine = Record<string, unknown>;

/** A question to a session's lines, answered by folding them in file order, so appended lines extend it. */
export interface LineView<State, Answer> {
  start(): State;
  add(state: State, line: StoredLine): void;
  /** The answer for the lines so far; it must not share what `add` changes later. */
  answer(state: State): Answer;
}

type AnyView = LineView<unknown, unknown>;

/** The view's answer for these lines. */
export function viewOfLines<State, Answer>(view: LineView<State, Answer>, lines: readonly StoredLine[]): Answer {
  const state = view.start();
  for (const line of lines) view.add(state, line);
  return view.answer(state);
}

/** What a kept answer is checked against: which file it is, and its state when it was read. */
interface Stamp {
  dev: bigint;
  ino: bigint;
  birthtimeNs: bigint;
  size: number;
  mtimeNs: bigint;
  ctimeNs: bigint;
}

interface Entry extends Stamp {
  /** The offset just after the last line feed: every line before it is folded into `states`. */
  settledEnd: number;
  /** The bytes just before `settledEnd`, compared when the file has grown. */
  check: Buffer;
  /** The lines after the last line feed, as a whole read parses them. */
  tail: StoredLine[];
  states: Map<AnyView, unknown>;
}

const CHECK_BYTES = 256;
/** What the kept answers may stand for, in bytes of the files they came from. */
const MAX_CACHED_BYTES = 64 * 1024 * 1024;
const MAX_ENTRIES = 256;

const LINE_FEED = 0x0a;

/** Parsed lines are shared by the kept answers, so nothing may change them. */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/** The lines parsed one at a time, so a long read never holds all of them parsed at once. */
function* parsedLines(text: string): Generator<StoredLine> {
  for (const line of jsonLinesOf(text)) yield deepFreeze(line);
}

/** Folds each line into every view's state, in file order. */
function fold(states: Map<AnyView, unknown>, lines: Iterable<StoredLine>): void {
  for (const line of lines) for (const [view, state] of states) view.add(state, line);
}

function decoded(bytes: Buffer, fromStart: boolean): string {
  const text = bytes.toString('utf8');
  return fromStart ? withoutByteOrderMark(text) : text;
}

export class SessionLineCache {
  private readonly entries = new Map<string, Entry>();
  private readonly reads = serialQueues();
  private cachedBytes = 0;

  /** The view's answer for the file's lines; a missing file has none. */
  read<State, Answer>(file: string, view: LineView<State, Answer>): Promise<Answer> {
    const known = view as AnyView;
    return this.reads(file, async () => {
      const entry = await this.current(file, known);
      if (entry === null) return viewOfLines(view, []);
      if (entry.tail.length === 0) return view.answer(entry.states.get(known) as State);
      // An unended last line may still grow, so it is never folded into the kept answers:
      // while the file ends in one, the answer comes from the whole file.
      return viewOfLines(view, parseJsonLines(decoded(await readWhole(file), true)));
    });
  }

  /** The entry for the file, brought up to date and holding the view; null when the file is missing. */
  private async current(file: string, view: AnyView): Promise<Entry | null> {
    try {
      const stats = await fs.promises.stat(file, { bigint: true });
      const known = this.entries.get(file);
      let entry: Entry | null = null;
      if (known !== undefined && known.states.has(view) && sameFile(known, stats)) {
        if (unchanged(known, stats)) entry = known;
        else if (Number(stats.size) > known.size) entry = await this.extended(file, known);
      }
      entry ??= await this.whole(file, known === undefined ? [view] : [...new Set([...known.states.keys(), view])]);
      this.keep(file, entry);
      return entry;
    } catch (error) {
      // Gone before or while it was read: a missing file, as a whole read finds it.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.forget(file);
      return null;
    }
  }

  /** The known entry with the appended lines folded in; null when the bytes before them changed. */
  private async extended(file: string, known: Entry): Promise<Entry | null> {
    const handle = await openRegularFile(file);
    try {
      if (!sameFile(known, await handle.stat({ bigint: true }))) return null;
      const from = known.settledEnd - known.check.length;
      const bytes = await readFrom(handle, from);
      if (bytes.length < known.check.length || !bytes.subarray(0, known.check.length).equals(known.check)) return null;
      const after = await handle.stat({ bigint: true });
      const grown = settle(bytes.subarray(known.check.length), known.settledEnd, after, known.check);
      fold(known.states, grown.lines);
      return { ...grown.entry, states: known.states };
    } finally {
      await handle.close();
    }
  }

  /** A fresh entry from the whole file, holding the views. */
  private async whole(file: string, views: readonly AnyView[]): Promise<Entry> {
    const handle = await openRegularFile(file);
    try {
      const bytes = await readFrom(handle, 0);
      const after = await handle.stat({ bigint: true });
      const { entry, lines } = settle(bytes, 0, after);
      const states = new Map(views.map((view) => [view, view.start()]));
      fold(states, lines);
      return { ...entry, states };
    } finally {
      await handle.close();
    }
  }

  private keep(file: string, entry: Entry): void {
    this.forget(file);
    this.entries.set(file, entry);
    this.cachedBytes += entry.size;
    for (const [oldest, old] of this.entries) {
      if (this.cachedBytes <= MAX_CACHED_BYTES && this.entries.size <= MAX_ENTRIES) break;
      if (oldest === file) continue;
      this.entries.delete(oldest);
      this.cachedBytes -= old.size;
    }
  }

  /** Drops what is kept for the file; called by this process's own rewrites and removals. */
  forget(file: string): void {
    const old = this.entries.get(file);
    if (old === undefined) return;
    this.entries.delete(file);
    this.cachedBytes -= old.size;
  }
}

function sameFile(known: Stamp, stats: fs.BigIntStats): boolean {
  return known.dev === stats.dev && known.ino === stats.ino && known.birthtimeNs === stats.birthtimeNs;
}

function unchanged(known: Stamp, stats: fs.BigIntStats): boolean {
  return Number(stats.size) === known.size && stats.mtimeNs === known.mtimeNs && stats.ctimeNs === known.ctimeNs;
}

/** The file's bytes from the offset to its end as it is now (it may grow while it is read). */
async function readFrom(handle: fs.promises.FileHandle, from: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let position = from;
  let wanted = Math.max(0, (await handle.stat()).size - from);
  for (;;) {
    const chunk = Buffer.allocUnsafe(Math.max(64 * 1024, wanted));
    wanted = 0;
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, position);
    if (bytesRead === 0) break;
    chunks.push(chunk.subarray(0, bytesRead));
    position += bytesRead;
  }
  // A file read in one go is not copied again: a long session's bytes are held once.
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
}

async function readWhole(file: string): Promise<Buffer> {
  const handle = await openRegularFile(file);
  try {
    return await readFrom(handle, 0);
  } finally {
    await handle.close();
  }
}

/**
 * Splits the bytes read from offset `from` into the lines up to their last line feed, which
 * become settled, and the unended rest, parsed but kept apart. `before` holds the settled bytes
 * just before `from`, for the check of the next read.
 */
function settle(
  bytes: Buffer,
  from: number,
  after: fs.BigIntStats,
  before: Buffer = Buffer.alloc(0),
): { entry: Omit<Entry, 'states'>; lines: Iterable<StoredLine> } {
  const settledBytes = bytes.subarray(0, bytes.lastIndexOf(LINE_FEED) + 1);
  const settledEnd = from + settledBytes.length;
  // Only the last bytes are kept for the check, so a long read is not copied whole to find them.
  const settledTail = settledBytes.length >= CHECK_BYTES ? settledBytes : Buffer.concat([before, settledBytes]);
  const size = from + bytes.length;
  // A file that grew while it was read gets no times, so its next read compares bytes.
  const settledTimes = Number(after.size) === size;
  const entry = {
    dev: after.dev,
    ino: after.ino,
    birthtimeNs: after.birthtimeNs,
    size,
    mtimeNs: settledTimes ? after.mtimeNs : -1n,
    ctimeNs: settledTimes ? after.ctimeNs : -1n,
    settledEnd,
    check: Buffer.from(settledTail.subarray(Math.max(0, settledTail.length - CHECK_BYTES))),
    tail: [...parsedLines(decoded(bytes.subarray(settledBytes.length), settledEnd === 0))],
  };
  return { entry, lines: parsedLines(decoded(settledBytes, from === 0)) };
}
