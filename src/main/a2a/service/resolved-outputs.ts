/**
 * The named outputs a worker's final text resolves: lines after its last "Resolved outputs:"
 * marker first, then flat JSON objects in the text for the names still missing. Never fails:
 * text that matches nothing resolves nothing.
 */

const MARKER = 'resolved outputs:';
/** An optional bullet, the name up to the first ":", then the value (later colons included). */
const OUTPUT_LINE = /^[-*+]?\s*([^:]+):\s*(.*)$/;

/** The text form of a resolved value, as the sibling app writes it. */
export function compatOutputString(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(compatOutputString).join(', ')}]`;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function markerOutputs(finalText: string, allowed: ReadonlySet<string>): Map<string, string> {
  const lines = finalText.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const found = new Map<string, string>();
  let marker = -1;
  lines.forEach((line, index) => {
    if (line.trim().toLowerCase() === MARKER) marker = index;
  });
  if (marker < 0) return found;
  for (const line of lines.slice(marker + 1)) {
    const match = OUTPUT_LINE.exec(line.trim());
    if (match === null) continue;
    const name = match[1]!.trim();
    if (allowed.has(name)) found.set(name, match[2]!.trim());
  }
  return found;
}

/** Every "{" to the first "}" after it, left to right without overlap. */
function candidates(text: string): string[] {
  const found: string[] = [];
  for (let start = text.indexOf('{'); start >= 0;) {
    const end = text.indexOf('}', start);
    if (end < 0) break;
    found.push(text.slice(start, end + 1));
    start = text.indexOf('{', end + 1);
  }
  return found;
}

function parseObject(candidate: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(candidate);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const has = (object: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(object, key);

function outputsOfObject(object: Record<string, unknown>, expected: Iterable<string>): Map<string, string> {
  const source = has(object, 'source') && object.source !== null ? compatOutputString(object.source).trim() : '';
  const found = new Map<string, string>();
  for (const name of expected) {
    if (has(object, name) && object[name] !== null) {
      found.set(name, compatOutputString(object[name]));
      continue;
    }
    const rest = source !== '' && name.startsWith(`${source}_`) ? name.slice(source.length + 1) : null;
    if (rest !== null && has(object, rest) && object[rest] !== null) {
      found.set(name, compatOutputString(object[rest]));
      continue;
    }
    // Keys in the object's own order: whole-number keys rising, then the rest as written.
    const suffix = Object.keys(object).find((key) => name.endsWith(`_${key}`));
    if (suffix !== undefined) found.set(name, compatOutputString(object[suffix]));
  }
  return found;
}

/** The outputs of the last flat JSON object in the text that resolves at least one expected name. */
export function jsonResolvedOutputs(finalText: string, expected: ReadonlySet<string>): Map<string, string> {
  for (const candidate of candidates(finalText).reverse()) {
    const object = parseObject(candidate);
    if (object === null) continue;
    const found = outputsOfObject(object, expected);
    if (found.size > 0) return found;
  }
  return new Map();
}

export function parseResolvedOutputs(finalText: string, expectedOutputs: readonly string[]): Record<string, string> {
  const allowed = new Set(expectedOutputs.map((name) => name.trim()).filter((name) => name !== ''));
  if (allowed.size === 0) return {};
  const found = markerOutputs(finalText, allowed);
  if (found.size < allowed.size) {
    for (const [name, value] of jsonResolvedOutputs(finalText, allowed)) if (!found.has(name)) found.set(name, value);
  }
  return Object.fromEntries(found);
}
