/*
 * Exercises the value codec alone and then the frames built on it. Codec cases go through real
 * JSON text, because the losses the tags prevent happen there. Frame cases encode with one
 * function and decode with its counterpart, or compare the byte encoder with the text encoder,
 * whose outputs must match byte for byte.
 */
import { describe, expect, test } from 'vitest';
import {
  MAX_FRAME_BYTES,
  WireError,
  decodeClientFrame,
  decodeCoreFrame,
  decodeValue,
  encodeFrame,
  encodeFrameBytes,
  encodeValue,
  keptForWire,
  type CoreFrame,
} from './wire.js';

function roundTrip(value: unknown): unknown {
  return decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
}

describe('value codec', () => {
  test.each<[string, unknown]>([
    ['text, number, boolean, null', ['a', 1.5, true, null]],
    ['nested records and lists', { a: [1, { b: null }], c: { d: 'e' } }],
    ['an empty list and record', [[], {}]],
    ['objects that look like tags', [{ $b: 'AAEC' }, { $u: 1 }, { $o: { x: 1 } }, { $b: 'x', other: 1 }]],
    ['an escaped object inside an escaped object', { $o: { $o: { $b: 'y' } } }],
  ])('%s survive unchanged', (_name, value) => {
    // An object whose single key is a tag is wrapped on the way out, so { $u: 1 } travels as { $o:
    // { $u: 1 } }. The one with a second key needs no wrapping, since the decoder treats only
    // single-key objects as tags.
    expect(roundTrip(value)).toEqual(value);
  });

  test('a list keeps its length, its nulls and its absent entries apart', () => {
    const sparse: unknown[] = ['x', undefined, null];
    sparse.length = 5; // two holes at the end
    const back = roundTrip(sparse) as unknown[];
    expect(back).toHaveLength(5);
    expect(back[0]).toBe('x');
    // The in check tells a stored undefined from a hole, which reading the index alone would not.
    expect(1 in back && back[1] === undefined).toBe(true);
    expect(back[2]).toBeNull();
    expect(back[3]).toBeUndefined();
    expect(back[4]).toBeUndefined();
  });

  test('record keys whose value is undefined are absent, null ones stay', () => {
    // Undefined keys are dropped before the tag check, so $b leaves no trace and the record is not
    // wrapped.
    const back = roundTrip({ gone: undefined, kept: null, $b: undefined }) as Record<string, unknown>;
    expect(Object.keys(back)).toEqual(['kept']);
    expect(back.kept).toBeNull();
  });

  test('bytes cross in both directions, a Buffer arriving as plain bytes', () => {
    const bytes = new Uint8Array([0, 1, 2, 254, 255]);
    expect(roundTrip({ file: bytes })).toEqual({ file: bytes });
    // A Buffer is a Uint8Array, so it takes the bytes branch; the decoder builds a plain
    // Uint8Array.
    const fromBuffer = roundTrip(Buffer.from('héllo')) as Uint8Array;
    expect(fromBuffer).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(fromBuffer)).toBe('héllo');
  });

  test('a "__proto__" key stays an own key and changes no prototype', () => {
    // JSON.parse makes "__proto__" an own key, whereas an object literal would set the prototype.
    const back = roundTrip(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')) as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test.each<[string, unknown]>([
    ['a function', () => 1],
    ['a date', new Date(0)],
    ['a map', new Map()],
    ['a symbol', Symbol('s')],
    ['a bigint', 1n],
  ])('%s cannot be sent', (_name, value) => {
    // The value sits in a list, so the refusal must come up through the recursion.
    expect(() => encodeValue([value])).toThrow(WireError);
  });
});

describe('frames', () => {
  test('a request keeps its arguments exactly as given', () => {
    const frame = decodeClientFrame(encodeFrame({ t: 'request', id: 7, method: 'm', args: ['a', undefined, null] }));
    expect(frame).toEqual({ t: 'request', id: 7, method: 'm', args: ['a', undefined, null] });
    if (frame.t !== 'request') throw new Error('not a request');
    expect(frame.args).toHaveLength(3);
    expect(1 in frame.args).toBe(true);
  });

  test('an answer without a value stays without one; null stays null', () => {
    const absent = decodeCoreFrame(encodeFrame({ t: 'answer', id: 1, ok: true, value: undefined }));
    // toEqual ignores keys holding undefined, so the key itself is tested.
    expect('value' in absent).toBe(false);
    const nul = decodeCoreFrame(encodeFrame({ t: 'answer', id: 2, ok: true, value: null }));
    expect(nul).toEqual({ t: 'answer', id: 2, ok: true, value: null });
  });

  test.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['an unknown type', '{"t":"hello"}'],
    ['a request without an argument list', '{"t":"request","id":1,"method":"m"}'],
    ['a request with a text id', '{"t":"request","id":"1","method":"m","args":[]}'],
    ['an auth frame without a secret', '{"t":"auth"}'],
  ])('a client frame that is %s is refused', (_name, text) => {
    expect(() => decodeClientFrame(text)).toThrow(WireError);
  });

  test('a value kept for the wire is encoded once, its bytes framed as the plain encoding, and frozen through', () => {
    let reads = 0;
    const entry = {
      id: 'a1',
      nested: { at: undefined, list: [1, null], note: 'Zoë’s 🙂 "quoted"' },
      get name() {
        reads += 1;
        return 'Agent';
      },
    };
    // The outer list is unmarked and is walked entry by entry, so the encoder also finds the kept
    // object in the inner list.
    const value = [keptForWire(entry), { plain: 'ü' }, undefined, [keptForWire({ $b: 'escaped' })]];
    // Marking may itself read the getter, so the count starts after it.
    const readsWhenKept = reads;
    const answer = { t: 'answer', id: 3, ok: true, value } as const;
    const frames = [encodeFrameBytes(answer), encodeFrameBytes(answer)];
    // The first frame encodes the entry and the second reuses its bytes. This must come before the
    // plain encoding below, which reads the getter again.
    expect(reads - readsWhenKept).toBe(1);
    const plain = JSON.stringify({ t: 'answer', id: 3, ok: true, value: encodeValue(value) });
    for (const bytes of frames) expect(Buffer.from(bytes).equals(Buffer.from(plain))).toBe(true);
    expect(encodeFrame(answer)).toBe(plain);
    expect(decodeCoreFrame(new TextDecoder().decode(frames[1]))).toEqual({
      t: 'answer',
      id: 3,
      ok: true,
      value: [{ ...entry }, { plain: 'ü' }, undefined, [{ $b: 'escaped' }]],
    });
    expect(Object.isFrozen(entry.nested)).toBe(true);
  });

  test.each<[string, CoreFrame]>([
    ['an answer without a value', { t: 'answer', id: 1, ok: true }],
    ['an answer of plain text', { t: 'answer', id: 2, ok: true, value: 'naïve' }],
    ['a refusal', { t: 'answer', id: 3, ok: false, error: 'No “agent”.' }],
    ['an event', { t: 'event', kind: 'status', payload: { agentId: 'a', at: undefined } }],
  ])("%s is sent as the bytes of its frame's text", (_name, frame) => {
    // Only a successful answer with a value is gathered in pieces; the others are encoded from the
    // frame's text. The non-ASCII rows would show a difference in UTF-8 handling.
    expect(new TextDecoder().decode(encodeFrameBytes(frame))).toBe(encodeFrame(frame));
  });

  test('22,000,000 bytes of files fit in one frame', () => {
    const files = [new Uint8Array(11_000_000).fill(7), new Uint8Array(11_000_000).fill(9)];
    const text = encodeFrame({ t: 'request', id: 1, method: 'send', args: [{ attachments: files }] });
    // Each file becomes 14,666,668 base64 characters, so both take 29,333,336 of the 67,108,864
    // bytes allowed.
    expect(Buffer.byteLength(text)).toBeLessThan(MAX_FRAME_BYTES);
    const frame = decodeClientFrame(text);
    if (frame.t !== 'request') throw new Error('not a request');
    const [{ attachments }] = frame.args as [{ attachments: Uint8Array[] }];
    expect(attachments.map((file) => file.length)).toEqual([11_000_000, 11_000_000]);
    // The file length is not a multiple of the 32,768-byte chunk, so its last byte comes from a
    // shorter final chunk.
    expect(attachments[1][10_999_999]).toBe(9);
  });
});
