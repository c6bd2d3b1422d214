// Two-space JSON for values read with the order-keeping reader, so a rewritten file
// keeps its members where they were (plain objects would move integer-like keys).
import { compactJson, type WritableJson } from '../store/orderedJson.js';

/** The text `JSON.stringify(value, null, 2)` gives, with maps written in their order. */
export function indentedJson(value: WritableJson, indent = ''): string {
  if (value === null || typeof value !== 'object') return compactJson(value);
  const inner = `${indent}  `;
  if (Array.isArray(value)) {
    const items = (value as readonly (WritableJson | undefined)[]).map((item) => (item === undefined ? 'null' : indentedJson(item, inner)));
    return items.length === 0 ? '[]' : `[\n${inner}${items.join(`,\n${inner}`)}\n${indent}]`;
  }
  const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
  const members: string[] = [];
  for (const [key, member] of entries as [string, WritableJson | undefined][]) {
    if (member !== undefined) members.push(`${JSON.stringify(key)}: ${indentedJson(member, inner)}`);
  }
  return members.length === 0 ? '{}' : `{\n${inner}${members.join(`,\n${inner}`)}\n${indent}}`;
}
