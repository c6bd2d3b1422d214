// Listing the agents of the agents directory, each migrated and summarised.
import { unreadableFileSentence } from '../../shared/disk-errors.js';
import type { Dirent } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { agentJsonPath, agentRootPath, readAgentRecordFile } from './agent-record.js';
import { AGENT_ID_PATTERN, type StoredAgentRecord } from './agent-record-format.js';
import { agentSummaryOf, byLastExecutionDescending, type AgentSummary } from './agent-summary.js';
import { readAppManifest } from './app-manifest-summary.js';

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
 * Every listable agent of the agents directory, most recently run first. Unreadable and
 * archived agents are left out; a missing directory lists nothing.
 */
export async function listAgents(agentsDir: string, migrations: AgentMigrations): Promise<AgentSummary[]> {
  let entries: Dirent[];
  try {
    entries = await fs.readdir(agentsDir, { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const summaries = await Promise.all(
    entries
      .filter((entry) => entry.isDirectory())
      .map((entry) => readAgentSummary(agentJsonPath(agentsDir, entry.name), migrations)),
  );
  return summaries
    .filter((summary): summary is AgentSummary => summary !== null && !summary.archived)
    .sort(byLastExecutionDescending);
}
