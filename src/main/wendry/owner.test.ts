/*
 * Checks the display-name fallbacks with hand-made tokens, and token reuse with a settable clock
 * and a scripted source, so nothing waits on real time.
 */
import { describe, expect, test } from 'vitest';
import { ownerDisplayName, reusedToken } from './owner.js';

/**
 * Only the middle part varies, since the name is read from there.
 */
const token = (payload: string) => `e30.${payload}.c2ln`;
const claims = (value: unknown) => token(Buffer.from(JSON.stringify(value)).toString('base64url'));

describe("the owner's display name", () => {
  // The limit counts UTF-16 units and an emoji takes two: 119 + 2 is 121, so the emoji is dropped
  // whole, while 60 emoji fill 120 exactly.
  test.each([
    ['a name claim, trimmed', claims({ name: '  Ada Lovelace ' }), 'ada@example.com', 'Ada Lovelace'],
    ['a blank name claim', claims({ name: '   ' }), 'ada@example.com', 'ada'],
    ['a name that is not text', claims({ name: 7 }), 'ada@example.com', 'ada'],
    ['a payload that does not decode', token('%%%'), 'ada@example.com', 'ada'],
    ['a payload that is not an object', claims('Ada'), 'ada@example.com', 'ada'],
    ['no token', null, 'ada@example.com', 'ada'],
    ['no e-mail name either', null, '@example.com', 'Someone'],
    ['a long name', claims({ name: 'x'.repeat(200) }), '', 'x'.repeat(120)],
    ['a long name cut at a character', claims({ name: `${'x'.repeat(119)}😀😀` }), '', 'x'.repeat(119)],
    ['a name of wide characters, cut at 120 units', claims({ name: '😀'.repeat(100) }), '', '😀'.repeat(60)],
  ])('%s', (_case, idToken, email, expected) => {
    expect(ownerDisplayName(idToken, email)).toBe(expected);
  });
});

test('a token is reused for the given time, and asked for again after it or while there is none', async () => {
  let clock = 0;
  const handed: (string | null)[] = ['t1', 't2', null, 't3'];
  let asked = 0;
  const source = reusedToken(
    async () => {
      asked++;
      return handed.shift() ?? null;
    },
    30_000,
    () => clock,
  );
  expect(await source()).toBe('t1');
  clock = 29_999;
  expect(await source()).toBe('t1');
  // Reuse needs an age below 30,000, so at exactly 30,000 the source is asked again.
  clock = 30_000;
  expect(await source()).toBe('t2');
  clock = 70_000;
  expect(await source()).toBeNull();
  // The null was not kept, so the source is asked again though the clock stands still.
  expect(await source()).toBe('t3');
  expect(asked).toBe(4);
});
