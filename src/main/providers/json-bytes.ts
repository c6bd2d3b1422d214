import { deepFreeze } from '../../shared/deep-freeze.js';

/**
 * Request bodies as JSON bytes. A chat sends its earlier messages again on every model call;
 * their converted forms are kept, frozen, with their bytes, so a body is written from those
 * bytes and only what is new is serialised and encoded. The bytes are exactly those of
 * `JSON.stringify` of the whole body.
 */
const keptBytes = new WeakMap<object, Buffer>();
const keptParts = new WeakSet<object>();

/** Freezes a body part that later bodies hold again, so its bytes are made once and reused. */
export function keptPart<T extends object>(part: T): T {
  keptParts.add(deepFreeze(part));
  return part;
}

function bytesOfPart(part: object): Buffer {
  let bytes = keptBytes.get(part);
  if (bytes === undefined) {
    bytes = Buffer.from(JSON.stringify(part), 'utf8');
    keptBytes.set(part, bytes);
  }
  return bytes;
}

const isKept = (value: unknown): value is object => value !== null && typeof value === 'object' && keptParts.has(value);

/** The UTF-8 JSON of a body object, its lists' kept parts written from their bytes. */
export function jsonBytes(body: object): Buffer {
  const pieces: Buffer[] = [];
  let text = '{';
  const flush = (): void => {
    pieces.push(Buffer.from(text, 'utf8'));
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
        flush();
        pieces.push(bytesOfPart(item));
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
