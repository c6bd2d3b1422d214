// Request bodies as JSON bytes, the unchanging earlier messages written once.
import { deepFreeze } from '../../shared/deep-freeze.js';
import { startsWithSame } from '../../shared/same-start.js';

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
  list: readonly unknown[];
  count: number;
  bytes: Buffer;
}

/**
 * The runs of kept parts of the lists last written, each found by its first part. A chat's list
 * of messages only grows from one call to the next: a run is checked to hold the very same
 * parts, a comparison each, and only the parts added since are joined to its bytes.
 */
const keptRuns = new WeakMap<object, KeptRun>();

const COMMA = Buffer.from(',');

/** The bytes of the run of kept parts that begins at `start`, and how many they are. */
function keptRun(list: readonly unknown[], start: number): KeptRun {
  const first = list[start] as object;
  const rest = start === 0 ? list : list.slice(start);
  const known = keptRuns.get(first);
  const pieces: Buffer[] = [];
  let count = 0;
  if (known !== undefined && startsWithSame(rest, known.list, known.count)) {
    pieces.push(known.bytes);
    count = known.count;
  }
  for (; count < rest.length && isKept(rest[count]); count++) {
    if (count > 0) pieces.push(COMMA);
    pieces.push(Buffer.from(JSON.stringify(rest[count]), 'utf8'));
  }
  const run = { list: rest, count, bytes: pieces.length === 1 ? pieces[0] : Buffer.concat(pieces) };
  keptRuns.set(first, run);
  return run;
}

/** The UTF-8 JSON of a body object, its lists' kept parts written from their bytes. */
export function jsonBytes(body: object): Buffer {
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
  return Buffer.concat(pieces);
}
