/**
 * The Schedule panel's state of one schedule (`getScheduleState`), read from the agent's
 * schedule file and the schedule state stored in its record, after the retired schedule
 * layouts are migrated. `isScheduled` says whether this process holds a task for it, not
 * what the record last stored.
 */
import type { ScheduleInfo } from '../../shared/records/agents.js';
import {
  CHECK_IN,
  DEFAULT_WORKFLOW,
  emptyConfigText,
  migrateLegacySchedule,
  readScheduleStates,
  readScheduleText,
  readWorkflowFile,
  scheduleRelPath,
  scheduleStateOf,
} from '../schedule-files/index.js';
import { readAgentJson } from '../store/agent-record.js';
import { INSTRUCTIONS_DIR } from '../store/migrations/profile.js';

/** The main workflow and the check-in read as empty when missing; any other workflow is missing without its file. */
export async function workflowMissing(agentsRoot: string, agentId: string, name: string): Promise<boolean> {
  if (name === CHECK_IN || name === DEFAULT_WORKFLOW) return false;
  return (await readWorkflowFile(agentsRoot, agentId, name)) === null;
}

/**
 * Fails when the agent's record cannot be read; `name` is a checked schedule name.
 * `registeredCron` is the cron of the task this process holds for it, or null for none.
 */
export async function readScheduleInfo(
  agentsRoot: string,
  agentId: string,
  name: string,
  registeredCron: string | null,
): Promise<ScheduleInfo> {
  await migrateLegacySchedule(agentsRoot, agentId);
  const [text, states, missing, kestrinAccessEnabled] = await Promise.all([
    readScheduleText(agentsRoot, agentId, name),
    readScheduleStates(agentsRoot, agentId),
    workflowMissing(agentsRoot, agentId, name),
    readAgentJson(agentsRoot, agentId).then((record) => record.kestrinAccessEnabled === true),
  ]);
  const state = scheduleStateOf(Object.hasOwn(states, name) ? states[name] : undefined);
  return {
    name,
    kind: name === CHECK_IN ? 'checkin' : 'workflow',
    path: scheduleRelPath(name),
    workflowPath: `${INSTRUCTIONS_DIR}/${name}`,
    workflowMissing: missing,
    config: text ?? emptyConfigText(),
    isScheduled: registeredCron !== null,
    cronSchedule: registeredCron ?? state.cronSchedule ?? null,
    nextScheduledRunTime: state.nextRunTime ?? null,
    lastScheduledTriggerTime: state.lastTriggerTime ?? null,
    lastScheduleOutcome: state.lastOutcome ?? null,
    lastScheduleError: state.lastError ?? null,
    kestrinAccessEnabled,
  };
}
