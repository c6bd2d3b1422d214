// The retired schedule layouts and what they become. Pure: the migration does the file work.
import { buildWorkflowPrompt } from '../workflow-text/index.js';
import type { AgentRecordPatch, StoredAgentRecord } from '../store/agent-record-format.js';
import {
  isJsonObject,
  parseTextKeepingJson,
  type JsonObject,
  type JsonValue,
  type TextKeepingJson,
} from '../store/ordered-json.js';
import { REMOVE } from '../store/remove.js';
import { parseSettingsJson } from './json-text.js';
import { CHECK_IN, OLD_CHECK_IN } from './names.js';
import type { ScheduleConfig } from './schedule-config.js';
import { entryOf, schedulesOf, storedEntry } from './schedule-state.js';

/** The schedule state an agent record kept at its top level before `schedules` existed. */
export const LEGACY_STATE_KEYS = [
  'isScheduled',
  'cronSchedule',
  'nextScheduledRunTime',
  'lastScheduledTriggerTime',
  'lastScheduleOutcome',
  'lastScheduleError',
] as const;

/**
 * The retired mode key ("chat" or "workflow"). It only picks the migration's target and stays
 * in the record, so it alone never makes a record count as unmigrated.
 */
export const LEGACY_MODE_KEY = 'primaryMode';

/** A retired schedule read back: its configuration and the check-in prompt it carried. */
export interface LegacySchedule {
  config: ScheduleConfig;
  prompt: string | null;
}

function trimmedText(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

function absent(value: JsonValue | undefined): boolean {
  return value === undefined || value === null;
}

/** The object a retired file holds; none when it is not JSON or its root is not an object. */
function objectOfText(text: string): JsonObject | null {
  try {
    const root = parseSettingsJson(text);
    return isJsonObject(root) ? root : null;
  } catch {
    return null;
  }
}

export function hasLegacyState(record: StoredAgentRecord): boolean {
  return LEGACY_STATE_KEYS.some((key) => Object.hasOwn(record, key));
}

/** `instructions/schedule.json` in any of its versions; none for a file that is not a JSON object. */
export function normalizeLegacy(text: string): LegacySchedule | null {
  const old = objectOfText(text);
  if (old === null) return null;
  const prompt = trimmedText(old.checkInPrompt);
  return {
    config: {
      enabled: absent(old.crontabEnabled) ? old.enabled === true : old.crontabEnabled === true,
      crontab: trimmedText(absent(old.crontab) ? old.cron : old.crontab),
      periodicity: trimmedText(old.periodicity),
    },
    prompt: prompt === '' ? null : prompt,
  };
}

/** The schedule that only the record's old keys describe: the cron it had registered. */
export function legacyFromRecord(record: StoredAgentRecord): LegacySchedule | null {
  if (record.isScheduled !== true || typeof record.cronSchedule !== 'string') return null;
  return { config: { enabled: true, crontab: record.cronSchedule.trim(), periodicity: '' }, prompt: null };
}

/** A retired schedule that says anything at all: switched on, or with a cron or phrase. */
export function isWorthKeeping(config: ScheduleConfig): boolean {
  return config.enabled || config.crontab !== '' || config.periodicity !== '';
}

/**
 * Whether an agent was a chat agent under the retired modes: as stored, or, without a known mode,
 * when its main workflow has no steps.
 */
export function wasChatAgent(storedMode: JsonValue | undefined, workflowText: string): boolean {
  if (storedMode === 'chat') return true;
  if (storedMode === 'workflow') return false;
  return buildWorkflowPrompt(workflowText) === null;
}

function textOrNull(value: JsonValue | undefined): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Removes the old state keys and carries their history into the target's entry. Fields of an
 * entry already under the target win; every other key of the record stays.
 */
export function migratedStatePatch(record: StoredAgentRecord, target: string): AgentRecordPatch {
  const schedules = schedulesOf(record);
  const carried: JsonObject = {
    isScheduled: false,
    cronSchedule: null,
    nextRunTime: null,
    lastTriggerTime: textOrNull(record.lastScheduledTriggerTime),
    lastOutcome: textOrNull(record.lastScheduleOutcome),
    lastError: textOrNull(record.lastScheduleError),
    ...entryOf(schedules, target),
  };
  return {
    ...Object.fromEntries(LEGACY_STATE_KEYS.map((key) => [key, REMOVE])),
    schedules: { ...schedules, [target]: carried },
  };
}

/**
 * `instructions/schedules/checkin.json` split into its schedule keys and its prompt. The keys
 * stay in the file's order with their numbers as written, since the rest is written back as is.
 */
export function splitOldCheckIn(text: string): { config: Map<string, TextKeepingJson>; prompt: string | null } | null {
  let old: TextKeepingJson;
  try {
    old = text.trim() === '' ? new Map() : parseTextKeepingJson(text);
  } catch {
    return null;
  }
  if (!(old instanceof Map)) return null;
  const config = new Map(old);
  const prompt = config.get('prompt');
  config.delete('prompt');
  return { config, prompt: typeof prompt === 'string' ? prompt : null };
}

export function hasOldCheckInState(record: StoredAgentRecord): boolean {
  return Object.hasOwn(schedulesOf(record), OLD_CHECK_IN);
}

/**
 * The schedules without the old check-in entry, which moves to the end under the check-in's
 * name unless an object is already stored there.
 */
export function withoutOldCheckIn(schedules: JsonObject): JsonObject {
  const old = storedEntry(schedules, OLD_CHECK_IN);
  const moves = isJsonObject(old) && !isJsonObject(storedEntry(schedules, CHECK_IN));
  const kept = Object.entries(schedules).filter(([name]) => name !== OLD_CHECK_IN && !(moves && name === CHECK_IN));
  return Object.fromEntries(moves ? [...kept, [CHECK_IN, old]] : kept);
}
