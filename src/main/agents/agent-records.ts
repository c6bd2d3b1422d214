// Every agent record of the agents directory, as the management operations read them together.
import type { Dirent } from 'node:fs';
import { promises as fs } from 'node:fs';
import { agentJsonPath, readAgentRecordFile } from '../store/agent-record.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { aliasKey } from './names.js';

export type IdentifiedRecord = StoredAgentRecord & { id: string };

/**
 * The record of every sub-folder that holds a readable `agent.json` whose `id` is text, archived
 * agents included. As in the agent list, a record counts only under the folder its id names, so
 * a copied folder cannot make an update land in another agent's record. A missing agents
 * directory gives none; other directory errors fail.
 */
export async function allAgentJson(agentsRoot: string): Promise<IdentifiedRecord[]> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(agentsRoot, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const records = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory())
      .map(async (entry) => {
        const record = await readAgentRecordFile(agentJsonPath(agentsRoot, entry.name)).catch(() => null);
        return record?.id === entry.name ? (record as IdentifiedRecord) : null;
      }),
  );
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
