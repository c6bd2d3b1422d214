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
// never kept as settled. A file is read in chunks and each line folded as soon as it is whole,
// so the first read of a long session never holds all its bytes or all its parsed lines.
//
// The file calls are made directly, not through the thread pool: a turn asks its session file
// several questions, each check is a stat of microseconds, against a tenth of a millisecond or
// more for a trip through the pool, and the parse that follows a read blocks longer than the read.
// The lines this process appends are folded in as it appends them (`appended`), and a file it
// writes whole is kept with its lines (`wrote`), without reading them back. A large file is read
// in another thread, from the index kept beside it where that index is current (`indexes`), and
// the folds of this process's appends add their lines to that index while it is in step.
import fs from 'node:fs';
import { withoutByteOrderMark } from '../../../shared/byte-order-mark.js';
import { deepFreeze } from '../../../shared/deep-freeze.js';
import { parseJsonLine, type AppendedLines } from '../json-lines.js';
import { openRegularFileSync } from '../regular-file.js';

export type StoredLine = Record<string, unknown>;

/** A question to a session's lines, answered by folding them in file order, so appended lines extend it. */
export interface LineView<State, Answer> {
  start(): State;
  add(state: State, line: StoredLine): void;
  /** The answer for the lines so far; it must not share what `add` changes later. */
  answer(state: State): Answer;
  /**
   * The line types whose content the state keeps about as much of as the file holds (a
   * conversation keeps its messages); what is kept is weighed by their bytes. A view that keeps
   * a few facts of its lines (a status, a hash) holds none.
   */
  holds?: readonly string[];
  /**
   * What the view reads of each line type it folds: the whole line, or only these keys (and
   * `type`). A view that says so can be answered from a session's index (session-index.ts).
   */
  reads?: Readonly<Record<string, 'line' | readonly string[]>>;
}

export type AnyView = LineView<unknown, unknown>;

/** What a file's state is compared by: the fields of its stat. */
export type FileStamp = Pick<fs.BigIntStats, 'dev' | 'ino' | 'birthtimeNs' | 'size' | 'mtimeNs' | 'ctimeNs'>;

/** A whole read of a file for some views: what it found, the views' states, and the file's state once read. */
export interface WholeRead {
  scanned: Scan;
  stats: FileStamp;
  states: Map<AnyView, unknown>;
  bytesByType: Map<string, number>;
  /** What the read found of the file's index, and the change it asks of it. */
  index?: IndexNote;
}

/** Told of each settled line a read or a fold parses: its bytes (without the line feed, copied if kept), its object, its offset. */
export type SettledLine = (raw: Buffer, line: StoredLine | null, start: number) => void;

/** What a file's index covers once the changes asked of it are made: the lines before `to`, in `bytes` bytes of index. */
export interface IndexedTo {
  to: number;
  bytes: number;
}

/** A change to a file's index: lines added at its end, while it is still `at` bytes long; or the index written anew. */
export type IndexChange = { kind: 'append'; at: number; text: string } | { kind: 'fresh'; text: string };

export interface IndexNote {
  change: IndexChange | null;
  after: IndexedTo;
}

/** Collects the index lines of settled lines; `close` gives their text, ended by the mark of where they end. */
export interface IndexSketch {
  add: SettledLine;
  close(end: number, check: Buffer): string;
}

/** The indexes kept beside large files, which their first reads after a start read instead of the files. */
export interface LineIndexes {
  /** Makes the change to the file's index, after every change asked for before it. */
  change(file: string, change: IndexChange): void;
  sketch(): IndexSketch;
}

/** Makes whole reads away from the core's thread. */
export interface WholeReads {
  /** The whole read of the file for the views; null when it cannot be made elsewhere (a view it does not know). */
  read(file: string, views: readonly AnyView[]): Promise<WholeRead> | null;
  /** Reads no view, only what brings the file's index up to the file; null when it cannot be done elsewhere. */
  index?(file: string): Promise<IndexNote | null> | null;
}

/** The whole read of the file for the views, on the thread that calls it. */
export function readWhole(file: string, views: readonly AnyView[]): WholeRead {
  const { fd } = openRegularFileSync(file);
  try {
    const states = new Map(views.map((view): [AnyView, unknown] => [view, view.start()]));
    const bytesByType = new Map<string, number>();
    const scanned = scan(fd, 0, states, bytesByType);
    return { scanned, stats: fs.fstatSync(fd, { bigint: true }), states, bytesByType };
  } finally {
    fs.closeSync(fd);
  }
}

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
  /** The bytes of the settled lines of each type, folded or appended. */
  bytesByType: Map<string, number>;
  /** The bytes just before `settledEnd`, compared when the file has grown. */
  check: Buffer;
  /** The lines after the last line feed, as a whole read parses them. */
  tail: StoredLine[];
  states: Map<AnyView, unknown>;
  /**
   * Lines this process appended that `states` does not hold yet: whole lines, in file order,
   * folded before the entry answers anything and otherwise once the work at hand waits.
   */
  unfolded: Appended[];
  /** What the file's index covers, while the folds of this process's appends extend it; null when they do not. */
  indexed: IndexedTo | null;
}

interface Appended {
  bytes: Buffer;
  /** The offset of the first line. */
  at: number;
}

export const CHECK_BYTES = 256;
/** A file read whole from this size on is read in another thread: its parse would hold up every request. */
const THREAD_READ_BYTES = 1024 * 1024;
/**
 * What the kept answers may weigh together: the bytes of the lines their views hold (see
 * `holds`), not the files' sizes. A long chat's file is mostly its run records, each holding the
 * system prompt twice, while a turn keeps only its conversation and a few facts of its runs; a
 * file's size would have the one long chat dropped whenever another chat is asked.
 */
const MAX_CACHED_BYTES = 64 * 1024 * 1024;
/**
 * How many files are kept. A new run lists the runs of every session of its agent (one a
 * workflow run, one a cleared chat): an agent with more sessions than this would have every
 * one read again on every turn, as the oldest kept is always the next one asked for.
 */
const MAX_ENTRIES = 4096;

const LINE_FEED = 0x0a;

/** Folds each line into every view's state, in file order. */
export function fold(states: Map<AnyView, unknown>, lines: Iterable<StoredLine>): void {
  for (const line of lines) for (const [view, state] of states) view.add(state, line);
}

/** Counts a settled line's bytes under its type. */
export function countLine(bytesByType: Map<string, number>, line: StoredLine | null, bytes: number): void {
  const type = line !== null && typeof line.type === 'string' ? line.type : '';
  bytesByType.set(type, (bytesByType.get(type) ?? 0) + bytes);
}

/** What an entry's answers weigh: the bytes of the lines its views hold, and its check bytes. */
function weightOf(entry: Pick<Entry, 'states' | 'bytesByType' | 'check'>): number {
  let weight = entry.check.length;
  for (const view of entry.states.keys()) {
    for (const type of view.holds ?? []) weight += entry.bytesByType.get(type) ?? 0;
  }
  return weight;
}

export class SessionLineCache {
  private readonly entries = new Map<string, Entry>();
  /** The files appended to since `foldAppendedLines` last ran, whose entries may hold unfolded lines. */
  private readonly appendedTo = new Set<string>();
  /** The weight of every entry together (`weightOf`), as it was when each was last weighed. */
  private cachedBytes = 0;
  private readonly weights = new Map<string, number>();
  /** Every view asked so far: a file this process writes whole is kept with them all. */
  private readonly views = new Set<AnyView>();
  /** The text of each file this process is making elsewhere, which answers its reads until it is there. */
  private readonly beingMade = new Map<string, Buffer>();

  /** The whole reads under way in another thread, by file. */
  private readonly elsewhere = new Map<string, Promise<void>>();
  /** Files forgotten while a read of theirs was under way elsewhere, whose read is not kept. */
  private readonly staleElsewhere = new Set<string>();
  /** The files whose index is being brought up to them elsewhere. */
  private readonly indexing = new Set<string>();

  constructor(
    private readonly options: {
      /** What the kept answers may weigh together; `MAX_CACHED_BYTES` when left out. */
      maxCachedBytes?: number;
      /** Where large files are read whole; on the caller's thread when left out. */
      wholeReads?: WholeReads;
      /** The indexes of large files, extended by the folds of this process's appends. */
      indexes?: LineIndexes;
    } = {},
  ) {}

  /** The view's answer for the file's lines; a missing file has none. */
  async read<State, Answer>(file: string, view: LineView<State, Answer>): Promise<Answer> {
    const known = view as AnyView;
    this.views.add(known);
    // A large file due to be read whole is read elsewhere first; the views read meanwhile
    // join that read, and one it lacks has the file read once more elsewhere.
    for (let reads = 0; reads < 3; reads++) {
      const elsewhere = this.beingMade.has(file) ? null : this.readElsewhere(file, known);
      if (elsewhere === null) break;
      await elsewhere;
    }
    const making = this.beingMade.get(file);
    if (making !== undefined) return viewOfLines(view, linesOf(making, 0));
    const entry = this.current(file, known);
    if (entry === null) return viewOfLines(view, []);
    if (entry.tail.length === 0) return view.answer(entry.states.get(known) as State);
    // An unended last line may still grow, so it is never folded into the kept answers:
    // while the file ends in one, the answer comes from the whole file, a large one read elsewhere.
    return view.answer(((await this.afreshElsewhere(file, entry, known)) ?? this.afresh(file, known)) as State);
  }

  /**
   * Reads a large file in another thread when what is kept of it cannot answer the view, so that
   * the reads that follow find it kept; settles once it is (at once for a small or current file).
   */
  readAhead(file: string, view: AnyView): Promise<void> {
    this.views.add(view);
    return this.readElsewhere(file, view) ?? Promise.resolve();
  }

  /** `afresh` from a whole read in another thread; null when the file is small or the read cannot be made there. */
  private async afreshElsewhere(file: string, entry: Entry, view: AnyView): Promise<unknown> {
    const reading = entry.size < THREAD_READ_BYTES ? null : this.options.wholeReads?.read(file, [view]);
    if (reading === null || reading === undefined) return null;
    try {
      const { states, scanned, index } = await reading;
      if (index?.change) this.options.indexes?.change(file, index.change);
      fold(states, scanned.tail);
      return states.get(view);
    } catch {
      return null;
    }
  }

  /**
   * Reads the file whole in another thread when what is kept of it cannot answer the view and
   * the file is large, keeping what the read found; null when nothing is to be read there.
   */
  private readElsewhere(file: string, view: AnyView): Promise<void> | null {
    const { wholeReads } = this.options;
    if (wholeReads === undefined) return null;
    const under = this.elsewhere.get(file);
    if (under !== undefined) return under;
    let stats: fs.BigIntStats;
    try {
      stats = fs.statSync(file, { bigint: true });
    } catch {
      return null;
    }
    if (Number(stats.size) < THREAD_READ_BYTES) return null;
    const known = this.entries.get(file);
    if (known !== undefined && known.states.has(view) && sameFile(known, stats)) {
      if (unchanged(known, stats) || Number(stats.size) > known.size) return null;
    }
    const views = known === undefined ? [view] : [...new Set([...known.states.keys(), view])];
    const reading = wholeReads.read(file, views);
    if (reading === null) return null;
    const kept = reading
      .then(
        (read) => {
          if (this.staleElsewhere.has(file)) return;
          if (read.index?.change) this.options.indexes?.change(file, read.index.change);
          this.keep(file, entryOf(read.scanned, read.stats, read.states, read.bytesByType, read.index?.after));
        },
        // The read on this thread finds out why.
        () => undefined,
      )
      .finally(() => {
        this.elsewhere.delete(file);
        this.staleElsewhere.delete(file);
      });
    this.elsewhere.set(file, kept);
    return kept;
  }

  /** The entry for the file, brought up to date and holding the view; null when the file is missing. */
  private current(file: string, view: AnyView): Entry | null {
    try {
      const stats = fs.statSync(file, { bigint: true });
      const known = this.entries.get(file);
      if (known !== undefined) this.foldIn(file, known);
      let entry: Entry | null = null;
      if (known !== undefined && known.states.has(view) && sameFile(known, stats)) {
        if (unchanged(known, stats)) entry = known;
        else if (Number(stats.size) > known.size) entry = this.extended(file, known);
      }
      entry ??= this.whole(file, known === undefined ? [view] : [...new Set([...known.states.keys(), view])]);
      this.keep(file, entry);
      return entry;
    } catch (error) {
      // Nothing half-read is kept. Gone before or while it was read: a missing file, as a whole read finds it.
      this.forget(file);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      return null;
    }
  }

  /** The known entry with the appended lines folded in; null when the bytes before them changed. */
  private extended(file: string, known: Entry): Entry | null {
    const { fd } = openRegularFileSync(file);
    try {
      if (!sameFile(known, fs.fstatSync(fd, { bigint: true }))) return null;
      // The lines are folded into the kept states as they are read; a read that fails halfway
      // leaves them ahead of the entry, so a failure forgets the file (see `current`).
      const scanned = scan(fd, known.settledEnd, known.states, known.bytesByType, known.check);
      return scanned === null
        ? null
        : entryOf(scanned, fs.fstatSync(fd, { bigint: true }), known.states, known.bytesByType);
    } finally {
      fs.closeSync(fd);
    }
  }

  /** A fresh entry from the whole file, holding the views. */
  private whole(file: string, views: readonly AnyView[]): Entry {
    const read = readWhole(file, views);
    return entryOf(read.scanned, read.stats, read.states, read.bytesByType);
  }

  /** The view's state for every line of the file, the unended last one included; nothing is kept. */
  private afresh(file: string, view: AnyView): unknown {
    const { fd } = openRegularFileSync(file);
    try {
      const states = new Map([[view, view.start()]]);
      fold(states, scan(fd, 0, states, new Map()).tail);
      return states.get(view);
    } finally {
      fs.closeSync(fd);
    }
  }

  /**
   * Keeps a file this process has just written whole, its text's lines folded into every view
   * asked so far, so the first reads of a new session file do not read it back. A file that is
   * not exactly that text by now, or does not end in a line feed, is only forgotten.
   */
  wrote(file: string, text: string): void {
    this.forget(file);
    this.beingMade.delete(file);
    const bytes = Buffer.from(text, 'utf8');
    let stats: fs.BigIntStats;
    try {
      stats = fs.statSync(file, { bigint: true });
    } catch {
      return;
    }
    if (!text.endsWith('\n') || Number(stats.size) !== bytes.length) return;
    const states = new Map([...this.views].map((view): [AnyView, unknown] => [view, view.start()]));
    const bytesByType = new Map<string, number>();
    fold(states, linesOf(bytes, 0, bytesByType));
    const check = Buffer.from(bytes.subarray(Math.max(0, bytes.length - CHECK_BYTES)));
    this.keep(
      file,
      entryOf({ settledEnd: bytes.length, end: bytes.length, check, tail: [] }, stats, states, bytesByType),
    );
  }

  /**
   * Takes lines this process has just appended into what is kept of the file, when the file was
   * exactly as kept right before the append and grew by those lines alone; anything else forgets
   * the file, so the next read reads it. The lines are parsed later: before the file's next
   * answer, or once the work at hand waits on something (a run appends its records just before
   * it asks its model, and parsing them then would hold up the request).
   */
  appended(file: string, appended: AppendedLines): void {
    const known = this.entries.get(file);
    if (known === undefined) return;
    this.extendWith(file, known, appended);
  }

  private extendWith(file: string, known: Entry, { before, after, text, repaired }: AppendedLines): void {
    const bytes = Buffer.from(text, 'utf8');
    const grewByTheseLines =
      !repaired &&
      known.tail.length === 0 &&
      known.settledEnd === known.size &&
      sameFile(known, before) &&
      unchanged(known, before) &&
      sameFile(known, after) &&
      Number(after.size) === known.size + bytes.length &&
      text.endsWith('\n');
    if (!grewByTheseLines) {
      this.forget(file);
      return;
    }
    const settled = Buffer.concat([known.check, bytes]);
    this.keep(file, {
      ...known,
      size: Number(after.size),
      mtimeNs: after.mtimeNs,
      ctimeNs: after.ctimeNs,
      settledEnd: Number(after.size),
      check: Buffer.from(settled.subarray(Math.max(0, settled.length - CHECK_BYTES))),
      unfolded: [...known.unfolded, { bytes, at: known.size }],
    });
    this.appendedTo.add(file);
  }

  /**
   * Folds every entry's appended lines into its kept answers. A read folds its file's lines
   * itself; this is for a moment when nothing waits (a run has answered), so that the next
   * read, often the next turn's, finds them folded.
   */
  foldAppendedLines(): void {
    for (const file of this.appendedTo) {
      const entry = this.entries.get(file);
      try {
        if (entry !== undefined) this.foldIn(file, entry);
      } catch (error) {
        this.forget(file);
        console.error('Folding appended session lines failed:', error);
      }
    }
    this.appendedTo.clear();
  }

  /**
   * Folds the entry's appended lines into its answers, and weighs it again. While the file's
   * index is in step with what is kept, the lines go into it too.
   */
  private foldIn(file: string, entry: Entry): void {
    if (entry.unfolded.length === 0) return;
    const { indexes } = this.options;
    const inStep = indexes !== undefined && entry.indexed !== null && entry.indexed.to === entry.unfolded[0].at;
    const sketch = inStep ? indexes.sketch() : null;
    foldAppended(entry, sketch?.add);
    if (sketch !== null && entry.indexed !== null) {
      const text = sketch.close(entry.settledEnd, entry.check);
      indexes!.change(file, { kind: 'append', at: entry.indexed.bytes, text });
      entry.indexed = { to: entry.settledEnd, bytes: entry.indexed.bytes + Buffer.byteLength(text) };
    } else {
      entry.indexed = null;
      this.indexAhead(file, entry);
    }
    if (this.entries.get(file) !== entry) return;
    const weight = weightOf(entry);
    this.cachedBytes += weight - (this.weights.get(file) ?? 0);
    this.weights.set(file, weight);
  }

  /**
   * Has the index of a large kept file brought up to it in another thread when its folds are out
   * of step with it (the file grew past the size read elsewhere in this process, or another writer
   * added to it), so that the first read after a start finds it; from then on the folds keep it
   * in step. Lines appended while it is brought up leave it out of step, for the next fold to try again.
   */
  private indexAhead(file: string, entry: Entry): void {
    const { wholeReads, indexes } = this.options;
    if (indexes === undefined || wholeReads?.index === undefined) return;
    if (entry.settledEnd < THREAD_READ_BYTES || this.indexing.has(file)) return;
    const reading = wholeReads.index(file);
    if (reading === null) return;
    this.indexing.add(file);
    reading
      .then(
        (note) => {
          if (note === null) return;
          if (note.change !== null) indexes.change(file, note.change);
          const kept = this.entries.get(file);
          if (kept?.indexed === null && kept.unfolded.length === 0 && kept.settledEnd === note.after.to) {
            kept.indexed = note.after;
          }
        },
        // Tried again by the next fold.
        () => undefined,
      )
      .finally(() => this.indexing.delete(file));
  }

  private keep(file: string, entry: Entry): void {
    this.drop(file);
    this.entries.set(file, entry);
    const weight = weightOf(entry);
    this.weights.set(file, weight);
    this.cachedBytes += weight;
    for (const oldest of this.entries.keys()) {
      if (this.cachedBytes <= (this.options.maxCachedBytes ?? MAX_CACHED_BYTES) && this.entries.size <= MAX_ENTRIES)
        break;
      if (oldest === file) continue;
      this.drop(oldest);
    }
  }

  /**
   * Answers the reads of a file this process is making elsewhere (in another thread) from the
   * text it writes, without asking the file, until `wrote` keeps the file made or `unmade` drops it.
   */
  making(file: string, text: string): void {
    this.forget(file);
    this.beingMade.set(file, Buffer.from(text, 'utf8'));
  }

  isBeingMade(file: string): boolean {
    return this.beingMade.has(file);
  }

  /** A file whose making failed: its reads ask the file again. */
  unmade(file: string): void {
    this.beingMade.delete(file);
    this.forget(file);
  }

  /** Drops what is kept for the file; called by this process's own rewrites and removals. */
  forget(file: string): void {
    if (this.elsewhere.has(file)) this.staleElsewhere.add(file);
    this.drop(file);
  }

  private drop(file: string): void {
    if (!this.entries.delete(file)) return;
    this.cachedBytes -= this.weights.get(file) ?? 0;
    this.weights.delete(file);
  }
}

function sameFile(known: Stamp, stats: FileStamp): boolean {
  return known.dev === stats.dev && known.ino === stats.ino && known.birthtimeNs === stats.birthtimeNs;
}

function unchanged(known: Stamp, stats: FileStamp): boolean {
  return Number(stats.size) === known.size && stats.mtimeNs === known.mtimeNs && stats.ctimeNs === known.ctimeNs;
}

/**
 * Folds the lines appended to the entry into its states. A failure halfway would leave some
 * folded and some not, so the caller forgets the file.
 */
function foldAppended(entry: Entry, onLine?: SettledLine): void {
  if (entry.unfolded.length === 0) return;
  const appended = entry.unfolded;
  entry.unfolded = [];
  for (const { bytes, at } of appended) fold(entry.states, linesOf(bytes, at, entry.bytesByType, onLine));
}

/** What a read of the file from a line start to its end found, beside the lines it folded. */
export interface Scan {
  /** The offset just after the last line feed. */
  settledEnd: number;
  /** The offset where the read ended: the file's size as read. */
  end: number;
  /** The last bytes before `settledEnd`. */
  check: Buffer;
  /** The lines after the last line feed, as a whole read parses them. */
  tail: StoredLine[];
}

const READ_CHUNK_BYTES = 64 * 1024;

/**
 * Whether parsed lines are frozen, as the kept answers share them with every reader. A thread
 * whose answers go back as copies, which arrive thawed, leaves them as they are.
 */
export const parsedLines = { frozen: true };

/** The line's object, parsed and frozen; null where a whole read skips the line. */
export function lineOf(bytes: Buffer, atFileStart: boolean): StoredLine | null {
  return lineOfText(bytes.toString('utf8'), atFileStart);
}

/** `lineOf` for the line's text. */
export function lineOfText(text: string, atFileStart: boolean): StoredLine | null {
  const value = parseJsonLine(atFileStart ? withoutByteOrderMark(text) : text);
  return value === null || !parsedLines.frozen ? value : deepFreeze(value);
}

/** The objects of the lines in the bytes, each ended by a line feed, which lie at offset `at` of the file. */
function linesOf(bytes: Buffer, at: number, bytesByType?: Map<string, number>, onLine?: SettledLine): StoredLine[] {
  const lines: StoredLine[] = [];
  let start = 0;
  for (let feed = bytes.indexOf(LINE_FEED); feed !== -1; feed = bytes.indexOf(LINE_FEED, start)) {
    const raw = bytes.subarray(start, feed);
    const line = lineOf(raw, at + start === 0);
    onLine?.(raw, line, at + start);
    if (bytesByType !== undefined) countLine(bytesByType, line, feed + 1 - start);
    if (line !== null) lines.push(line);
    start = feed + 1;
  }
  return lines;
}

/**
 * Reads the file from `from` (a line start) to its end as it is now (it may grow while it is
 * read), one chunk at a time, and folds each line ended by a line feed into the states as soon as
 * it is complete. So a long read holds neither the file's bytes nor all its parsed lines at once,
 * and needs no buffer the size of the file. A line feed never occurs inside a UTF-8 sequence, so
 * each line decodes as it does within the whole text. `before` holds the settled bytes just before
 * `from`: they are read first and must still be there, else nothing is folded and the answer is null.
 */
export function scan(fd: number, from: number, states: Map<AnyView, unknown>, bytesByType: Map<string, number>): Scan;
export function scan(
  fd: number,
  from: number,
  states: Map<AnyView, unknown>,
  bytesByType: Map<string, number>,
  before: Buffer,
  onLine?: SettledLine,
): Scan | null;
export function scan(
  fd: number,
  from: number,
  states: Map<AnyView, unknown>,
  bytesByType: Map<string, number>,
  before: Buffer = Buffer.alloc(0),
  onLine?: SettledLine,
): Scan | null {
  const chunk = Buffer.allocUnsafe(READ_CHUNK_BYTES);
  let position = from - before.length;
  let unchecked = before.length;
  let settledEnd = from;
  let check = before;
  // The bytes of the line under way that earlier chunks held.
  let pending: Buffer[] = [];
  for (;;) {
    const bytesRead = fs.readSync(fd, chunk, 0, chunk.length, position);
    if (bytesRead === 0) break;
    position += bytesRead;
    let bytes = chunk.subarray(0, bytesRead);
    if (unchecked > 0) {
      const compared = Math.min(unchecked, bytes.length);
      const at = before.length - unchecked;
      if (!bytes.subarray(0, compared).equals(before.subarray(at, at + compared))) return null;
      unchecked -= compared;
      bytes = bytes.subarray(compared);
    }
    let start = 0;
    for (let feed = bytes.indexOf(LINE_FEED); feed !== -1; feed = bytes.indexOf(LINE_FEED, start)) {
      const ended = bytes.subarray(start, feed + 1);
      const whole = pending.length === 0 ? ended : Buffer.concat([...pending, ended]);
      pending = [];
      const line = lineOf(whole.subarray(0, -1), settledEnd === 0);
      onLine?.(whole.subarray(0, -1), line, settledEnd);
      countLine(bytesByType, line, whole.length);
      if (line !== null) for (const [view, state] of states) view.add(state, line);
      // Copied: the chunk is read into again.
      check =
        whole.length >= CHECK_BYTES
          ? Buffer.from(whole.subarray(whole.length - CHECK_BYTES))
          : Buffer.concat([check, whole]).subarray(-CHECK_BYTES);
      settledEnd += whole.length;
      start = feed + 1;
    }
    if (start < bytes.length) pending.push(Buffer.from(bytes.subarray(start)));
  }
  // A file that now ends before the bytes it held was shortened.
  if (unchecked > 0) return null;
  const unended = pending.length === 0 ? null : lineOf(Buffer.concat(pending), settledEnd === 0);
  return { settledEnd, end: position, check, tail: unended === null ? [] : [unended] };
}

/** The entry for what the read found; `after` is the file's state once it was read. */
function entryOf(
  scanned: Scan,
  after: FileStamp,
  states: Map<AnyView, unknown>,
  bytesByType: Map<string, number>,
  indexed: IndexedTo | null = null,
): Entry {
  // A file that grew while it was read gets no times, so its next read compares bytes.
  const settledTimes = Number(after.size) === scanned.end;
  return {
    dev: after.dev,
    ino: after.ino,
    birthtimeNs: after.birthtimeNs,
    size: scanned.end,
    mtimeNs: settledTimes ? after.mtimeNs : -1n,
    ctimeNs: settledTimes ? after.ctimeNs : -1n,
    settledEnd: scanned.settledEnd,
    bytesByType,
    check: scanned.check,
    tail: scanned.tail,
    states,
    unfolded: [],
    indexed,
  };
}
