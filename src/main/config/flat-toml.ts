/** A value of the flat TOML files: a boolean or a text. */
export type TomlValue = boolean | string;

/**
 * Reads one raw value: the bare words true and false, a single-quoted text (doubled quotes
 * made single) or a double-quoted text (\" then \\ unescaped); anything else is no value.
 */
export function parseTomlValue(raw: string): TomlValue | undefined {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  if (raw.length >= 2 && raw.startsWith("'") && raw.endsWith("'")) return raw.slice(1, -1).replaceAll("''", "'");
  if (raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"')) {
    return raw.slice(1, -1).replaceAll('\\"', '"').replaceAll('\\\\', '\\');
  }
  return undefined;
}

/**
 * The key = value lines of a flat file (LF or CRLF, "#" comments). A later key replaces an
 * earlier one. Bare values are kept as their raw text, or the line is skipped.
 */
function readFlatLines(text: string, bareValues: 'keep' | 'skip'): Map<string, TomlValue> {
  const values = new Map<string, TomlValue>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const equals = line.indexOf('=');
    // The line is trimmed, so "=" past the first character always leaves a non-empty key.
    if (equals <= 0) continue;
    const key = line.slice(0, equals).trim();
    const raw = line.slice(equals + 1).trim();
    const value = parseTomlValue(raw) ?? (bareValues === 'keep' ? raw : undefined);
    if (value !== undefined) values.set(key, value);
  }
  return values;
}

/** The lenient reader of `app_config.toml`: bare values, the empty one included, stay text. */
export function parseFlatToml(text: string): Map<string, TomlValue> {
  return readFlatLines(text, 'keep');
}

/** The reader of `account_config.toml`: lines with bare or empty values are skipped. */
export function parseAccountToml(text: string): Map<string, TomlValue> {
  return readFlatLines(text, 'skip');
}

/** A text between single quotes with each single quote doubled; nothing else is escaped. */
export function quoteTomlString(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** Key, " = ", value lines joined with LF and ending with one. */
export function encodeTomlLines(lines: ReadonlyArray<readonly [key: string, value: string]>): string {
  return lines.map(([key, value]) => `${key} = ${value}`).join('\n') + '\n';
}
