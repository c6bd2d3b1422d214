/*
 * Checks the long timer on a fake clock, so that delays of weeks pass at once.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { longTimeout } from './long-timeout.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test('a delay past the 32-bit timer limit is waited out in full', () => {
  const fire = vi.fn();
  const days30 = 30 * 24 * 3600 * 1000;
  longTimeout(days30, fire);
  vi.advanceTimersByTime(days30 - 1);
  expect(fire).not.toHaveBeenCalled();
  vi.advanceTimersByTime(1);
  expect(fire).toHaveBeenCalledTimes(1);
});

test('cancelling works in either step', () => {
  const fire = vi.fn();
  longTimeout(1000, fire)();
  const cancelLong = longTimeout(2 ** 32, fire);
  // The first step lasts 2^31 - 1 ms, so this is 1 ms into the second. Cancelling must clear the
  // timer armed by then, not the first one.
  vi.advanceTimersByTime(2 ** 31);
  cancelLong();
  vi.advanceTimersByTime(2 ** 32);
  expect(fire).not.toHaveBeenCalled();
});
