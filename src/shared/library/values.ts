// Values shown inside the Library's sentences, values "turned into text", and shape tests.
// Maps are written as JSON objects in their own order, which JSON.stringify can't do.

export function compactJson(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') return Number.isFinite(value) ? JSON.stringify(value) : String(value);
  if (typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(compactJson).join(',')}]`;
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  return `{${entries.map(([k, v]) => `${JSON.stringify(typeof k === 'string' ? k : compactJson(k))}:${compactJson(v)}`).join(',')}}`;
}

/** Text as it is; any other value as its compact JSON. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : compactJson(value);
}

/** A plain key-value object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
