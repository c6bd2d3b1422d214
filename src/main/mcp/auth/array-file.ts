// The two credential files of the MCP subsystem (`auth_profiles.json`, `mcp_oauth_tokens.json`)
// are JSON arrays of objects shared with the sibling app. Reads are forgiving; a write over a
// file that exists but could not be read is refused, so entries the reader could not see are
// never replaced by what happens to be in memory.
import { promises as fs } from 'node:fs';
import { isJsonObject, textOf, type JsonObject } from '../../account/json-fields.js';
import { writeListAtomically } from '../../mcp-config/list-file.js';

/** A field as text, or null when it is null or absent. */
export function nullableText(value: unknown): string | null {
  return value === undefined || value === null ? null : textOf(value);
}

/** What one read found. A blank file holds nothing, so it reads as an empty list. */
export type ArrayFileRead =
  { kind: 'read'; entries: JsonObject[] } | { kind: 'missing' } | { kind: 'failed'; error: Error };

/** JSON.parse's own message quotes the text it failed on, and these files hold secrets. */
const NOT_JSON = 'the file is not valid JSON';
const NOT_ARRAY = 'the file does not hold a JSON array';

export async function readArrayFile(filePath: string): Promise<ArrayFileRead> {
  let text: string;
  try {
    text = await fs.readFile(filePath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'failed', error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (text.trim() === '') return { kind: 'read', entries: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'failed', error: new Error(NOT_JSON) };
  }
  if (!Array.isArray(parsed)) return { kind: 'failed', error: new Error(NOT_ARRAY) };
  return { kind: 'read', entries: parsed.filter(isJsonObject) };
}

/**
 * The entries for a reader: none for a missing or unreadable file. An unreadable one is
 * warned about with `warning`; one that parses but is not an array reads as empty quietly.
 */
export async function readEntries(filePath: string, warning: string): Promise<JsonObject[]> {
  const read = await readArrayFile(filePath);
  if (read.kind === 'read') return read.entries;
  if (read.kind === 'failed' && read.error.message !== NOT_ARRAY) console.warn(warning, read.error.message);
  return [];
}

/** Fails with the read error when the file exists, is not blank, and cannot be read as an array. */
export async function assertReplaceable(filePath: string): Promise<void> {
  const read = await readArrayFile(filePath);
  if (read.kind === 'failed') throw new Error(`Could not read ${filePath}: ${read.error.message}`);
}

/** Writes the objects as 2-space JSON through `<path>.<pid>.tmp` and one rename, owner-only. */
export function writeArrayFile(filePath: string, entries: readonly JsonObject[]): Promise<void> {
  return writeListAtomically(filePath, JSON.stringify(entries, null, 2));
}
