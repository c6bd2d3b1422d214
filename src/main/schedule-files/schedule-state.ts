// The live state of each schedule, kept in `agent.json` `schedules`.
import { readAgentJson, updateAgentJson } from '../store/agent-record.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { isJsonObject, type JsonObject, type JsonValue } from '../store/ordered-json.js';
import { checkedScheduleName } from './names.js';

/** One schedule's live state in `agent.json` `schedules`. Every key is optional. */
export interface ScheduleState {
  /** A timer task is registered for it on this computer. */
  isScheduled?: boolean;
  cronSchedule?: string | null;
  /** `compatTimestamp` text. */
  nextRunTime?: string | null;
  /** `compatTimestamp` text. */
  lastTriggerTime?: string | null;
  lastOutcome?: string | null;
  lastError?: string | null;
}

const TEXT_FIELDS = ['cronSchedule', 'nextRunTime', 'lastTriggerTime', 'lastOutcome', 'lastError'] as const;

/** The record's `schedules` object; empty when absent or not an object. */
export function schedulesOf(record: StoredAgentRecord): JsonObject {
  return isJsonObject(record.schedules) ? record.schedules : {};
}

/** Whatever is stored under a name, object or not. */
export function storedEntry(schedules: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(schedules, name) ? schedules[name] : undefined;
}

/** The entry stored under a name; empty when absent or not an object. */
export function entryOf(schedules: JsonObject, name: string): JsonObject {
  const entry = storedEntry(schedules, name);
  return isJsonObject(entry) ? entry : {};
}

/** The typed view of a stored entry: fields of the wrong type read as absent. */
export function scheduleStateOf(entry: JsonValue | undefined): ScheduleState {
  if (!isJsonObject(entry)) return {};
  const state: ScheduleState = {};
  if (typeof entry.isScheduled === 'boolean') state.isScheduled = entry.isScheduled;
  for (const key of TEXT_FIELDS) {
    const value = entry[key];
    if (typeof value === 'string' || value === null) state[key] = value;
  }
  return state;
}

/** Every schedule's stored state, keyed by schedule name. Fails when `agent.json` cannot be read. */
export async function readScheduleStates(agentsRoot: string, agentId: string): Promise<JsonObject> {
  return schedulesOf(await readAgentJson(agentsRoot, agentId));
}

/**
 * Overlays fields on one schedule's stored state inside the record's write queue: its other
 * fields, the other schedules and the rest of the record stay as they are; new keys go last.
 */
export async function patchScheduleState(
  agentsRoot: string,
  agentId: string,
  name: string,
  fields: ScheduleState,
): Promise<void> {
  checkedScheduleName(name);
  const given: JsonObject = {};
  for (const [key, value] of Object.entries(fields) as [string, JsonValue | undefined][]) {
    if (value !== undefined) given[key] = value;
  }
  await updateAgentJson(agentsRoot, agentId, (record) => {
    const schedules = schedulesOf(record);
    return { schedules: { ...schedules, [name]: { ...entryOf(schedules, name), ...given } } };
  });
}
