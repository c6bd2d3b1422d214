/*
 * Holds jsonPieces to the bytes JSON.stringify would give, and checks that a chat's earlier
 * messages cost no new work. Some tests compare the output alone; others look at buffer identity,
 * buffer counts and element reads, which the output can't reveal. Kept bytes are found through the
 * part objects themselves, so the order of calls within a test matters.
 */
import { expect, test, vi } from 'vitest';
import { noteCopiedFrom } from '../../shared/same-start.js';
import { jsonPieces, keptForm, keptPart } from './json-bytes.js';

const jsonBytes = (body: object): Buffer => Buffer.concat(jsonPieces(body));

// Bodies are built when their test runs. In the last case both writers put whole-number keys
// first, in ascending order: {"1":"one","2":"two","a\"b":1}.
test.each<[string, () => object]>([
  ['an empty body', () => ({})],
  ['plain values, left-out keys and a nested object', () => ({ a: 1, b: undefined, c: 'x', d: null, e: { f: [1] } })],
  [
    'lists of kept and new parts side by side',
    () => ({
      model: 'm',
      messages: [keptPart({ role: 'user', content: 'naïve ☃ "quoted"\n' }), { role: 'assistant', content: 'é' }],
      empty: [],
      tools: [keptPart({ name: 'a' }), keptPart({ name: 'b' })],
      stream: true,
    }),
  ],
  ['list items JSON has no text for', () => ({ list: [undefined, () => 1, 2, keptPart({ x: [undefined] })] })],
  ['a key that needs escaping, and keys in number order first', () => ({ 'a"b': 1, 2: 'two', 1: 'one' })],
])('%s is written byte for byte as JSON.stringify writes it', (_, body) => {
  const value = body();
  const expected = Buffer.from(JSON.stringify(value), 'utf8');
  // Twice: the second time from the bytes kept for the kept parts.
  expect(jsonBytes(value).equals(expected)).toBe(true);
  expect(jsonBytes(value).equals(expected)).toBe(true);
});

test.each([
  ['that may change', (list: unknown[]) => list],
  ['frozen', (list: unknown[]) => Object.freeze(list)],
])(
  'a list %s written again after it grew, changed in the middle or shortened is written afresh where it differs',
  (_, made) => {
    // Fresh parts for each of the two cases, so no run carries over. A frozen list is remembered
    // by reference, a changeable one as a copy.
    const [a, b, c, d] = ['first', 'a second part, longer', 'third', 'fourth'].map((text) => keptPart({ text }));
    const lists: unknown[][] = [
      [a, b],
      [a, b, c],
      [a, b, { open: 1 }, d],
      [a, d, c, b],
      [a, d],
      [a, b, c, d],
      [{ open: 2 }, a],
      [{ open: 3 }, a, b, c, { open: 4 }, d],
    ];
    // Order matters: each list meets the run that the one before left under `a`. After [a, d], the
    // list [a, b, c, d] differs at its second part and is written anew; the last list finds `a`
    // alone and extends it by b and c.
    for (const messages of lists.map(made)) {
      const body = { model: 'm', messages, stream: true };
      expect(jsonBytes(body).toString('utf8')).toBe(JSON.stringify(body));
    }
  },
);

test("a chat's earlier messages are encoded once: a later body holds their bytes where the first one did", () => {
  const messages = Array.from({ length: 60 }, (_, at) => keptPart({ role: 'tool', content: `${at} `.repeat(500) }));
  const bodyOf = (count: number) => ({ model: 'm', messages: messages.slice(0, count) });
  const largest = (pieces: Buffer[]) => pieces.reduce((a, b) => (b.length > a.length ? b : a));
  const first = largest(jsonPieces(bodyOf(40)));
  // The first 40 messages carry 55,000 bytes of content and their store has twice the room needed,
  // so the 70,000 of 50 messages fit without a new buffer.
  for (const count of [41, 50]) {
    const pieces = jsonPieces(bodyOf(count));
    expect(largest(pieces).buffer).toBe(first.buffer);
    expect(largest(pieces).byteOffset).toBe(first.byteOffset);
    expect(Buffer.concat(pieces).toString('utf8')).toBe(JSON.stringify(bodyOf(count)));
  }
  // The known run now holds 50 parts, more than this list, so it can't be reused.
  expect(Buffer.concat(jsonPieces(bodyOf(40))).toString('utf8')).toBe(JSON.stringify(bodyOf(40)));
});

test("a long chat's messages are written into their run's store without a buffer each", () => {
  const messages = Array.from({ length: 3000 }, (_, at) => keptPart({ role: 'user', content: `ü ${at}` }));
  // A run's store comes from Buffer.allocUnsafeSlow, which isn't watched; a buffer per message
  // would show as thousands of calls.
  const made = [vi.spyOn(Buffer, 'from'), vi.spyOn(Buffer, 'allocUnsafe'), vi.spyOn(Buffer, 'alloc')];
  try {
    for (const count of [2000, 3000]) {
      const body = { model: 'm', messages: messages.slice(0, count) };
      expect(jsonBytes(body).toString('utf8')).toBe(JSON.stringify(body));
    }
    // The body's own few pieces, whatever the chat's length.
    expect(made.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBeLessThan(20);
  } finally {
    for (const spy of made) spy.mockRestore();
  }
});

test('a kept part is frozen through, so its kept bytes stay true', () => {
  // The nested input matters because a reused run is written without looking into its parts again.
  const part = keptPart({ role: 'assistant', calls: [{ id: 'c1', input: { path: 'a' } }] });
  expect(Object.isFrozen(part.calls[0].input)).toBe(true);
});

test('a frozen item keeps one form per conversion; an item that may change is converted each time', () => {
  // Returns a new object on each call, so the toBe check below holds only if the first form was
  // kept.
  const named = (item: { name: string }) => ({ name: item.name });
  const upper = (item: { name: string }) => ({ name: item.name.toUpperCase() });
  const frozen = Object.freeze({ name: 'read' });
  expect(keptForm(frozen, named)).toBe(keptForm(frozen, named));
  expect(keptForm(frozen, upper)).toEqual({ name: 'READ' });
  const open = { name: 'read' };
  expect(keptForm(open, named)).toEqual({ name: 'read' });
  open.name = 'write';
  expect(keptForm(open, named)).toEqual({ name: 'write' });
});

test('a list copied from the same origin as the last one is written without comparing the parts they share', () => {
  const origin = Array.from({ length: 200 }, (_, at) => keptPart({ role: 'tool', content: `${at}` }));
  const copied = (count: number) => {
    const list = Object.freeze([
      { role: 'system', content: 'S' },
      ...origin.slice(0, count),
      { role: 'user', content: 'new' },
    ]);
    noteCopiedFrom(list, origin, 1, count);
    return list;
  };
  jsonPieces({ messages: copied(150) });
  let reads = 0;
  const list = copied(200);
  const messages = new Proxy(list, {
    get(target, key, receiver) {
      if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  // Noted again for the proxy, the object jsonPieces receives. The expected text comes from
  // `list`, as stringifying the proxy would add 202 reads.
  noteCopiedFrom(messages, origin, 1, 200);
  expect(Buffer.concat(jsonPieces({ messages })).toString('utf8')).toBe(JSON.stringify({ messages: list }));
  // Two reads for each of the 50 parts added since, and a few more; none of the 150 compared.
  expect(reads).toBeLessThan(120);
});
