// The index kept beside a large session file ("session-index.jsonl"): the lines a turn's questions
// read (its conversation, response chains and tool-loading notes whole; of run records and tool
// lists only the keys those questions read), so the first turn after a start parses a few per cent
// of a long chat's file, which is mostly run records. Each batch of lines ends in a mark naming the
// offset of the session file it reaches and a hash of the file's bytes just before that offset: an
// index whose last mark does not match the file (edited or replaced from outside, shortened, or
// written by another version that keeps other keys) is not used, and the file is read whole once
// and its index written anew. Only this process writes an index, each in its own queue.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../whole-file.js';
import { queuedWhenIdle } from '../write-queues.js';
import {
  CHECK_BYTES,
  countLine,
  lineOf,
  lineOfText,
  scan,
  type AnyView,
  type IndexNote,
  type IndexSketch,
  type LineIndexes,
  type Scan,
  type StoredLine,
  type WholeRead,
} from './line-cache.js';
import { openRegularFileSync } from '../regular-file.js';

export const SESSION_INDEX_FILE = 'session-index.jsonl';

/** The index beside a session file. */
export function sessionIndexPath(sessionFile: string): string {
  return path.join(path.dirname(sessionFile), SESSION_INDEX_FILE);
}

type Keeps = ReadonlyMap<string, 'line' | readonly string[]>;

/** What an index keeps of each line type: what every one of the views reads of it. */
export function indexKeeps(views: readonly AnyView[]): Keeps {
  const keeps = new Map<string, 'line' | string[]>();
  for (const view of views) {
    for (const [type, reads] of Object.entries(view.reads ?? {})) {
      const kept = keeps.get(type);
      if (reads === 'line' || kept === 'line') keeps.set(type, 'line');
      else keeps.set(type, [...new Set([...(kept ?? []), ...reads])].sort());
    }
  }
  return keeps;
}

/** The tag of what an index keeps, in its marks: an index that keeps something else is not used. */
function keepsTag(keeps: Keeps): string {
  return hashOf(JSON.stringify([...keeps].sort(([a], [b]) => (a < b ? -1 : 1)))).slice(0, 8);
}

const hashOf = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');

/** A kept key's value that its compact JSON gives back as it is. */
const keptAsIs = (value: unknown): boolean =>
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  value === null ||
  (Array.isArray(value) && value.every((item) => typeof item === 'string'));

const BYTE_ORDER_MARK = Buffer.from([0xef, 0xbb, 0xbf]);

/** The index line of a settled line; null for a line no view reads. */
function indexLine(keeps: Keeps, raw: Buffer, line: StoredLine | null, start: number): string | Buffer | null {
  if (line === null || typeof line.type !== 'string') return null;
  const kept = keeps.get(line.type);
  if (kept === undefined) return null;
  // A line kept whole is copied as it stands, so it parses exactly as it does in the file.
  if (kept === 'line' || !kept.every((key) => !Object.hasOwn(line, key) || keptAsIs(line[key]))) {
    return start === 0 && raw.subarray(0, 3).equals(BYTE_ORDER_MARK) ? Buffer.from(raw.subarray(3)) : Buffer.from(raw);
  }
  const picked: Record<string, unknown> = { type: line.type };
  for (const key of kept) if (Object.hasOwn(line, key)) picked[key] = line[key];
  return JSON.stringify(picked);
}

function markLine(keeps: Keeps, end: number, check: Buffer): string {
  return JSON.stringify({ mark: end, tail: hashOf(check).slice(0, 16), keeps: keepsTag(keeps) });
}

/** Collects the index lines of settled lines in file order. */
function sketchOf(keeps: Keeps, from = 0): IndexSketch {
  const parts: (string | Buffer)[] = [];
  return {
    add(raw, line, start) {
      if (start < from) return;
      const kept = indexLine(keeps, raw, line, start);
      if (kept !== null) parts.push(kept, '\n');
    },
    close(end, check) {
      return (
        Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : part))).toString() +
        markLine(keeps, end, check) +
        '\n'
      );
    },
  };
}

interface Mark {
  /** The session offset the index reaches. */
  to: number;
  tail: string;
  keeps: string;
  /** The index's bytes up to the end of the mark's line. */
  bytes: number;
}

const LINE_FEED = 0x0a;

/** About how many bytes of an index's lines are decoded together. */
const LINES_RUN_BYTES = 64 * 1024;

/** The index's last mark; lines after it (a batch torn by a crash) are left out. */
function lastMark(index: Buffer): Mark | null {
  let end = index.lastIndexOf(LINE_FEED);
  while (end !== -1) {
    const start = index.lastIndexOf(LINE_FEED, end - 1) + 1;
    const line = lineOf(index.subarray(start, end), false);
    if (line !== null && !Object.hasOwn(line, 'type')) {
      const { mark, tail, keeps } = line;
      if (typeof mark !== 'number' || typeof tail !== 'string' || typeof keeps !== 'string') return null;
      return { to: mark, tail, keeps, bytes: end + 1 };
    }
    end = start - 1;
  }
  return null;
}

/** The file's bytes just before the offset, as a scan from there checks them. */
function bytesBefore(fd: number, offset: number): Buffer {
  const check = Buffer.alloc(Math.min(CHECK_BYTES, offset));
  const read = fs.readSync(fd, check, 0, check.length, offset - check.length);
  return check.subarray(0, read);
}

/** The index's bytes, or null when there is none. */
function readIndex(file: string): Buffer | null {
  try {
    return fs.readFileSync(sessionIndexPath(file));
  } catch {
    return null;
  }
}

/**
 * Folds the index lines before the mark into the states; the marks themselves are no lines of the
 * session. The bytes counted are the index lines' own: of the types whose lines the index cuts
 * down, no view it serves holds any (`holds`), so what is kept weighs what it would after a whole read.
 */
function foldIndex(
  index: Buffer,
  mark: Mark,
  states: Map<AnyView, unknown>,
  bytesByType: Map<string, number>,
  folded?: Folded,
): void {
  const readersOf = readersByType(states);
  const fold = (text: string, bytes: number): void => {
    const line = lineOfText(text, false);
    if (line === null || !Object.hasOwn(line, 'type')) return;
    countLine(bytesByType, line, bytes);
    // Each line folded as it is parsed, so what is folded so far can be handed on meanwhile.
    const readers = typeof line.type === 'string' ? readersOf.get(line.type) : undefined;
    if (readers !== undefined) for (const [view, state] of readers) view.add(state, line);
    folded?.(states);
  };
  // Decoded a run of whole lines at a time, rather than all in one go: a run that holds other
  // characters than ASCII decodes to a string of two-byte characters, which every line cut from
  // it shares and which parses slower. A line feed is never part of a UTF-8 sequence, so each
  // line's text is what decoding it alone gives, and the text's line feeds are the bytes' own,
  // which give each line's size in bytes: its length, in a run whose text is as long as its bytes.
  for (let start = 0; start < mark.bytes;) {
    const last = index.lastIndexOf(LINE_FEED, Math.min(start + LINES_RUN_BYTES, mark.bytes) - 1);
    const end = (last < start ? index.indexOf(LINE_FEED, start) : last) + 1;
    const text = index.toString('utf8', start, end);
    const ascii = text.length === end - start;
    let byteFrom = start;
    for (let from = 0, feed = text.indexOf('\n'); feed !== -1; from = feed + 1, feed = text.indexOf('\n', from)) {
      const byteFeed = ascii ? start + feed : index.indexOf(LINE_FEED, byteFrom);
      fold(text.slice(from, feed), byteFeed + 1 - byteFrom);
      byteFrom = byteFeed + 1;
    }
    start = end;
  }
}

/**
 * The views with their states that read each line type: a view folds only the types it says it
 * reads, so a line goes to those alone rather than to every view to be passed over.
 */
function readersByType(states: Map<AnyView, unknown>): Map<string, [AnyView, unknown][]> {
  const readers = new Map<string, [AnyView, unknown][]>();
  for (const [view, state] of states) {
    for (const type of Object.keys(view.reads ?? {})) {
      const of = readers.get(type) ?? [];
      of.push([view, state]);
      readers.set(type, of);
    }
  }
  return readers;
}

/**
 * Told after each line of an index is folded, with the states so far. A read that finds the
 * file changed while it was read starts again from the file's start, with other states.
 */
export type Folded = (states: ReadonlyMap<AnyView, unknown>) => void;

/**
 * The read of a session file for the views: from its index and the lines after the index's
 * mark, when every view reads only what the index keeps and the mark matches the file; else the
 * whole file. Beside it, what the index covers and the change that brings it up to the file.
 * `indexed` are the views the index keeps lines for.
 */
export function readSessionFile(
  file: string,
  views: readonly AnyView[],
  indexed: readonly AnyView[],
  folded?: Folded,
): Omit<WholeRead, 'index'> & { index: IndexNote | null } {
  const keeps = indexKeeps(indexed);
  const { fd } = openRegularFileSync(file);
  try {
    const size = fs.fstatSync(fd).size;
    const index = readIndex(file);
    const found = index === null ? null : lastMark(index);
    const check = found === null || found.to > size ? null : bytesBefore(fd, found.to);
    const mark =
      found !== null && check !== null && found.keeps === keepsTag(keeps) && hashOf(check).slice(0, 16) === found.tail
        ? found
        : null;
    let states = new Map(views.map((view): [AnyView, unknown] => [view, view.start()]));
    let bytesByType = new Map<string, number>();
    let scanned: Scan | null = null;
    let sketch = sketchOf(keeps, mark?.to ?? 0);
    if (mark !== null && views.every((view) => view.reads !== undefined)) {
      foldIndex(index!, mark, states, bytesByType, folded);
      // Null when the bytes before the mark changed since they were checked.
      scanned = scan(fd, mark.to, states, bytesByType, check!, sketch.add);
    }
    if (scanned === null) {
      states = new Map(views.map((view): [AnyView, unknown] => [view, view.start()]));
      bytesByType = new Map();
      sketch = sketchOf(keeps, mark?.to ?? 0);
      // From the start there are no bytes before to check, so there is a scan.
      scanned = scan(fd, 0, states, bytesByType, Buffer.alloc(0), sketch.add)!;
    }
    const stats = fs.fstatSync(fd, { bigint: true });
    return {
      scanned,
      stats,
      states,
      bytesByType,
      index: indexNote(mark === null ? null : { mark, index: index! }, scanned, sketch),
    };
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * What the index covers once the change is made: nothing to change, lines to add, or the index
 * anew; an index with lines after its last mark (a batch torn by a crash) is written anew from
 * what comes before them.
 */
function indexNote(valid: { mark: Mark; index: Buffer } | null, scanned: Scan, sketch: IndexSketch): IndexNote | null {
  const { settledEnd, check } = scanned;
  const mark = valid?.mark ?? null;
  const whole = mark !== null && mark.bytes === valid!.index.length;
  if (whole && mark.to === settledEnd) return { change: null, after: { to: mark.to, bytes: mark.bytes } };
  if (settledEnd === 0) return null;
  const added = sketch.close(settledEnd, check);
  const after = { to: settledEnd, bytes: (mark?.bytes ?? 0) + Buffer.byteLength(added) };
  if (whole) return { change: { kind: 'append', at: mark.bytes, text: added }, after };
  const kept = mark === null ? '' : valid!.index.subarray(0, mark.bytes).toString();
  return { change: { kind: 'fresh', text: kept + added }, after };
}

/**
 * The indexes beside session files, written in each index's queue once the work at hand waits.
 * Lines are added only to an index of the length they were meant for: any other (a write that
 * failed, a change from outside) is removed, so the next read reads the file whole and writes it anew.
 */
export function sessionIndexes(indexed: readonly AnyView[]): LineIndexes {
  const keeps = indexKeeps(indexed);
  return {
    change(file, change) {
      const target = sessionIndexPath(file);
      queuedWhenIdle(target, true, async () => {
        if (change.kind === 'fresh') await writeFileAtomic(target, change.text, { flush: false, temp: 'plain' });
        else appendAt(target, change.at, change.text);
      }).catch(() => {
        try {
          fs.rmSync(target, { force: true });
        } catch {
          // Left as it is: its marks no longer match the file, so it is not used.
        }
      });
    },
    sketch: () => sketchOf(keeps),
  };
}

function appendAt(target: string, at: number, text: string): void {
  const fd = fs.openSync(target, 'a');
  try {
    if (fs.fstatSync(fd).size !== at) throw new Error(`The session index ${target} is not as it was left.`);
    fs.writeFileSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}
