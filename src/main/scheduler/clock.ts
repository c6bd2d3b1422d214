// The scheduler's clock and timers, injected so that tests run on a clock of their own, and the
// rule that places each tick just past a whole second or minute.
import { hasSeconds, type CronSchedule } from '../../shared/schedule-expression/index.js';

/** Cancels a timer; calling it after the timer fired does nothing. */
export type CancelTimer = () => void;

export interface SchedulerClock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Calls back once after the delay. */
  after(delayMs: number, callback: () => void): CancelTimer;
}

export const systemClock: SchedulerClock = {
  now: () => Date.now(),
  after(delayMs, callback) {
    const timer = setTimeout(callback, delayMs);
    return () => clearTimeout(timer);
  },
};

const SECOND_MS = 1000;
export const MINUTE_MS = 60_000;
/** Past the whole second or minute, so the tick's own clock reading lies inside the new one. */
export const TICK_OFFSET_MS = 5;

/** The slot length of a schedule: a second when its cron has a seconds field, else a minute. */
export function slotUnit(schedule: CronSchedule): number {
  return hasSeconds(schedule) ? SECOND_MS : MINUTE_MS;
}

/** The number of the second or minute that `nowMs` lies in. */
export function slotOf(nowMs: number, unitMs: number): number {
  return Math.floor(nowMs / unitMs);
}

/** The delay to 5 ms past the next whole unit. */
export function tickDelay(nowMs: number, unitMs: number): number {
  return unitMs - (nowMs % unitMs) + TICK_OFFSET_MS;
}
