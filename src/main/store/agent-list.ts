// Listing the agents of the agents directory, each migrated and summarised.
import { unreadableFileSentence } from '../../shared/disk-errors.js';
import fs from 'node:fs';
import path from 'node:path';
import { agentJsonPath, agentRootPath, readAgentRecordFile } from './agent-record.js';
import { AGENT_ID_PATTERN, type StoredAgentRecord } from './agent-record-format.js';
import { agentSummaryOf, byLastExecutionDescending, type AgentSummary } from './agent-summary.js';
import { readAppManifest } from './app-manifest-summary.js';
import { agentFolderChanges, type ChangeReader } from './agent-folder-watch.js';
import { fileStamp } from './kept-text.js';

/**
 * The legacy-layout moves run on every agent before it is listed. They live with the other
 * migrations, which themselves update agent records, so the list takes them as arguments.
 */
export interface AgentMigrations {
  /** Brings an older profile (interim file, record key) into instructions/agent_profile.md. */
  migrateProfile(agentsDir: string, agentId: string): Promise<void>;
  /** Moves an older skills/ folder into instructions/skills/. */
  migrateSkills(agentsDir: string, agentId: string): Promise<void>;
}

/** The records this process has already named in the log as unreadable: each is told once, not at every listing. */
const toldUnreadable = new Set<string>();

/** Names a record that is there but cannot be read (a folder without one is no agent, and says nothing). */
function tellUnreadableOnce(file: string, error: unknown): void {
  if ((error as NodeJS.ErrnoException).code === 'ENOENT' || toldUnreadable.has(file)) return;
  toldUnreadable.add(file);
  console.error(`${unreadableFileSentence(file, error)} The agent is not listed until it can be read.`);
}

/**
 * The list entry of the agent whose `agent.json` is at the path, or null when the record
 * cannot be read or its `id` is not text. The id also names the paths the migrations and the
 * manifest read touch, so a record is taken only when its id is a plain agent id equal to its
 * folder's name: a copied or crafted record cannot point them outside the agents directory.
 */
export async function readAgentSummary(
  agentJsonFile: string,
  migrations: AgentMigrations,
): Promise<AgentSummary | null> {
  let record: StoredAgentRecord;
  try {
    record = await readAgentRecordFile(agentJsonFile);
  } catch (error) {
    tellUnreadableOnce(agentJsonFile, error);
    return null;
  }
  const { id } = record;
  const folder = path.dirname(agentJsonFile);
  if (typeof id !== 'string' || !AGENT_ID_PATTERN.test(id) || id !== path.basename(folder)) return null;

  const agentsDir = path.dirname(folder);
  try {
    await migrations.migrateProfile(agentsDir, id);
  } catch (error) {
    console.error(`Could not migrate the profile of agent ${id}:`, error);
  }
  try {
    await migrations.migrateSkills(agentsDir, id);
  } catch (error) {
    console.error(`Could not move the skills of agent ${id}:`, error);
  }
  const app = await readAppManifest(path.join(agentRootPath(agentsDir, id), 'app', 'app.toml'));
  return agentSummaryOf(id, record, app);
}

/**
 * What decides an agent's summary as the file system stands: its record and its app manifest.
 * A stat of each, never a read; null when the record is not there.
 */
function summaryStamp(agentsDir: string, folderName: string): string | null {
  const record = fs.statSync(agentJsonPath(agentsDir, folderName), { bigint: true, throwIfNoEntry: false });
  if (record === undefined) return null;
  const manifest = fs.statSync(path.join(agentRootPath(agentsDir, folderName), 'app', 'app.toml'), {
    bigint: true,
    throwIfNoEntry: false,
  });
  return `${fileStamp(record)}|${manifest === undefined ? '-' : fileStamp(manifest)}`;
}

/**
 * The summaries of each agents directory's folders, each with the stamp of the files it was made
 * from. A listing asks the files of the agents whose folders' watch heard a change for their
 * state (every agent's when the directory cannot be watched), whoever wrote them (this process or
 * another), and reads, migrates and summarises again only the agents whose files changed: the
 * migrations run when an agent is first listed in this process and whenever its record changes.
 * The kept summaries are shared by every listing, so they are frozen; so is the list last
 * answered, which stands while no summary changed.
 */
interface KeptSummaries {
  changes: ChangeReader;
  byFolder: Map<string, { stamp: string; summary: AgentSummary | null }>;
  list: readonly AgentSummary[] | null;
}

const keptSummaries = new Map<string, KeptSummaries>();

/** Whether the folder's summary is another than the one kept. */
async function refreshSummary(
  agentsDir: string,
  folderName: string,
  kept: Map<string, { stamp: string; summary: AgentSummary | null }>,
  migrations: AgentMigrations,
): Promise<boolean> {
  const known = kept.get(folderName);
  // Taken before the read: a change while it reads leaves a stamp that no longer matches.
  const stamp = summaryStamp(agentsDir, folderName);
  if (stamp === null) return kept.delete(folderName) && known?.summary !== null;
  if (known?.stamp === stamp) return false;
  const summary = await readAgentSummary(agentJsonPath(agentsDir, folderName), migrations);
  if (summary !== null) Object.freeze(summary);
  // A migration may have changed the files just stamped; its writes are heard, and the next listing reads them again.
  kept.set(folderName, { stamp, summary });
  return summary !== null || (known?.summary ?? null) !== null;
}

/**
 * Every listable agent of the agents directory, most recently run first. Unreadable and
 * archived agents are left out; a missing directory lists nothing.
 */
export async function listAgents(agentsDir: string, migrations: AgentMigrations): Promise<AgentSummary[]> {
  const dirKey = path.resolve(agentsDir);
  let kept = keptSummaries.get(dirKey);
  if (kept === undefined)
    keptSummaries.set(dirKey, (kept = { changes: agentFolderChanges(dirKey), byFolder: new Map(), list: null }));
  const { folders, stale } = await kept.changes.look();
  let changed = false;
  for (const name of kept.byFolder.keys()) if (!folders.has(name)) changed = kept.byFolder.delete(name) || changed;
  const summaries = kept.byFolder;
  const refreshed = await Promise.all(stale.map((name) => refreshSummary(agentsDir, name, summaries, migrations)));
  if (changed || refreshed.includes(true)) kept.list = null;
  kept.list ??= Object.freeze(
    [...summaries.values()]
      .flatMap(({ summary }) => (summary === null || summary.archived ? [] : [summary]))
      .sort(byLastExecutionDescending),
  );
  return [...kept.list];
}
