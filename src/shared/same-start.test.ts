/*
 * Checks that work on a growing list is reused without changing the answer. `foldExtended` must
 * match a fold from scratch, and the helpers beneath it must recognise a shared start cheaply.
 * Results alone would not show reuse, so the tests also count: `joining` counts added items, and
 * proxies count indexed reads. Identity and frozenness decide what may be reused, so the fixtures
 * control both.
 */
import { describe, expect, test } from 'vitest';
import {
  copiedAlike,
  foldExtended,
  noteCopiedFrom,
  startsWithSame,
  type FoldedStart,
  type ListFold,
} from './same-start.js';

interface Item {
  text: string;
}

/**
 * Lists are compared by identity, so two calls with the same text give items that count as
 * different.
 */
const frozen = (text: string): Item => Object.freeze({ text });

/** A fold that joins the items' texts, counting the items it is given. */
function joining(): { fold: ListFold<Item, string[]>; added: () => number } {
  let added = 0;
  return {
    fold: {
      start: () => [],
      // `add` pushes in place, so without a new array here later adds would change the kept state
      // too.
      copy: (texts) => [...texts],
      add: (texts, item) => {
        added++;
        texts.push(item.text);
      },
      keepable: (item) => Object.isFrozen(item),
    },
    added: () => added,
  };
}

describe('foldExtended', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(frozen);

  // The last number is the adds of the second call. [a, b, c, d] takes over 2 items and adds 2.
  // [a, d, c] differs at d, so all 3 are added. The shortened list is below the kept count of 3,
  // so its 2 are added afresh. A first item d finds no entry in `kept`.
  test.each([
    ['extended', [a, b], [a, b, c, d], 2],
    ['the same again', [a, b, c], [a, b, c], 0],
    ['changed in the middle', [a, b, c], [a, d, c], 3],
    ['shortened', [a, b, c], [a, b], 2],
    ['begun anew', [a, b], [d, b], 2],
  ])('a list %s folds what a fold afresh gives, adding only what it must', (_name, before, after, adds) => {
    const kept = new WeakMap<Item, FoldedStart<Item, string[]>>();
    const { fold, added } = joining();
    foldExtended(kept, before, fold);
    const first = added();
    expect(foldExtended(kept, after, fold)).toEqual(after.map((item) => item.text));
    expect(added() - first).toBe(adds);
  });

  test('an item that may change is folded on every call, and so is every item after it', () => {
    const kept = new WeakMap<Item, FoldedStart<Item, string[]>>();
    const { fold } = joining();
    const open: Item = { text: 'draft' };
    expect(foldExtended(kept, [a, open, b], fold)).toEqual(['a', 'draft', 'b']);
    // The object stays the same, so comparing identities would miss this change. The kept run
    // stopped before `open`, at count 1, which is why the new text shows up.
    open.text = 'sent';
    expect(foldExtended(kept, [a, open, b, c], fold)).toEqual(['a', 'sent', 'b', 'c']);
  });

  test('what the caller does with an answer leaves the next answer as it was', () => {
    const kept = new WeakMap<Item, FoldedStart<Item, string[]>>();
    const { fold } = joining();
    // The push lands on the returned state, while `kept` holds its own copy of it.
    foldExtended(kept, [a, b], fold).push('x');
    expect(foldExtended(kept, [a, b, c], fold)).toEqual(['a', 'b', 'c']);
    expect(foldExtended(kept, [], fold)).toEqual([]);
  });

  test('a frozen list that several folds keep what they made of the list before is compared with it once', () => {
    const items = Array.from({ length: 200 }, (_, at) => frozen(String(at)));
    const before = Object.freeze(items.slice(0, 199));
    let reads = 0;
    // Indexes reach the trap as string keys, and the pattern leaves out reads such as `length`.
    const after = new Proxy(Object.freeze(items), {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const folds = [joining(), joining(), joining()];
    // Each fold has its own map, so the only thing they can share is the comparison of the two
    // lists.
    const kept = folds.map(() => new WeakMap<Item, FoldedStart<Item, string[]>>());
    folds.forEach(({ fold }, at) => foldExtended(kept[at], before, fold));
    const results = folds.map(({ fold }, at) => foldExtended(kept[at], after, fold));
    for (const result of results) expect(result).toEqual(items.map((item) => item.text));
    // One comparison of the 199 earlier items, then each fold reads the first item and the new one.
    expect(reads).toBeLessThan(items.length + 5 * folds.length);
  });
});

describe('copiedAlike', () => {
  const origin = ['a', 'b', 'c', 'd'];
  const noted = (list: unknown[], from: readonly unknown[], offset: number, count: number) => {
    noteCopiedFrom(list, from, offset, count);
    return list;
  };
  // Each case gives list, at, known, knownAt. Asked from 2 with offset 1, both lists are 1 item
  // into the origin, so min(3, 2) - 1 = 1 is known alike. Equal contents are not enough: a spread
  // copy of the origin is another origin.
  test.each<[string, () => [unknown[], number, unknown[], number], number]>([
    [
      'copied at the same place',
      () => [
        noted(Object.freeze(['s', 'a', 'b', 'c']) as unknown[], origin, 1, 3),
        1,
        noted(Object.freeze(['t', 'a', 'b']) as unknown[], origin, 1, 2),
        1,
      ],
      2,
    ],
    [
      'asked from further on',
      () => [
        noted(Object.freeze(['s', 'a', 'b', 'c']) as unknown[], origin, 1, 3),
        2,
        noted(Object.freeze(['t', 'a', 'b']) as unknown[], origin, 1, 2),
        2,
      ],
      1,
    ],
    [
      'copied at other places',
      () => [
        noted(Object.freeze(['a', 'b']) as unknown[], origin, 0, 2),
        1,
        noted(Object.freeze(['s', 'a', 'b']) as unknown[], origin, 1, 2),
        1,
      ],
      0,
    ],
    [
      'copied from other origins',
      () => [
        noted(Object.freeze(['s', 'a']) as unknown[], origin, 1, 1),
        1,
        noted(Object.freeze(['s', 'a']) as unknown[], [...origin], 1, 1),
        1,
      ],
      0,
    ],
    [
      'a list that may change',
      () => [noted(['s', 'a'], origin, 1, 1), 1, noted(Object.freeze(['s', 'a']) as unknown[], origin, 1, 1), 1],
      0,
    ],
  ])('two lists %s share what both hold of the origin there', (_name, lists, alike) => {
    const [list, at, known, knownAt] = lists();
    expect(copiedAlike(list, at, known, knownAt)).toBe(alike);
  });

  test('two frozen lists copied from one origin are found to share their start without comparing it', () => {
    const source = Array.from({ length: 300 }, (_, at) => frozen(String(at)));
    let reads = 0;
    const counted = (list: readonly Item[]) =>
      new Proxy(list, {
        get(target, key, receiver) {
          if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    const known = counted(Object.freeze([...source.slice(0, 299), frozen('sent')]));
    // Notes are found by the list's identity, so they go on the proxy that is compared, not on the
    // array inside it.
    noteCopiedFrom(known, source, 0, 299);
    const list = counted(Object.freeze([...source, frozen('next')]));
    noteCopiedFrom(list, source, 0, 300);
    // The notes vouch for min(299, 300) items, so only index 299 is read, once on each list. The
    // next call finds the stored count of 299, which is less than the 300 asked for.
    expect(startsWithSame(list, known, 299)).toBe(true);
    expect(startsWithSame(list, known)).toBe(false);
    expect(reads).toBeLessThan(5);
  });
});
