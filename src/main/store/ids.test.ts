/*
 * Checks with fixed clocks that `microsId` keeps counting up.
 */
import { describe, expect, test } from 'vitest';
import { microsId } from './ids.js';

describe('microsId', () => {
  test('many ids in one millisecond count up by one, and a clock stepping back never repeats', () => {
    const ids = Array.from({ length: 1000 }, () => microsId(() => 1_794_201_888_094));
    ids.forEach((id, i) => i > 0 && expect(id).toBe(ids[i - 1] + 1));
    // This clock gives 1,000,000, far below the last id, so last plus one wins.
    expect(microsId(() => 1_000)).toBe(ids[999] + 1);
  });
});
