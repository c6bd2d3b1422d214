import { parseCompatTimestamp } from '../../shared/compat-time.js';
import { localDay } from './days.js';

const HOUR_MS = 3_600_000;
/** The stored time text as the app writes it: local time, six fraction digits, no zone. */
const STORED_TIME = /^(\d{4}-\d{2}-\d{2}T\d{2}):(\d{2}):(\d{2})\.(\d{3})(\d{3})$/;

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
  /** The local calendar day ("YYYY-MM-DD") of an instant in microseconds. */
  day(micros: number): string;
}

export function createLocalClock(): LocalClock {
  // Local hour text ("YYYY-MM-DDTHH") → its first millisecond, or NaN when its offset changes.
  const hourStarts = new Map<string, number>();
  // UTC hour number → the local day all through it, or null when local midnight or a clock change falls in it.
  const hourDays = new Map<number, string | null>();

  function hourStart(hour: string): number {
    let start = hourStarts.get(hour);
    if (start === undefined) {
      start = parseCompatTimestamp(`${hour}:00`) / 1000;
      const last = parseCompatTimestamp(`${hour}:59:59.999`) / 1000;
      if (last - start !== HOUR_MS - 1) start = NaN;
      hourStarts.set(hour, start);
    }
    return start;
  }

  let zone: string | undefined;
  return {
    get zone() {
      // The zone's name alone misses a rule written into TZ ("XYZ-3"), so that counts too.
      zone ??= `${process.env.TZ ?? ''}|${Intl.DateTimeFormat().resolvedOptions().timeZone}`;
      return zone;
    },
    micros(text) {
      const match = STORED_TIME.exec(text);
      if (match !== null) {
        const [, hour, minutes, seconds, millis, extraMicros] = match;
        const minute = Number(minutes);
        const second = Number(seconds);
        const start = minute < 60 && second < 60 ? hourStart(hour) : NaN;
        if (!Number.isNaN(start)) {
          return (start + minute * 60_000 + second * 1000 + Number(millis)) * 1000 + Number(extraMicros);
        }
      }
      return parseCompatTimestamp(text);
    },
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
