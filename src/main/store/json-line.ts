// One line of JSON read as an object: kept apart from the JSON-lines files' reads and writes,
// so a scanning thread that reads lines loads nothing of the writing machinery.

/** The object one JSON line holds (a trailing carriage return allowed); null for a blank, unparsable or non-object line. */
export function parseJsonLine(rawLine: string): Record<string, unknown> | null {
  const line = rawLine.endsWith('\r') ? rawLine.slice(0, -1) : rawLine;
  if (line.trim() === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}
