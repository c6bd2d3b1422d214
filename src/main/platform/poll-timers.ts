/**
 * The clock a polling service runs on: the time it reads and the timers it arms its next poll
 * with. The core uses the system's; a test hands in a clock it drives, so the next poll comes
 * when the test moves the clock rather than seconds later.
 */
export interface PollTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface PollClock {
  /** Milliseconds since the epoch, as Date.now(). */
  now(): number;
  timers: PollTimers;
}

export const systemTimers: PollTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/** The system's own clock and timers. */
export const systemPollClock: PollClock = { now: () => Date.now(), timers: systemTimers };
