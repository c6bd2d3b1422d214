// An English schedule phrase to cron: the strict grammar first, then the free-form one.
import { parseFreeform } from './english-freeform.js';
import { normalizeInput, parseTolvaneEnglish } from './english-strict.js';
import { MAX_PHRASE_LENGTH, PERIODICITY_REQUIRED, PHRASE_TOO_LONG } from './english-words.js';
import { ScheduleFormatError } from './errors.js';
import type { ParsedPeriodicity } from './periodicity.js';

/**
 * An English schedule phrase to cron. The strict grammar decides first, so
 * phrases the sibling app reads give the same cron; anything it refuses goes
 * to the free-form grammar, whose messages are the ones the user sees. A
 * phrase longer than `MAX_PHRASE_LENGTH` is refused before either reads it.
 */
export function parseEnglish(input: string): ParsedPeriodicity {
  if (input.trim().length > MAX_PHRASE_LENGTH) throw new ScheduleFormatError(PHRASE_TOO_LONG);
  if (normalizeInput(input) === '') throw new ScheduleFormatError(PERIODICITY_REQUIRED);
  try {
    return parseTolvaneEnglish(input);
  } catch (error) {
    if (!(error instanceof ScheduleFormatError)) throw error;
  }
  return parseFreeform(input);
}
