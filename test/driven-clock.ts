/**
 * A clock the test moves: it starts at the real time, and the timers armed on it fire only when
 * the test moves the clock to them. A polling service given it polls when the test asks for the
 * next poll, not seconds later, and whatever depends on elapsed time sees the clock's time.
 */
import type { PollClock, PollTimers } from '../src/main/platform/poll-timers.js';

interface Armed {
  at: number;
  callback: () => void;
}

export class DrivenClock implements PollClock {
  private time = Date.now();
  private nextHandle = 1;
  private readonly armed = new Map<number, Armed>();
  private readonly waiting = new Set<() => void>();

  readonly now = (): number => this.time;

  readonly timers: PollTimers = {
    set: (callback, ms) => {
      const handle = this.nextHandle++;
      this.armed.set(handle, { at: this.time + ms, callback });
      for (const wake of this.waiting) wake();
      return handle;
    },
    clear: (handle) => void this.armed.delete(handle as number),
  };

  /**
   * Moves the clock to the earliest armed timer and fires it. With none armed (a poll under
   * way arms the next when it ends), waits until one is, failing after `ms` of real time:
   * then no poll came back.
   */
  async fireNext(ms = 20_000): Promise<void> {
    if (this.armed.size === 0) {
      let wake = () => {};
      const armed = new Promise<void>((resolve) => (wake = resolve));
      this.waiting.add(wake);
      let late: NodeJS.Timeout | undefined;
      const timedOut = new Promise<never>((_, reject) => {
        late = setTimeout(() => reject(new Error(`No timer was armed within ${ms} ms.`)), ms);
      });
      try {
        await Promise.race([armed, timedOut]);
      } finally {
        clearTimeout(late);
        this.waiting.delete(wake);
      }
    }
    const [handle, next] = [...this.armed].reduce((earliest, entry) =>
      entry[1].at < earliest[1].at ? entry : earliest,
    );
    this.armed.delete(handle);
    this.time = Math.max(this.time, next.at);
    next.callback();
  }
}

/**
 * Fires the services' polls one after another until the check holds, and answers what it
 * gave. Fails after `limit` polls: the thing awaited never came.
 */
export async function pollUntil<T>(
  clock: DrivenClock,
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  limit = 1_000,
): Promise<T> {
  for (let polls = 0; ; polls++) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (polls >= limit) throw new Error(`Waited ${limit} polls for ${what}.`);
    await clock.fireNext();
  }
}
