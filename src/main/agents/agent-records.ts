// Every agent record of the agents directory, as the management operations read them together.
import fs, { type Dirent } from 'node:fs';
import path from 'node:path';
import { agentJsonPath, readAgentRecordFile } from '../store/agent-record.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { fileStamp } from '../store/kept-text.js';
import { aliasKey } from './names.js';

export type IdentifiedRecord = StoredAgentRecord & { id: string };

/**
 * The records made by the last reads, each with the stamp its file had, by agents directory and
 * folder name: a record unchanged since (a stat tells) is answered as it was made, shared and
 * frozen, rather than read and made again, whoever wrote the file.
 */
const keptRecords = new Map<string, Map<string, { stamp: string; record: IdentifiedRecord | null }>>();

async function identifiedRecord(
  agentsRoot: string,
  folderName: string,
  kept: Map<string, { stamp: string; record: IdentifiedRecord | null }>,
): Promise<IdentifiedRecord | null> {
  const file = agentJsonPath(agentsRoot, folderName);
  // Taken before the read: a change while it reads leaves a stamp that no longer matches.
  const stats = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  if (stats === undefined) {
    kept.delete(folderName);
    return null;
  }
  const stamp = fileStamp(stats);
  const known = kept.get(folderName);
  if (known?.stamp === stamp) return known.record;
  const read = await readAgentRecordFile(file).catch(() => null);
  const record = read?.id === folderName ? (Object.freeze(read) as IdentifiedRecord) : null;
  kept.set(folderName, { stamp, record });
  return record;
}

/**
 * The record of every sub-folder that holds a readable `agent.json` whose `id` is text, archived
 * agents included. As in the agent list, a record counts only under the folder its id names, so
 * a copied folder cannot make an update land in another agent's record. A missing agents
 * directory gives none; other directory errors fail. The records are shared: nothing may change them.
 */
export async function allAgentJson(agentsRoot: string): Promise<IdentifiedRecord[]> {
  let entries: Dirent[];
  try {
    entries = await fs.promises.readdir(agentsRoot, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const rootKey = path.resolve(agentsRoot);
  let kept = keptRecords.get(rootKey);
  if (kept === undefined) keptRecords.set(rootKey, (kept = new Map()));
  const folders = new Set(entries.filter((entry) => entry.isDirectory()).map((entry) => entry.name));
  for (const name of kept.keys()) if (!folders.has(name)) kept.delete(name);
  const records = await Promise.all([...folders].map((name) => identifiedRecord(agentsRoot, name, kept)));
  return records.filter((record): record is IdentifiedRecord => record !== null);
}

/** Whether the record is archived: only an exact true counts. */
export function isArchived(record: StoredAgentRecord): boolean {
  return record.archived === true;
}

/** The aliases other agents hold, trimmed and lower-cased; empty ones and the agent's own left out. */
export function takenAliases(records: readonly IdentifiedRecord[], ownId: string | null): Set<string> {
  const taken = new Set<string>();
  for (const record of records) {
    if (record.id === ownId || typeof record.alias !== 'string') continue;
    const key = aliasKey(record.alias);
    if (key !== '') taken.add(key);
  }
  return taken;
}
