/**
 * Whole-file JSON of agent-to-agent work: two-space JSON without a final newline, written to
 * "<target>.<pid>.tmp" and moved over the target. Every write of one path runs in that path's
 * queue, and a change re-reads the record inside the same queue step, so two writers never
 * share the temporary file and a late write never undoes another's fields.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeJsonAtomic } from '../../store/whole-file.js';
import { queued } from '../../store/write-queues.js';

/** The parsed file, or nothing when it is missing, unreadable or not JSON. Never fails. */
export async function readJson(file: string): Promise<unknown> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as unknown;
  } catch {
    return undefined;
  }
}

async function writeNow(file: string, value: unknown): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await writeJsonAtomic(file, value);
}

export function writeJson(file: string, value: unknown): Promise<void> {
  return queued(file, () => writeNow(file, value));
}

/**
 * Re-reads the record inside the path's queue and writes what `change` makes of it. Nothing
 * is written, and null answered, when the record does not read or `change` gives null.
 */
export function updateJson<T>(
  file: string,
  read: (value: unknown) => T | null,
  change: (current: T) => T | null,
): Promise<T | null> {
  return queued(file, async () => {
    const current = read(await readJson(file));
    if (current === null) return null;
    const next = change(current);
    if (next !== null) await writeNow(file, next);
    return next;
  });
}
