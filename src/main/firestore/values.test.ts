/*
 * Checks the typed-value conversions, the write builders and the document ids by calling them
 * directly, with no client or service involved. Values are encoded and compared with the exact
 * REST objects, then decoded from either plain JSON or an ordered map, the two forms the decoder
 * accepts. The write tests build on the same encoding and look mainly at which optional parts are
 * present, since an omitted mask or precondition changes what a commit does.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedJson } from '../store/ordered-json.js';
import { autoId } from './client.js';
import { decodeFields, decodeValue, encodeFields, encodeValue } from './values.js';
import { createWrite, deleteWrite, patchWrite } from './writes.js';

const T = new Date('2026-11-10T12:00:00.000Z');

describe('typed values', () => {
  it('encodes every kind of value and decodes the result to the same values', () => {
    const fields = { s: 'x', i: 3, d: 1.5, b: true, z: null, t: T, a: ['p', 2], m: { k: 'v' } };
    const typed = encodeFields(fields);
    expect(typed).toEqual({
      s: { stringValue: 'x' },
      i: { integerValue: '3' },
      d: { doubleValue: 1.5 },
      b: { booleanValue: true },
      z: { nullValue: null },
      t: { timestampValue: '2026-11-10T12:00:00.000Z' },
      a: { arrayValue: { values: [{ stringValue: 'p' }, { integerValue: '2' }] } },
      m: { mapValue: { fields: { k: { stringValue: 'v' } } } },
    });
    // The trip through JSON text turns the prototype-less objects into ordinary ones, as a plain
    // JSON reader would give them. Both levels come back as a `Map`, so the nested `m` is compared
    // with a `Map` too.
    expect(decodeFields(JSON.parse(JSON.stringify(typed)))).toEqual(
      new Map<string, unknown>([
        ['s', 'x'],
        ['i', 3],
        ['d', 1.5],
        ['b', true],
        ['z', null],
        ['t', T],
        ['a', ['p', 2]],
        ['m', new Map([['k', 'v']])],
      ]),
    );
  });

  // 3.0 and 3 are the same number in JavaScript, so a whole double cannot keep its kind. For 2 **
  // 62, `String()` would give the rounded 4611686018427388000, while going through `BigInt` keeps
  // the exact digits.
  it.each([
    ['a whole double as an integer', 3.0, { integerValue: '3' }],
    ['a large whole number in plain digits', 2 ** 62, { integerValue: '4611686018427387904' }],
    ['a non-finite number in its text form', Number.NaN, { doubleValue: 'NaN' }],
    [
      'a time with milliseconds and "Z"',
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
      { timestampValue: '2026-01-02T03:04:05.000Z' },
    ],
  ])('writes %s', (_case, value, typed) => {
    expect(encodeValue(value)).toEqual(typed);
  });

  // A `Date` holds only milliseconds, so .123456789 reads as .123 and the finer digits are lost.
  it.each([
    ['a boolean only for the JSON value true', { booleanValue: 'true' }, false],
    ['integer text as a number', { integerValue: '-42' }, -42],
    [
      'a service time with nanoseconds',
      { timestampValue: '2026-11-10T12:00:00.123456789Z' },
      new Date('2026-11-10T12:00:00.123Z'),
    ],
    ['a list without values as empty', { arrayValue: {} }, []],
    ['a map without fields as empty', { mapValue: {} }, new Map()],
    [
      'a reference as its text',
      { referenceValue: 'projects/p/databases/(default)/documents/a/b' },
      'projects/p/databases/(default)/documents/a/b',
    ],
    ['a geo point as null', { geoPointValue: { latitude: 1, longitude: 2 } }, null],
    ['bytes as null', { bytesValue: 'AAE=' }, null],
  ])('reads %s', (_case, typed, value) => {
    expect(decodeValue(typed)).toEqual(value);
  });

  it('keeps the service order of field names and treats "__proto__" as a field', () => {
    // An ordinary object would list the integer-like key "3" before "b", so the order can only
    // survive in the map form.
    const text = '{"b":{"stringValue":"1"},"3":{"integerValue":"3"},"__proto__":{"booleanValue":true}}';
    const decoded = decodeFields(parseOrderedJson(text));
    expect([...decoded.keys()]).toEqual(['b', '3', '__proto__']);
    expect(decoded.get('__proto__')).toBe(true);
    const encoded = encodeFields(decoded);
    // On an object with the usual prototype, assigning "__proto__" would replace the prototype
    // instead of adding a field, and the field would be missing from the JSON.
    expect(Object.getPrototypeOf(encoded)).toBeNull();
    expect(JSON.parse(JSON.stringify(encoded))).toEqual(JSON.parse(text));
  });
});

describe('writes', () => {
  const name = 'projects/p/databases/(default)/documents/users/u/things/t';

  it('a create must find no document and stamps the server times', () => {
    expect(createWrite(name, { a: 'b' }, ['createdAt'])).toEqual({
      update: { name, fields: { a: { stringValue: 'b' } } },
      currentDocument: { exists: false },
      updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
    });
    // `toEqual` ignores members that are undefined, so absence needs its own check.
    expect(createWrite(name, { a: 'b' })).not.toHaveProperty('updateTransforms');
  });

  it('a patch of no fields with a server time and must-exist only stamps the time', () => {
    expect(patchWrite(name, {}, { serverTimeFields: ['lastMessageAt'], mustExist: true })).toEqual({
      update: { name, fields: {} },
      updateMask: { fieldPaths: [] },
      currentDocument: { exists: true },
      updateTransforms: [{ fieldPath: 'lastMessageAt', setToServerValue: 'REQUEST_TIME' }],
    });
  });

  it('a patch names its fields in order; a read update time is the only precondition it then sends', () => {
    const fields = new Map<string, string | number>([
      ['z', 'last'],
      ['3', 3],
    ]);
    // The mask follows the map's order, z before 3. The update time stays text because a `Date`
    // would cut .123456 to .123 and no longer match.
    expect(patchWrite(name, fields, { mustExist: true, updateTime: '2026-11-10T12:00:00.123456Z' })).toEqual({
      update: { name, fields: { z: { stringValue: 'last' }, 3: { integerValue: '3' } } },
      updateMask: { fieldPaths: ['z', '3'] },
      currentDocument: { updateTime: '2026-11-10T12:00:00.123456Z' },
    });
    expect(patchWrite(name, { a: 1 })).not.toHaveProperty('currentDocument');
    expect(deleteWrite(name)).toEqual({ delete: name });
  });
});

describe('document ids', () => {
  it('are 20 letters and digits, all 62 of them drawn', () => {
    const ids = Array.from({ length: 400 }, autoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The pattern above allows just 62 characters, so a set of 62 means each one occurred among
    // the 8000 drawn (400 ids of 20).
    expect(new Set(ids.join(''))).toHaveProperty('size', 62);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
