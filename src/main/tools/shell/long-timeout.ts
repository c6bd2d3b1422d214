// A timer for any delay: Node fires a timer of more than 2^31 - 1 ms at once, and a
// command's time-out has no upper bound, so a long delay is waited out in steps.

const MAX_TIMER_MS = 2 ** 31 - 1;

/** Calls `fire` after `ms` milliseconds; the answer cancels it. */
export function longTimeout(ms: number, fire: () => void): () => void {
  let timer: NodeJS.Timeout;
  const arm = (remaining: number): void => {
    timer =
      remaining > MAX_TIMER_MS
        ? setTimeout(() => arm(remaining - MAX_TIMER_MS), MAX_TIMER_MS)
        : setTimeout(fire, remaining);
  };
  arm(ms);
  return () => clearTimeout(timer);
}
