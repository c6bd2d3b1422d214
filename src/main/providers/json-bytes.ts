// Request bodies as JSON bytes, the unchanging earlier messages written once.
import { deepFreeze } from '../../shared/deep-freeze.js';
import { copiedAlike } from '../../shared/same-start.js';

/**
 * Request bodies as JSON bytes. A chat sends its earlier messages again on every model call;
 * their converted forms are kept, frozen, with their bytes, so a body is written from those
 * bytes and only what is new is serialised and encoded. The bytes are exactly those of
 * `JSON.stringify` of the whole body.
 */
const keptParts = new WeakSet<object>();

/** Freezes a body part that later bodies hold again, so its bytes are made once and reused. */
export function keptPart<T extends object>(part: T): T {
  keptParts.add(deepFreeze(part));
  return part;
}

/** The kept forms of each frozen item, one per conversion. */
const keptForms = new WeakMap<object, Map<(item: never) => object, object>>();

/**
 * The form `convert` gives an item, kept with its bytes when the item is frozen: a run's tool
 * list is, and every call of every run that sends the same tools writes them from those bytes.
 */
export function keptForm<T extends object, U extends object>(item: T, convert: (item: T) => U): U {
  if (!Object.isFrozen(item)) return convert(item);
  let forms = keptForms.get(item);
  if (forms === undefined) {
    forms = new Map();
    keptForms.set(item, forms);
  }
  let form = forms.get(convert) as U | undefined;
  if (form === undefined) {
    form = keptPart(convert(item));
    forms.set(convert, form);
  }
  return form;
}

const isKept = (value: unknown): value is object => value !== null && typeof value === 'object' && keptParts.has(value);

/** The bytes of a run of kept parts in a list, joined by commas, as last written. */
interface KeptRun {
  /** The list the run was found in, from `start` on: the list itself when it is frozen, else a copy. */
  list: readonly unknown[];
  start: number;
  count: number;
  /** The run's bytes are its first `length` bytes; the rest is room for the parts a later call adds. */
  store: Buffer;
  length: number;
}

/**
 * The runs of kept parts of the lists last written, each found by its first part. A chat's list
 * of messages only grows from one call to the next: a run is checked to hold the very same
 * parts, a comparison each, and only the parts added since are encoded and written after its
 * bytes, in the room its store keeps. Bytes once written are never written over, so the bodies
 * of earlier calls keep theirs.
 */
const keptRuns = new WeakMap<object, KeptRun>();

const COMMA = 0x2c;
const NO_STORE = Buffer.alloc(0);

/** A store of `needed` bytes and as much room again, its first `kept` bytes those of `before`. */
function grownStore(before: Buffer, kept: number, needed: number): Buffer {
  // Made whole, never a slice of the shared pool, so its room is this run's alone.
  const store = Buffer.allocUnsafeSlow(Math.max(2 * needed, 4096));
  before.copy(store, 0, 0, kept);
  return store;
}

/** Whether the list holds the known run's parts from `start` on, the very same objects. */
function holdsRun(list: readonly unknown[], start: number, known: KeptRun): boolean {
  if (start + known.count > list.length) return false;
  const offset = known.start - start;
  if (known.list === list && offset === 0) return true;
  // The parts both lists were copied from one origin are the same; the rest is compared, from
  // the end, where a list that was changed rather than extended differs soonest.
  const alike = start + copiedAlike(list, start, known.list, known.start);
  for (let at = start + known.count - 1; at >= alike; at--) if (list[at] !== known.list[at + offset]) return false;
  return true;
}

/** The bytes of the run of kept parts that begins at `start`, and how many they are. */
function keptRun(list: readonly unknown[], start: number): { count: number; bytes: Buffer } {
  const first = list[start] as object;
  const known = keptRuns.get(first);
  const extended = known !== undefined && holdsRun(list, start, known);
  // The added parts' texts are written straight into the store, with no buffer of their own: a
  // long chat's first call adds tens of thousands of them.
  const added: string[] = [];
  const before = extended ? known.count : 0;
  let count = before;
  let length = extended ? known.length : 0;
  let needed = length;
  for (; start + count < list.length && isKept(list[start + count]); count++) {
    const text = JSON.stringify(list[start + count]);
    needed += Buffer.byteLength(text, 'utf8') + (count > 0 ? 1 : 0);
    added.push(text);
  }
  let store = extended ? known.store : NO_STORE;
  if (needed > store.length) store = grownStore(store, length, needed);
  for (let at = 0; at < added.length; at++) {
    if (before + at > 0) store[length++] = COMMA;
    length += store.write(added[at], length, 'utf8');
  }
  // A list that may change later is kept as a copy of the run's parts.
  const kept = Object.isFrozen(list) ? { list, start } : { list: list.slice(start, start + count), start: 0 };
  keptRuns.set(first, { ...kept, count, store, length });
  return { count, bytes: store.subarray(0, length) };
}

/**
 * The UTF-8 JSON of a body object in pieces, to be sent one after another: its lists' kept parts
 * go as the bytes kept for them, not copied into one buffer with the rest.
 */
export function jsonPieces(body: object): Buffer[] {
  const pieces: Buffer[] = [];
  let text = '{';
  const flush = (): void => {
    if (text !== '') pieces.push(Buffer.from(text, 'utf8'));
    text = '';
  };
  let first = true;
  for (const [key, value] of Object.entries(body)) {
    // Left out as JSON.stringify leaves them out.
    if (value === undefined || typeof value === 'function' || typeof value === 'symbol') continue;
    text += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (!Array.isArray(value)) {
      text += JSON.stringify(value);
      continue;
    }
    text += '[';
    for (let at = 0; at < value.length; at++) {
      const item: unknown = value[at];
      if (at > 0) text += ',';
      if (isKept(item)) {
        // A run of kept parts goes as one piece.
        flush();
        const run = keptRun(value, at);
        pieces.push(run.bytes);
        at += run.count - 1;
      } else {
        text += JSON.stringify(item) ?? 'null';
      }
    }
    text += ']';
  }
  text += '}';
  flush();
  return pieces;
}
