// Local-time conversions for reading many stored time texts at once.
import { localTimeMillis, parseCompatTimestamp } from '../../shared/sibling-time.js';
import { localDay } from './days.js';

const HOUR_MS = 3_600_000;
/**
 * The stored time text as the app writes it: local time, six fraction digits, no zone, "d"
 * standing for an ASCII digit ("2026-11-08T21:25:17.229000").
 */
const STORED_FORM = 'dddd-dd-ddTdd:dd:dd.dddddd';
const DIGIT_0 = 0x30;
const HOUR_TEXT_LENGTH = 13;

/** Where the stored form has other characters than digits. */
const SEPARATOR_OFFSETS = Int32Array.from(STORED_FORM.matchAll(/[^d]/g), (match) => match.index);

/** Whether the text holds the stored form's separators from `at`; its digits are checked as they are read. */
function separatorsAt(text: string, at: number): boolean {
  for (let next = 0; next < SEPARATOR_OFFSETS.length; next++) {
    const offset = SEPARATOR_OFFSETS[next];
    if (text.charCodeAt(at + offset) !== STORED_FORM.charCodeAt(offset)) return false;
  }
  return true;
}

/** The number the digits from `start` to `end` write; NaN when one of them is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let at = start; at < end; at++) {
    const digit = text.charCodeAt(at) - DIGIT_0;
    value = digit >= 0 && digit <= 9 ? value * 10 + digit : NaN;
  }
  return value;
}

/**
 * Local-time conversions for reading many stored times at once, each answering exactly what
 * `parseCompatTimestamp` and `localDay` answer. Building a local date per line is what makes a
 * long log slow to read, so each is worked out once per hour and the rest is arithmetic: the
 * instant of a local hour's start, and the local day of a UTC hour. An hour in which the
 * offset changes (a clock change not on the hour) is converted line by line as before. Make
 * one per read: the time zone can change between reads.
 */
export interface LocalClock {
  /** The time zone the conversions are made in; what is worked out from them is redone when it changes. */
  readonly zone: string;
  /** Microseconds since the epoch of a stored time; throws as `parseCompatTimestamp` does. */
  micros(text: string): number;
  /**
   * `micros` of the stored form's characters from `at` of a longer text, read without taking
   * them out of it; NaN when they are not in that form, or not so quickly read, which `micros` is for.
   */
  microsIn(text: string, at: number): number;
  /** The local calendar day ("YYYY-MM-DD") of an instant in microseconds. */
  day(micros: number): string;
}

export function createLocalClock(): LocalClock {
  // Local hour text ("YYYY-MM-DDTHH") → its first millisecond, or NaN when its offset changes within it.
  const hourStarts = new Map<string, number>();
  // UTC hour number → the local day all through it, or null when local midnight or a clock change falls in it.
  const hourDays = new Map<number, string | null>();

  /** The start of a local hour, named by the first characters of a text in the stored form. */
  function hourStart(hour: string): number {
    let start = hourStarts.get(hour);
    if (start === undefined) {
      const year = digitsAt(hour, 0, 4);
      const month = digitsAt(hour, 5, 7) - 1;
      const day = digitsAt(hour, 8, 10);
      const hours = digitsAt(hour, 11, 13);
      start = localTimeMillis(year, month, day, hours, 0, 0, 0);
      const last = localTimeMillis(year, month, day, hours, 59, 59, 999);
      if (last - start !== HOUR_MS - 1) start = NaN;
      hourStarts.set(hour, start);
    }
    return start;
  }

  // The hour of the text read last (YYYYMMDDHH as a number) and its start: a log's lines mostly
  // follow each other within an hour.
  let lastHour = -1;
  let lastStart = NaN;

  function microsIn(text: string, at: number): number {
    if (at + STORED_FORM.length > text.length || !separatorsAt(text, at)) return NaN;
    const minute = digitsAt(text, at + 14, at + 16);
    const second = digitsAt(text, at + 17, at + 19);
    const millis = digitsAt(text, at + 20, at + 23);
    const micros = digitsAt(text, at + 23, at + 26);
    const hour =
      ((digitsAt(text, at, at + 4) * 100 + digitsAt(text, at + 5, at + 7)) * 100 + digitsAt(text, at + 8, at + 10)) *
        100 +
      digitsAt(text, at + 11, at + 13);
    // A digit that is not one makes its figure NaN, and every comparison with NaN false.
    if (!(minute < 60 && second < 60 && millis >= 0 && micros >= 0 && hour >= 0)) return NaN;
    if (hour !== lastHour) {
      lastHour = hour;
      lastStart = hourStart(text.slice(at, at + HOUR_TEXT_LENGTH));
    }
    return (lastStart + minute * 60_000 + second * 1000 + millis) * 1000 + micros;
  }

  let zone: string | undefined;
  return {
    get zone() {
      // The zone's name alone misses a rule written into TZ ("XYZ-3"), so that counts too.
      zone ??= `${process.env.TZ ?? ''}|${Intl.DateTimeFormat().resolvedOptions().timeZone}`;
      return zone;
    },
    micros(text) {
      const micros = text.length === STORED_FORM.length ? microsIn(text, 0) : NaN;
      return Number.isNaN(micros) ? parseCompatTimestamp(text) : micros;
    },
    microsIn,
    day(micros) {
      const millis = Math.floor(micros / 1000);
      const hour = Math.floor(millis / HOUR_MS);
      let day = hourDays.get(hour);
      if (day === undefined) {
        const first = new Date(hour * HOUR_MS);
        const last = new Date(hour * HOUR_MS + HOUR_MS - 1);
        const firstDay = localDay(first);
        const steady = first.getTimezoneOffset() === last.getTimezoneOffset() && firstDay === localDay(last);
        day = steady ? firstDay : null;
        hourDays.set(hour, day);
      }
      return day ?? localDay(new Date(millis));
    },
  };
}
