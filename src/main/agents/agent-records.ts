// Every agent record of the agents directory, as the management operations read them together.
import fs from 'node:fs';
import path from 'node:path';
import { agentJsonPath, readAgentRecordFile } from '../store/agent-record.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { agentFolderChanges, type ChangeReader } from '../store/agent-folder-watch.js';
import { fileStamp } from '../store/kept-text.js';
import { aliasKey } from './names.js';

export type IdentifiedRecord = StoredAgentRecord & { id: string };

type KeptRecord = { stamp: string; record: IdentifiedRecord | null };

/**
 * What the reads of one agents directory keep: each folder's record with the stamp its file had,
 * shared and frozen, the watch that tells which folders to look at again, and the list last
 * answered, which stands while no record changed.
 */
interface KeptRecords {
  changes: ChangeReader;
  byFolder: Map<string, KeptRecord>;
  list: IdentifiedRecord[] | null;
}

const keptRecords = new Map<string, KeptRecords>();

/** Whether the folder's record changed since it was kept; a record unchanged (a stat tells) is not read again. */
async function refreshRecord(agentsRoot: string, folderName: string, kept: Map<string, KeptRecord>): Promise<boolean> {
  const file = agentJsonPath(agentsRoot, folderName);
  // Taken before the read: a change while it reads leaves a stamp that no longer matches.
  const stats = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  const known = kept.get(folderName);
  if (stats === undefined) return kept.delete(folderName) && known?.record !== null;
  const stamp = fileStamp(stats);
  if (known?.stamp === stamp) return false;
  const read = await readAgentRecordFile(file).catch(() => null);
  const record = read?.id === folderName ? (Object.freeze(read) as IdentifiedRecord) : null;
  kept.set(folderName, { stamp, record });
  return record !== null || (known?.record ?? null) !== null;
}

/**
 * The record of every sub-folder that holds a readable `agent.json` whose `id` is text, archived
 * agents included. As in the agent list, a record counts only under the folder its id names, so
 * a copied folder cannot make an update land in another agent's record. Only the folders whose
 * watch heard a change since the last read are looked at (a stat of the record, a read when it
 * changed), so a read costs what changed, whoever changed it, not what the directory holds. A
 * missing agents directory gives none; other directory errors fail. The records are shared:
 * nothing may change them.
 */
export async function allAgentJson(agentsRoot: string): Promise<IdentifiedRecord[]> {
  const rootKey = path.resolve(agentsRoot);
  let kept = keptRecords.get(rootKey);
  if (kept === undefined)
    keptRecords.set(rootKey, (kept = { changes: agentFolderChanges(rootKey), byFolder: new Map(), list: null }));
  const { folders, stale } = await kept.changes.look();
  let changed = false;
  for (const name of kept.byFolder.keys()) if (!folders.has(name)) changed = kept.byFolder.delete(name) || changed;
  const results = await Promise.all(stale.map((name) => refreshRecord(agentsRoot, name, kept.byFolder)));
  if (changed || results.includes(true)) kept.list = null;
  kept.list ??= [...kept.byFolder.values()].flatMap(({ record }) => (record === null ? [] : [record]));
  return kept.list;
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
