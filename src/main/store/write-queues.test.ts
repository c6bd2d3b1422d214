/*
 * Drives one key through a failing work and a succeeding one, checking that each promise settles
 * with its own work's outcome.
 */
import { describe, expect, test } from 'vitest';
import { queued } from './write-queues.js';

describe('queued', () => {
  test('a failed work neither blocks nor fails the next one, and results reach their callers', async () => {
    const order: string[] = [];
    const first = queued('k', async () => {
      // The delay leaves the second work time to overtake if nothing held it back.
      await new Promise((r) => setTimeout(r, 20));
      order.push('first');
      throw new Error('boom');
    });
    const second = queued('k', async () => {
      order.push('second');
      return 42;
    });
    await expect(first).rejects.toThrow('boom');
    await expect(second).resolves.toBe(42);
    expect(order).toEqual(['first', 'second']);
  });
});
