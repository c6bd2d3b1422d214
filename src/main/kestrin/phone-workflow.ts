/**
 * Phone workflows: an agent's workflow whose schedule says it runs on the phone. The desktop's
 * scheduler leaves it alone; its text, its schedule expanded to number lists (so the phone
 * matches times without reading cron) and the agent's collect setting are what the phone runs.
 */
import type { KestrinCollect } from '../../shared/records/agents.js';
import { parseCron } from '../../shared/schedule-expression/index.js';
import { readAgentJson } from '../store/agent-record.js';
import { listScheduleNames, parseScheduleConfig, readScheduleText, readWorkflowFile } from '../schedule-files/index.js';
import type { ScheduleConfig } from '../schedule-files/index.js';
import { parseKestrinCollect } from './phone-data.js';

export const MAX_PHONE_MESSAGE = 4000;

export interface PhoneWorkflowBody {
  /** Empty when the agent collects nothing. */
  connector: string;
  dataTypes: string[];
  message: string;
}

/** Plain data (a type, not an interface), so it can be written as a document field. */
export type PhoneSchedule = {
  minutes: number[];
  hours: number[];
  days: number[];
  months: number[];
  /** 1 to 7, Monday to Sunday. */
  weekdays: number[];
};

/** What the phone is given on the agent's cloud record. */
export type ServerPhoneWorkflow = {
  workflow: string;
  message: string;
  periodicity: string;
  schedule: PhoneSchedule;
  connector: string;
  dataTypes: string[];
};

export interface PhoneWorkflowInfo {
  workflow: string;
  enabled: boolean;
  /** The phrase, or the cron expression when there is no phrase. */
  periodicity: string;
  body: PhoneWorkflowBody | null;
  error: string | null;
  /** Only for an enabled schedule with a crontab and no error. */
  server?: ServerPhoneWorkflow;
}

/**
 * A line holding only a directive: "[!NAME …]" with a name not followed by a digit. The name is
 * the whole run of letters and underscores, so "[!NOTE2]" is no directive, just as "[!A1]" is not.
 */
const DIRECTIVE_LINE = /^\s*\[![A-Za-z_]+(?![A-Za-z_0-9])[^\]]*\]\s*$/;

export type PhoneWorkflowBodyResult = { ok: true; body: PhoneWorkflowBody } | { ok: false; error: string };

export function phoneWorkflowBody(text: string, collect: KestrinCollect | null): PhoneWorkflowBodyResult {
  const message = text.replace(/\r\n/g, '\n').trim();
  const directive = message.split('\n').find((line) => DIRECTIVE_LINE.test(line));
  if (directive !== undefined) {
    return {
      ok: false,
      error: `${directive.trim()} can't run on the phone. Phone workflows can't use [!…] directives.`,
    };
  }
  if (message === '') return { ok: false, error: 'The workflow has no instructions to send.' };
  if (message.length > MAX_PHONE_MESSAGE) {
    return { ok: false, error: 'Phone workflows are limited to 4000 characters of instructions.' };
  }
  return {
    ok: true,
    body: { connector: collect?.connector ?? '', dataTypes: [...(collect?.dataTypes ?? [])], message },
  };
}

/** The crontab's number lists without seconds; a field that matches anything lists its whole range. */
export function phoneSchedule(crontab: string): PhoneSchedule {
  const cron = parseCron(crontab);
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  return {
    minutes: [...(cron.minutes ?? range(0, 59))],
    hours: [...(cron.hours ?? range(0, 23))],
    days: [...(cron.days ?? range(1, 31))],
    months: [...(cron.months ?? range(1, 12))],
    weekdays: [...(cron.weekdays ?? range(1, 7))],
  };
}

const periodicityOf = (schedule: Pick<ScheduleConfig, 'crontab' | 'periodicity'>): string =>
  schedule.periodicity === '' ? schedule.crontab : schedule.periodicity;

/** Fails with the cron parser's error for an invalid crontab. */
export function serverPhoneWorkflow(
  workflow: string,
  body: PhoneWorkflowBody,
  schedule: Pick<ScheduleConfig, 'crontab' | 'periodicity'>,
): ServerPhoneWorkflow {
  return {
    workflow,
    message: body.message,
    periodicity: periodicityOf(schedule),
    schedule: phoneSchedule(schedule.crontab),
    connector: body.connector,
    dataTypes: [...body.dataTypes],
  };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The agent's phone workflow, its problems in `error`; none when no schedule runs on the phone. */
export async function readPhoneWorkflow(agentsRoot: string, agentId: string): Promise<PhoneWorkflowInfo | null> {
  const onPhone: { name: string; config: ScheduleConfig }[] = [];
  for (const name of await listScheduleNames(agentsRoot, agentId)) {
    const text = await readScheduleText(agentsRoot, agentId, name);
    if (text === null) continue;
    const parsed = parseScheduleConfig(text);
    if (parsed.ok && parsed.config.runsOn === 'kestrin') onPhone.push({ name, config: parsed.config });
  }
  if (onPhone.length === 0) return null;
  onPhone.sort((a, b) => a.name.localeCompare(b.name));
  const { name, config } = onPhone[0];
  const info: PhoneWorkflowInfo = {
    workflow: name,
    enabled: config.enabled,
    periodicity: periodicityOf(config),
    body: null,
    error: null,
  };
  if (onPhone.length > 1) {
    const names = onPhone.map((entry) => entry.name).join(', ');
    return { ...info, error: `Only one workflow can run on Vornix Kestrin (${names} are set to).` };
  }
  const text = await readWorkflowFile(agentsRoot, agentId, name).catch(() => null);
  if (text === null || text.trim() === '') return { ...info, error: `instructions/${name} is empty.` };
  const record = await readAgentJson(agentsRoot, agentId).catch(() => ({}) as Record<string, unknown>);
  const body = phoneWorkflowBody(text, parseKestrinCollect(record.kestrinCollect));
  if (!body.ok) return { ...info, error: body.error };
  if (!config.enabled || config.crontab === '') return { ...info, body: body.body };
  try {
    return { ...info, body: body.body, server: serverPhoneWorkflow(name, body.body, config) };
  } catch (error) {
    return { ...info, body: body.body, error: `Invalid schedule: ${errorText(error)}` };
  }
}
