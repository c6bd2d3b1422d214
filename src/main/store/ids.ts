// Process-wide microsecond numbers, the stem of every id this process makes.
let lastMicros = 0;

/**
 * The next process-wide microsecond number: wall-clock milliseconds × 1000, but always at
 * least one more than the last value, so ids never repeat or shrink within the process even
 * when many are made in one millisecond or the clock steps back.
 */
export function microsId(now: () => number = Date.now): number {
  lastMicros = Math.max(now() * 1000, lastMicros + 1);
  return lastMicros;
}
