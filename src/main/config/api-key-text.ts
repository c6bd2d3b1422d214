/**
 * The characters no saved API key may hold. A key lives on one line of the shared account file
 * and travels in a request header: a line break would split the line (which the file's other
 * readers refuse) and cannot be sent, and a NUL cuts the text short for some readers.
 */
import { providerName } from '../../shared/models/catalogue.js';

const LINE_BREAKING = /[\r\n\0]/;

/** The refusal for a key holding CR, LF or NUL, or null when the key may be saved. */
export function brokenKeyError(provider: string, key: string): string | null {
  return LINE_BREAKING.test(key)
    ? `The ${providerName(provider)} API key holds a line break or a NUL character, which no key has. Copy the key again and paste it as one line.`
    : null;
}
