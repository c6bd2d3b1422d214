// Moving an agent off the retired schedule layouts.
import { promises as fs } from 'node:fs';
import { agentRootPath, readAgentJson, updateAgentJson } from '../store/agent-record.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { pathExists, readTextIfExists } from '../store/file-reads.js';
import { singleFlight } from '../store/migrations/single-flight.js';
import { indentedJson } from '../store/ordered-json.js';
import {
  hasLegacyState,
  hasOldCheckInState,
  isWorthKeeping,
  legacyFromRecord,
  LEGACY_MODE_KEY,
  migratedStatePatch,
  normalizeLegacy,
  splitOldCheckIn,
  wasChatAgent,
  withoutOldCheckIn,
} from './legacy.js';
import { CHECK_IN, DEFAULT_WORKFLOW, legacySchedulePath, oldCheckInPath, schedulePath } from './names.js';
import { readWorkflowFile, writeAtomic, writeCheckInPrompt, writeScheduleConfig } from './schedule-files.js';
import { schedulesOf } from './schedule-state.js';

const migrations = new Map<string, Promise<void>>();

/**
 * Moves an agent off the retired schedule layouts. Calls for one agent folder while a migration
 * of it runs share that migration; a folder already migrated is neither written nor rewritten.
 * A retired file that is not a JSON object is left in place for its owner. Fails when the agent
 * record cannot be read or a file step fails.
 */
export function migrateLegacySchedule(agentsRoot: string, agentId: string): Promise<void> {
  return singleFlight(migrations, agentRootPath(agentsRoot, agentId), async () => {
    const record = await readAgentJson(agentsRoot, agentId);
    await migrateLegacyFile(agentsRoot, agentId, record);
    await migrateOldCheckIn(agentsRoot, agentId, record);
  });
}

/** The single `instructions/schedule.json` and the record's top-level state keys. */
async function migrateLegacyFile(agentsRoot: string, agentId: string, record: StoredAgentRecord): Promise<void> {
  const legacyFile = legacySchedulePath(agentsRoot, agentId);
  const keysPresent = hasLegacyState(record);
  const fileText = await readTextIfExists(legacyFile);
  if (!keysPresent && fileText === null) return;

  const legacy = fileText === null ? legacyFromRecord(record) : normalizeLegacy(fileText);
  const workflowText = (await readWorkflowFile(agentsRoot, agentId, DEFAULT_WORKFLOW)) ?? '';
  const target = wasChatAgent(record[LEGACY_MODE_KEY], workflowText) ? CHECK_IN : DEFAULT_WORKFLOW;
  if (
    legacy !== null &&
    isWorthKeeping(legacy.config) &&
    !(await pathExists(schedulePath(agentsRoot, agentId, target)))
  ) {
    await writeScheduleConfig(agentsRoot, agentId, target, legacy.config);
  }
  if (target === CHECK_IN) await writeCheckInPrompt(agentsRoot, agentId, legacy?.prompt ?? null);
  if (keysPresent) await updateAgentJson(agentsRoot, agentId, (current) => migratedStatePatch(current, target));
  if (fileText !== null && legacy !== null) await fs.rm(legacyFile, { force: true });
}

/** The check-in's separate `instructions/schedules/checkin.json` and its `schedules.checkin` state. */
async function migrateOldCheckIn(agentsRoot: string, agentId: string, record: StoredAgentRecord): Promise<void> {
  const oldFile = oldCheckInPath(agentsRoot, agentId);
  const fileText = await readTextIfExists(oldFile);
  const old = fileText === null ? null : splitOldCheckIn(fileText);
  if (old !== null) {
    const target = schedulePath(agentsRoot, agentId, CHECK_IN);
    if (!(await pathExists(target))) await writeAtomic(target, indentedJson(old.config));
    await writeCheckInPrompt(agentsRoot, agentId, old.prompt);
    await fs.rm(oldFile, { force: true });
  }
  if (hasOldCheckInState(record)) {
    await updateAgentJson(agentsRoot, agentId, (current) => ({ schedules: withoutOldCheckIn(schedulesOf(current)) }));
  }
}
