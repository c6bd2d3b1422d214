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

/** A folder's summary with the stamp of the files it was made from, and its place among the folders as first kept. */
interface KeptFolder {
  stamp: string;
  summary: AgentSummary | null;
  rank: number;
}

/**
 * The summaries of each agents directory's folders, each with the stamp of the files it was made
 * from. A listing asks the files of the agents whose folders' watch heard a change for their
 * state (every agent's when the directory cannot be watched), whoever wrote them (this process or
 * another), and reads, migrates and summarises again only the agents whose files changed: the
 * migrations run when an agent is first listed in this process and whenever its record changes.
 * The kept summaries are shared by every listing, so they are frozen; so is the list last
 * answered, which stands while no summary changed. The listed folders are kept in their order,
 * so a changed summary is moved to its place alone instead of the whole list being sorted again.
 */
class KeptSummaries {
  readonly byFolder = new Map<string, KeptFolder>();
  /** The folders of listable agents, most recently run first, ties in the order the folders were first kept. */
  private readonly ordered: KeptFolder[] = [];
  private list: readonly AgentSummary[] | null = null;
  private nextRank = 0;

  constructor(readonly changes: ChangeReader) {}

  /** Puts the folder's new summary in place of the kept one; null when the folder holds no agent any more. */
  replace(folderName: string, next: { stamp: string; summary: AgentSummary | null } | null): void {
    const known = this.byFolder.get(folderName);
    if (known !== undefined && listable(known)) {
      this.ordered.splice(this.ordered.indexOf(known), 1);
      this.list = null;
    }
    if (next === null) {
      this.byFolder.delete(folderName);
      return;
    }
    const folder = { ...next, rank: known?.rank ?? this.nextRank++ };
    this.byFolder.set(folderName, folder);
    if (listable(folder)) {
      this.ordered.splice(this.placeOf(folder), 0, folder);
      this.list = null;
    }
  }

  listed(): readonly AgentSummary[] {
    this.list ??= Object.freeze(this.ordered.map(({ summary }) => summary!));
    return this.list;
  }

  /** Where the folder goes in the order: after every folder before it, found by halving. */
  private placeOf(folder: KeptFolder): number {
    let low = 0;
    let high = this.ordered.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (inListOrder(this.ordered[middle], folder) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

const listable = (folder: KeptFolder): boolean => folder.summary !== null && !folder.summary.archived;

const inListOrder = (a: KeptFolder, b: KeptFolder): number =>
  byLastExecutionDescending(a.summary!, b.summary!) || a.rank - b.rank;

const keptSummaries = new Map<string, KeptSummaries>();

/** Reads the folder's summary again when its files changed since the one kept. */
async function refreshSummary(
  agentsDir: string,
  folderName: string,
  kept: KeptSummaries,
  migrations: AgentMigrations,
): Promise<void> {
  // Taken before the read: a change while it reads leaves a stamp that no longer matches.
  const stamp = summaryStamp(agentsDir, folderName);
  if (stamp === null) {
    kept.replace(folderName, null);
    return;
  }
  if (kept.byFolder.get(folderName)?.stamp === stamp) return;
  const summary = await readAgentSummary(agentJsonPath(agentsDir, folderName), migrations);
  if (summary !== null) Object.freeze(summary);
  // A migration may have changed the files just stamped; its writes are heard, and the next listing reads them again.
  kept.replace(folderName, { stamp, summary });
}

/**
 * Every listable agent of the agents directory, most recently run first. Unreadable and
 * archived agents are left out; a missing directory lists nothing.
 */
export async function listAgents(agentsDir: string, migrations: AgentMigrations): Promise<AgentSummary[]> {
  const dirKey = path.resolve(agentsDir);
  let kept = keptSummaries.get(dirKey);
  if (kept === undefined) keptSummaries.set(dirKey, (kept = new KeptSummaries(agentFolderChanges(dirKey))));
  const { folders, stale } = await kept.changes.look();
  for (const name of kept.byFolder.keys()) if (!folders.has(name)) kept.replace(name, null);
  await Promise.all(stale.map((name) => refreshSummary(agentsDir, name, kept, migrations)));
  return [...kept.listed()];
}
