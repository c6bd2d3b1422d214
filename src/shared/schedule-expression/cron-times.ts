// When a cron schedule runs: matching a time, the next run and the upcoming ones.
import { hasSeconds, parseCron, type CronField, type CronSchedule } from './cron.js';

/*
 * Schedules match the computer's local wall clock. Where the clocks change:
 * - Clocks go back: a repeated wall time fires only at its first occurrence,
 *   so a daily 02:30 runs once. A schedule that runs in every hour (its hour
 *   field holds 0-23) keeps its real-time rhythm and fires in both passes.
 * - Clocks go forward: a schedule whose time falls in the skipped wall times
 *   fires once, at the first moment after the jump (02:30 runs at 03:00). A
 *   schedule that runs in every hour just continues after the jump, since
 *   the skipped times never happened in real time.
 * The search for next runs walks real time, one second or minute at a time,
 * so it returns exactly the first later moment at which `shouldRunAt` holds.
 */

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const SECOND_STEP_LIMIT = 1_209_600; // 14 days of seconds
const MINUTE_STEP_LIMIT = 525_600; // 365 days of minutes

/** One field as a lookup table, or null when any value matches. */
function table(values: CronField, size: number): Uint8Array | null {
  if (values === null) return null;
  const allowed = new Uint8Array(size);
  for (const value of values) allowed[value] = 1;
  return allowed;
}

function allows(allowed: Uint8Array | null, value: number): boolean {
  return allowed === null || allowed[value] === 1;
}

class Matcher {
  /** Milliseconds per slot: a whole second with a seconds field, else a whole minute. */
  readonly unit: number;
  /** The hour field allows every hour, so the schedule follows real time across clock changes. */
  readonly everyHour: boolean;
  /** Some field selects nothing, so the schedule never comes due. */
  readonly never: boolean;
  private readonly seconds: Uint8Array | null;
  private readonly minutes: Uint8Array | null;
  private readonly hours: Uint8Array | null;
  private readonly days: Uint8Array | null;
  private readonly months: Uint8Array | null;
  private readonly weekdays: Uint8Array | null;

  constructor(schedule: CronSchedule) {
    const { seconds, minutes, hours, days, months, weekdays } = schedule;
    this.unit = hasSeconds(schedule) ? SECOND_MS : MINUTE_MS;
    this.everyHour = hours === null || new Set(hours).size === 24;
    this.never = [seconds, minutes, hours, days, months, weekdays].some((field) => field?.length === 0);
    this.seconds = table(seconds, 60);
    this.minutes = table(minutes, 60);
    this.hours = table(hours, 24);
    this.days = table(days, 32);
    this.months = table(months, 13);
    this.weekdays = table(weekdays, 8);
  }

  /** `weekday` as `Date#getDay` gives it (0 = Sunday), `month` 0-11. */
  dayAllows(day: number, weekday: number, month: number): boolean {
    return (
      allows(this.days, day) && allows(this.weekdays, weekday === 0 ? 7 : weekday) && allows(this.months, month + 1)
    );
  }

  hourAllows(hour: number): boolean {
    return allows(this.hours, hour);
  }

  minuteAllows(minute: number): boolean {
    return allows(this.minutes, minute);
  }

  secondAllows(second: number): boolean {
    return allows(this.seconds, second);
  }

  matchesLocal(date: Date): boolean {
    return this.matches(
      date.getSeconds(),
      date.getMinutes(),
      date.getHours(),
      date.getDate(),
      date.getDay(),
      date.getMonth(),
    );
  }

  /** `wall` holds a wall-clock time written as a UTC time. */
  matchesWall(wall: Date): boolean {
    return this.matches(
      wall.getUTCSeconds(),
      wall.getUTCMinutes(),
      wall.getUTCHours(),
      wall.getUTCDate(),
      wall.getUTCDay(),
      wall.getUTCMonth(),
    );
  }

  private matches(second: number, minute: number, hour: number, day: number, weekday: number, month: number): boolean {
    return (
      this.secondAllows(second) &&
      this.minuteAllows(minute) &&
      this.hourAllows(hour) &&
      this.dayAllows(day, weekday, month)
    );
  }
}

/** Reusable dates, so a scan of a year of minutes allocates nothing per step. */
interface Scratch {
  readonly local: Date;
  readonly other: Date;
}

function scratch(): Scratch {
  return { local: new Date(0), other: new Date(0) };
}

/** The start of the local second or minute that holds `time`. */
function slotOf(time: number, unit: number, dates: Scratch): number {
  dates.local.setTime(time);
  const seconds = unit === MINUTE_MS ? dates.local.getSeconds() * SECOND_MS : 0;
  return time - dates.local.getMilliseconds() - seconds;
}

/** Whether the schedule fires in the slot that starts at `slot`. */
function firesAt(matcher: Matcher, slot: number, dates: Scratch): boolean {
  const { local, other } = dates;
  local.setTime(slot);
  if (matcher.matchesLocal(local)) {
    if (matcher.everyHour) return true;
    // Re-reading the wall time resolves it to its earliest moment; a slot
    // later than that is the wall time's second pass after the clocks went back.
    other.setTime(slot);
    return other.setMinutes(other.getMinutes()) === slot;
  }
  if (matcher.everyHour) return false;
  return skippedTimeMatches(matcher, slot, dates);
}

/** When the clocks jumped forward just before `slot`: whether a skipped wall time matches. */
function skippedTimeMatches(matcher: Matcher, slot: number, dates: Scratch): boolean {
  const { local, other } = dates;
  const offsetNow = local.getTimezoneOffset();
  other.setTime(slot - matcher.unit);
  const offsetBefore = other.getTimezoneOffset();
  if (offsetBefore <= offsetNow) return false;
  // The skipped wall times run from one unit past the previous slot's wall
  // time up to this slot's, written here as UTC times.
  const wallEnd = slot - offsetNow * MINUTE_MS;
  for (let wall = slot - offsetBefore * MINUTE_MS; wall < wallEnd; wall += matcher.unit) {
    other.setTime(wall);
    if (matcher.matchesWall(other)) return true;
  }
  return false;
}

/** Whether the schedule fires at a local time (any moment of a matching second or minute). */
export function shouldRunAt(schedule: CronSchedule, time: Date): boolean {
  const matcher = new Matcher(schedule);
  const dates = scratch();
  return firesAt(matcher, slotOf(time.getTime(), matcher.unit, dates), dates);
}

/**
 * The next time the schedule fires strictly after `from`, searched up to 14
 * days ahead for a schedule with seconds and 365 days ahead otherwise.
 */
export function nextRunTime(schedule: CronSchedule, from: Date): Date | null {
  const matcher = new Matcher(schedule);
  if (matcher.never || Number.isNaN(from.getTime())) return null;
  const dates = scratch();
  const start = slotOf(from.getTime(), matcher.unit, dates);
  const limit = matcher.unit === SECOND_MS ? SECOND_STEP_LIMIT : MINUTE_STEP_LIMIT;
  const last = start + limit * matcher.unit;
  // The search goes an hour of real time at a time. An hour with one UTC
  // offset throughout is scanned by wall-clock arithmetic that skips whole
  // days, hours and minutes that cannot match; an hour in which the clocks
  // change is tested slot by slot.
  for (let after = start; after < last; after += HOUR_MS) {
    const until = Math.min(after + HOUR_MS, last);
    const offset = steadyOffset(after, until, dates);
    const found =
      offset === null ? scanEach(matcher, after, until, dates) : scanSteady(matcher, after, until, offset, dates);
    if (found !== null) return new Date(found);
  }
  return null;
}

/** The UTC offset in minutes when it is the same at both ends, else null. */
function steadyOffset(first: number, last: number, dates: Scratch): number | null {
  dates.other.setTime(first);
  const offset = dates.other.getTimezoneOffset();
  dates.other.setTime(last);
  return dates.other.getTimezoneOffset() === offset && Number.isInteger(offset) ? offset : null;
}

/** The first slot in (after, until] at which the schedule fires, testing each. */
function scanEach(matcher: Matcher, after: number, until: number, dates: Scratch): number | null {
  for (let slot = after + matcher.unit; slot <= until; slot += matcher.unit) {
    if (firesAt(matcher, slot, dates)) return slot;
  }
  return null;
}

/** The same as `scanEach` over a stretch whose wall clock is the slot minus `offset` minutes. */
function scanSteady(matcher: Matcher, after: number, until: number, offset: number, dates: Scratch): number | null {
  const shift = offset * MINUTE_MS;
  const day = dates.other;
  let slot = after + matcher.unit;
  while (slot <= until) {
    const wall = slot - shift;
    day.setTime(wall);
    if (!matcher.dayAllows(day.getUTCDate(), day.getUTCDay(), day.getUTCMonth())) {
      slot = nextMultiple(wall, DAY_MS) + shift;
    } else if (!matcher.hourAllows(day.getUTCHours())) {
      slot = nextMultiple(wall, HOUR_MS) + shift;
    } else if (!matcher.minuteAllows(day.getUTCMinutes())) {
      slot = nextMultiple(wall, MINUTE_MS) + shift;
    } else if (matcher.secondAllows(day.getUTCSeconds()) && firesAt(matcher, slot, dates)) {
      return slot;
    } else {
      slot += matcher.unit;
    }
  }
  return null;
}

function nextMultiple(value: number, unit: number): number {
  return (Math.floor(value / unit) + 1) * unit;
}

/** The most days each month can have (February in a leap year). */
const LONGEST_MONTHS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * Whether the schedule never comes due in any year: a field selects nothing, or none of its
 * months has one of its days ("0 0 31 2 *"). A weekday falls on every date in some year, so
 * the weekday field never rules a date out for good.
 */
export function neverComesDue(schedule: CronSchedule): boolean {
  const { seconds, minutes, hours, days, months, weekdays } = schedule;
  if ([seconds, minutes, hours, days, months, weekdays].some((field) => field?.length === 0)) return true;
  const monthList = months ?? LONGEST_MONTHS.map((_, index) => index + 1);
  const firstDay = days === null ? 1 : Math.min(...days);
  return !monthList.some((month) => firstDay <= LONGEST_MONTHS[month - 1]);
}

/** Up to `count` next runs of an expression; fewer when the schedule stops coming due. */
export function upcomingRuns(expression: string, from: Date, count: number): Date[] {
  const schedule = parseCron(expression);
  const runs: Date[] = [];
  let after = from;
  while (runs.length < count) {
    const next = nextRunTime(schedule, after);
    if (next === null) break;
    runs.push(next);
    after = next;
  }
  return runs;
}
