// The sibling app's stored time text: local time to the millisecond, six fraction digits, no zone.
const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * The stored time text: local wall-clock time to the millisecond, written with six fraction
 * digits whose last three are "000", and no zone ("2026-11-08T21:25:17.229000").
 */
export function compatTimestamp(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}000`
  );
}

/**
 * The instant, in milliseconds since the epoch, of a local wall-clock time; fields out of range
 * roll over like calendar arithmetic, and a year below 100 is that year, not one of the 1900s.
 */
export function localTimeMillis(
  year: number,
  monthIndex: number,
  day: number,
  hours: number,
  minutes: number,
  seconds: number,
  millis: number,
): number {
  const local = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as written instead of mapping them to the 1900s.
  local.setFullYear(year, monthIndex, day);
  local.setHours(hours, minutes, seconds, millis);
  return local.getTime();
}

const TIMESTAMP_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6})\d*)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a stored time (the compat form, or ISO 8601 with a zone) into microseconds since the
 * epoch. Zone-less text is local time; out-of-range fields roll over like calendar arithmetic.
 */
export function parseCompatTimestamp(text: string): number {
  const match = TIMESTAMP_PATTERN.exec(text.trim());
  if (!match) throw new Error(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const digits = fraction.padEnd(6, '0');
  const millis = Number(digits.slice(0, 3));
  const extraMicros = Number(digits.slice(3, 6));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), millis] as const;
  let epochMillis: number;
  if (zone === undefined) {
    epochMillis = localTimeMillis(...fields);
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
    epochMillis = utc.getTime() - zoneOffsetMinutes(zone) * 60_000;
  }
  return epochMillis * 1000 + extraMicros;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes);
}
