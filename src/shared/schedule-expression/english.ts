import { parseFreeform } from './english-freeform.js';
import { normalizeInput, parseTolvaneEnglish } from './english-strict.js';
import { PERIODICITY_REQUIRED } from './english-words.js';
import { ScheduleFormatError } from './errors.js';
import type { ParsedPeriodicity } from './periodicity.js';

/**
 * An English schedule phrase to cron. The strict grammar decides first, so
 * phrases the sibling app reads give the same cron; anything it refuses goes
 * to the free-form grammar, whose messages are the ones the user sees.
 */
export function parseEnglish(input: string): ParsedPeriodicity {
  if (normalizeInput(input) === '') throw new ScheduleFormatError(PERIODICITY_REQUIRED);
  try {
    return parseTolvaneEnglish(input);
  } catch (error) {
    if (!(error instanceof ScheduleFormatError)) throw error;
  }
  return parseFreeform(input);
}
