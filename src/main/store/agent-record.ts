// Reading and changing an agent's record `agent.json`, each change in the record's write queue.
import path from 'node:path';
import { writeFileAtomic } from './whole-file.js';
import { queued } from './write-queues.js';
import {
  mergeAgentRecord,
  recordObject,
  storedRecordOf,
  type AgentRecordPatch,
  type StoredAgentRecord,
} from './agent-record-format.js';
import { compactJson, parseTextKeepingJson, type TextKeepingJson } from './ordered-json.js';
import { KeptFiles } from './kept-text.js';

export const AGENT_RECORD_FILE = 'agent.json';

/** The agent's folder: the agents directory joined with the id, unchecked. */
export function agentRootPath(agentsDir: string, agentId: string): string {
  return path.join(agentsDir, agentId);
}

export function agentJsonPath(agentsDir: string, agentId: string): string {
  return path.join(agentRootPath(agentsDir, agentId), AGENT_RECORD_FILE);
}

// A turn reads its agent's record several times; one unchanged since the last read costs a stat
// and is not parsed again. The kept members are shared and never changed: a reader gets a plain
// copy of them (`storedRecordOf`), a patch a new map (`mergeAgentRecord`).
const keptRecords = new KeptFiles(1024, (text) => recordObject(parseTextKeepingJson(text)));

/** The record's members in file order; numbers keep their text, so untouched keys are rewritten as they were. */
async function readRecordMap(file: string): Promise<Map<string, TextKeepingJson>> {
  return keptRecords.read(file);
}

/** The record stored in an `agent.json` file. Not queued; fails with the file-system or parse error. */
export async function readAgentRecordFile(file: string): Promise<StoredAgentRecord> {
  return storedRecordOf(await readRecordMap(file));
}

export function readAgentJson(agentsDir: string, agentId: string): Promise<StoredAgentRecord> {
  return readAgentRecordFile(agentJsonPath(agentsDir, agentId));
}

/**
 * Read, patch and rewrite the record inside its file's queue, so the patch function sees
 * every update queued before it and no two updates lose each other's keys. A missing or
 * unparsable record fails the call and nothing is written.
 */
export function updateAgentJson(
  agentsDir: string,
  agentId: string,
  patchOf: (current: StoredAgentRecord) => AgentRecordPatch,
  options: { flush?: boolean } = {},
): Promise<void> {
  const file = agentJsonPath(agentsDir, agentId);
  return queued(file, async () => {
    const current = await readRecordMap(file);
    const text = compactJson(mergeAgentRecord(current, patchOf(storedRecordOf(current))));
    keptRecords.forget(file);
    await writeFileAtomic(file, text, { flush: options.flush });
    // An unflushed write ends with its rename, so the file's state now is this text's: kept as
    // its read would parse it, the next read of the record only asks that state.
    if (options.flush === false) keptRecords.remember(file, recordObject(parseTextKeepingJson(text)));
  });
}

export function patchAgentJson(agentsDir: string, agentId: string, fields: AgentRecordPatch): Promise<void> {
  return updateAgentJson(agentsDir, agentId, () => fields);
}

/**
 * A run's passing status (running, waiting, the outcome's time), patched several times a turn
 * and not flushed to the disk: a power cut loses at most a status the next run writes again,
 * never a change the user made.
 */
export function patchAgentStatus(agentsDir: string, agentId: string, fields: AgentRecordPatch): Promise<void> {
  return updateAgentJson(agentsDir, agentId, () => fields, { flush: false });
}

/**
 * Adds 1 to `unreadCount`; a missing or non-numeric count counts as 0. Counted at the end of
 * every run the window does not show, and not flushed, like the run's status: a power cut loses
 * at most a count of unseen replies, never a change the user made.
 */
export function incrementUnread(agentsDir: string, agentId: string): Promise<void> {
  return updateAgentJson(
    agentsDir,
    agentId,
    ({ unreadCount }) => ({ unreadCount: (typeof unreadCount === 'number' ? unreadCount : 0) + 1 }),
    { flush: false },
  );
}

/** Sets `unreadCount` to 0; answers false, writing nothing, when it is missing, null or 0. */
export async function clearUnread(agentsDir: string, agentId: string): Promise<boolean> {
  const { unreadCount } = await readAgentJson(agentsDir, agentId);
  if (unreadCount === undefined || unreadCount === null || unreadCount === 0) return false;
  await patchAgentJson(agentsDir, agentId, { unreadCount: 0 });
  return true;
}
