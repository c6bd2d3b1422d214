// Header values on their way to a provider. The HTTP client refuses a value holding a control
// character other than a tab (a line break, a NUL…) or a character beyond one byte, so a key
// must be checked before sending, and platform errors scrubbed before they become texts.

const UNSENDABLE = /[^\t\x20-\x7e\x80-\xff]/;
const REDACTED = '[redacted]';
/** Pieces shorter than this are ordinary words ("Bearer"), not secrets worth hunting for. */
const MIN_SECRET_PIECE = 8;

/** Whether the HTTP client can send the text as a header value. */
export function isSendableHeaderValue(value: string): boolean {
  return !UNSENDABLE.test(value);
}

/**
 * The key itself when it can be sent; otherwise a failure that names the provider and not
 * the key, raised before any request is made.
 */
export function sendableApiKey(key: string, providerLabel: string): string {
  if (isSendableHeaderValue(key)) return key;
  throw new Error(
    `The saved ${providerLabel} API key contains characters that can't be sent. Enter it again in Settings.`,
  );
}

/**
 * The text with every header value taken out: the whole value, and each piece of it between
 * line breaks or NULs, since a platform message may quote the value or any line of it.
 */
export function scrubHeaderValues(text: string, headers: Readonly<Record<string, string>>): string {
  let scrubbed = text;
  for (const value of Object.values(headers)) {
    const pieces = [value, ...value.split(/[\0\r\n]+/)].map((piece) => piece.trim());
    for (const piece of pieces.filter((p) => p.length >= MIN_SECRET_PIECE).sort((a, b) => b.length - a.length)) {
      scrubbed = scrubbed.split(piece).join(REDACTED);
    }
  }
  return scrubbed;
}
