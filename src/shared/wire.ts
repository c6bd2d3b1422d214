/**
 * The frames that travel over the window socket, and the value codec they use.
 *
 * JSON alone loses two things the request contract depends on: an absent (undefined)
 * entry of an argument list turns into null, and bytes have no form at all. The codec
 * tags both, and escapes a plain object that happens to look like a tag, so every value
 * of plain data (texts, numbers, booleans, null, lists, records, Uint8Array) arrives as
 * it was sent. Object keys whose value is undefined are left out, as JSON does.
 * Pure code with no Node or DOM dependency: the core, the page and the harness share it.
 */
import { deepFreeze } from './deep-freeze.js';

const BYTES_TAG = '$b';
const ABSENT_TAG = '$u';
const ESCAPE_TAG = '$o';
const TAGS: ReadonlySet<string> = new Set([BYTES_TAG, ABSENT_TAG, ESCAPE_TAG]);

/** Frames the page (or the harness) sends. The first one on a socket must be `auth`. */
export type ClientFrame =
  /** `launch`: the window took the secret from the launch file just now, which is then used up. */
  | { t: 'auth'; secret: string; launch?: boolean }
  | { t: 'request'; id: number; method: string; args: unknown[] }
  | { t: 'message'; method: string; args: unknown[] };

/** Frames the core sends. */
export type CoreFrame =
  | { t: 'ready'; windowId: number }
  | { t: 'answer'; id: number; ok: true; value?: unknown }
  | { t: 'answer'; id: number; ok: false; error: string }
  | { t: 'event'; kind: string; payload: unknown };

/** Close code the core uses when a socket fails to authenticate. */
export const CLOSE_NOT_AUTHORIZED = 4401;
/** Close code the core sends every window when it quits. */
export const CLOSE_APP_QUIT = 4000;
/** Close code for a frame that is not valid JSON of a known frame shape. */
export const CLOSE_BAD_FRAME = 4400;

/** Path of the window socket on the loopback server. */
export const SOCKET_PATH = '/socket';

/** The key of the launch URL's fragment that carries the per-launch secret to the page. */
export const SECRET_FRAGMENT_KEY = 'secret';

/**
 * Largest frame either side accepts: 22,000,000 bytes of files grow by a third in
 * base64, plus the JSON around them, so 64 MiB leaves ample room.
 */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export class WireError extends Error {}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function defineKey(target: Record<string, unknown>, key: string, value: unknown): void {
  // A plain assignment of "__proto__" would change the prototype instead of adding a key; every
  // other key is assigned, which keeps the object's fast form (a defined property gives it up).
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** Turns a value of plain data into its JSON-safe tagged form. Throws WireError on anything else. */
export function encodeValue(value: unknown): unknown {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value === undefined) return { [ABSENT_TAG]: 1 };
  if (value instanceof Uint8Array) return { [BYTES_TAG]: bytesToBase64(value) };
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    // Index loop, not map: map skips holes, and a hole is an absent entry too.
    for (let i = 0; i < value.length; i++) out[i] = encodeValue(value[i]);
    return out;
  }
  if (typeof value === 'object' && isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    const keys = Object.keys(value);
    for (const key of keys) {
      const item = (value as Record<string, unknown>)[key];
      if (item !== undefined) defineKey(out, key, encodeValue(item));
    }
    const kept = Object.keys(out);
    if (kept.length === 1 && TAGS.has(kept[0])) return { [ESCAPE_TAG]: out };
    return out;
  }
  const kind = typeof value === 'object' ? (value.constructor?.name ?? 'object') : typeof value;
  throw new WireError(`A value of type ${kind} cannot be sent.`);
}

/** Reverses encodeValue on a value parsed from JSON. */
export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = decodeValue(value[i]);
    return out;
  }
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1) {
    const [key] = keys;
    const inner = record[key];
    if (key === BYTES_TAG && typeof inner === 'string') return base64ToBytes(inner);
    if (key === ABSENT_TAG) return undefined;
    if (key === ESCAPE_TAG && inner !== null && typeof inner === 'object' && !Array.isArray(inner)) {
      return decodeRecord(inner as Record<string, unknown>);
    }
  }
  return decodeRecord(record);
}

function decodeRecord(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    const item = decodeValue(record[key]);
    if (item !== undefined) defineKey(out, key, item);
  }
  return out;
}

/** The UTF-8 bytes of the encoded texts of values marked with `keptForWire`: null until a frame first holds the value. */
const keptBytes = new WeakMap<object, Uint8Array | null>();

const utf8 = new TextEncoder();
const COMMA = utf8.encode(',');

/**
 * Marks a value that frames hold again and again unchanged (an entry of the agent list, answered
 * at every re-list): it is frozen through, so its encoded bytes, made by the first frame that holds
 * it, stand for it in every later frame instead of being encoded again. Bytes cannot be
 * frozen, so a kept value holds none.
 */
export function keptForWire<T extends object>(value: T): T {
  deepFreeze(value);
  if (!keptBytes.has(value)) keptBytes.set(value, null);
  return value;
}

/**
 * A frame's bytes gathered piece by piece: text runs are joined and encoded together, a kept
 * value's bytes go in as they were made, and the pieces are copied once into the frame.
 */
class FrameBytes {
  private readonly pieces: Uint8Array[] = [];
  private text = '';
  private length = 0;

  addText(text: string): void {
    this.text += text;
  }

  /** A list's comma: between two kept values, one byte of its own rather than a text of one character to encode. */
  addComma(): void {
    if (this.text === '') this.addBytes(COMMA);
    else this.text += ',';
  }

  addBytes(bytes: Uint8Array): void {
    this.flush();
    this.pieces.push(bytes);
    this.length += bytes.length;
  }

  /** The encoded form of a value, taking the kept bytes of a marked value and of each marked entry of a list. */
  addValue(value: unknown): void {
    if (typeof value === 'object' && value !== null) {
      const kept = keptBytes.get(value);
      if (kept !== undefined) {
        const bytes = kept ?? utf8.encode(JSON.stringify(encodeValue(value)));
        if (kept === null) keptBytes.set(value, bytes);
        this.addBytes(bytes);
        return;
      }
      if (Array.isArray(value)) {
        this.addText('[');
        for (let i = 0; i < value.length; i++) {
          if (i > 0) this.addComma();
          this.addValue(value[i]);
        }
        this.addText(']');
        return;
      }
    }
    this.addText(JSON.stringify(encodeValue(value)));
  }

  bytes(): Uint8Array {
    this.flush();
    if (this.pieces.length === 1) return this.pieces[0];
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const piece of this.pieces) {
      if (piece.length === 1) out[at] = piece[0];
      else out.set(piece, at);
      at += piece.length;
    }
    return out;
  }

  private flush(): void {
    if (this.text === '') return;
    const bytes = utf8.encode(this.text);
    this.text = '';
    this.pieces.push(bytes);
    this.length += bytes.length;
  }
}

export function encodeFrame(frame: ClientFrame | CoreFrame): string {
  switch (frame.t) {
    case 'request':
    case 'message':
      return JSON.stringify({ ...frame, args: encodeValue(frame.args) });
    case 'answer':
      if (frame.ok) {
        const { value, ...rest } = frame;
        return JSON.stringify(value === undefined ? rest : { ...rest, value: encodeValue(value) });
      }
      return JSON.stringify(frame);
    case 'event':
      return JSON.stringify({ ...frame, payload: encodeValue(frame.payload) });
    default:
      return JSON.stringify(frame);
  }
}

/**
 * The UTF-8 bytes of `encodeFrame`'s text, for the core's socket: an answer's kept values go in
 * as the bytes made when a frame first held them, so an answer of many kept entries (the agent
 * list) is neither encoded again nor built and counted as one large text.
 */
export function encodeFrameBytes(frame: CoreFrame): Uint8Array {
  if (frame.t !== 'answer' || !frame.ok || frame.value === undefined) return utf8.encode(encodeFrame(frame));
  const { value, ...rest } = frame;
  const out = new FrameBytes();
  // The other keys in their order, then the value.
  out.addText(`${JSON.stringify(rest).slice(0, -1)},"value":`);
  out.addValue(value);
  out.addText('}');
  return out.bytes();
}

function parseObject(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new WireError('The frame is not valid JSON.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new WireError('The frame is not an object.');
  }
  return parsed as Record<string, unknown>;
}

function decodeArgs(raw: unknown): unknown[] {
  if (!Array.isArray(raw)) throw new WireError('The frame has no argument list.');
  return decodeValue(raw) as unknown[];
}

function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Reads a frame sent by a client; throws WireError when its shape is wrong. */
export function decodeClientFrame(text: string): ClientFrame {
  const raw = parseObject(text);
  switch (raw.t) {
    case 'auth':
      if (typeof raw.secret !== 'string') throw new WireError('The auth frame has no secret.');
      return raw.launch === true ? { t: 'auth', secret: raw.secret, launch: true } : { t: 'auth', secret: raw.secret };
    case 'request':
      if (!isRequestId(raw.id) || typeof raw.method !== 'string')
        throw new WireError('The request frame is incomplete.');
      return { t: 'request', id: raw.id, method: raw.method, args: decodeArgs(raw.args) };
    case 'message':
      if (typeof raw.method !== 'string') throw new WireError('The message frame has no method.');
      return { t: 'message', method: raw.method, args: decodeArgs(raw.args) };
    default:
      throw new WireError('Unknown frame type.');
  }
}

/** Reads a frame sent by the core; throws WireError when its shape is wrong. */
export function decodeCoreFrame(text: string): CoreFrame {
  const raw = parseObject(text);
  switch (raw.t) {
    case 'ready':
      if (!isRequestId(raw.windowId)) throw new WireError('The ready frame has no window id.');
      return { t: 'ready', windowId: raw.windowId };
    case 'answer':
      if (!isRequestId(raw.id)) throw new WireError('The answer frame has no id.');
      if (raw.ok === true) {
        return 'value' in raw
          ? { t: 'answer', id: raw.id, ok: true, value: decodeValue(raw.value) }
          : { t: 'answer', id: raw.id, ok: true };
      }
      return {
        t: 'answer',
        id: raw.id,
        ok: false,
        error: typeof raw.error === 'string' ? raw.error : String(raw.error),
      };
    case 'event':
      if (typeof raw.kind !== 'string') throw new WireError('The event frame has no kind.');
      return { t: 'event', kind: raw.kind, payload: decodeValue(raw.payload) };
    default:
      throw new WireError('Unknown frame type.');
  }
}

// base64 by hand over btoa/atob, which both Node 20 and the page have; chunks keep
// String.fromCharCode within its argument limit for files of many megabytes.
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // apply takes any array-like, a typed array included, without copying to an Array.
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new WireError('The bytes are not valid base64.');
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
