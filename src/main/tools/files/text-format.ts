// Line splitting and byte sizes as the file tools' answers count and show them.

/**
 * The lines of a text: CR LF becomes LF, the text is split at every LF, and the empty piece
 * after a closing LF is dropped. A lone CR does not break a line; "" is one empty line.
 */
export function splitLines(text: string): string[] {
  const lines = text.replace(/\r\n/g, '\n').split('\n');
  if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** "512 bytes", "20 KB" or "3.8 MB"; an exact half rounds up. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  // Integer arithmetic, so halves round up exactly.
  if (bytes < 1_000_000) return `${Math.floor((bytes + 500) / 1000)} KB`;
  const tenths = Math.floor((bytes + 50_000) / 100_000);
  return `${Math.floor(tenths / 10)}.${tenths % 10} MB`;
}
