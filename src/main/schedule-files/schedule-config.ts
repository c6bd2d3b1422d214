// One schedule file's content: read leniently and encoded.
import { parseCron, parseEnglish, ScheduleFormatError } from '../../shared/schedule-expression/index.js';
import { isJsonObject, type JsonValue } from '../store/ordered-json.js';
import { indentedJson, parseSettingsJson } from './json-text.js';

/** The content of one schedule file. */
export interface ScheduleConfig {
  enabled: boolean;
  /** Cron expression; may be empty while disabled. */
  crontab: string;
  /** The English phrase, stored normalized; may be empty. */
  periodicity: string;
  /** Set only when the workflow runs on the phone companion instead of this computer. */
  runsOn?: 'kestrin';
}

export type ScheduleConfigResult = { ok: true; config: ScheduleConfig } | { ok: false; error: string };

const THIS_COMPUTER = 'ambrel';
const PHONE = 'kestrin';

function refused(error: string): ScheduleConfigResult {
  return { ok: false, error };
}

/** A phrase or cron expression turned into the text the user sees, or other failures passed on. */
function scheduleMessage(error: unknown): string {
  if (error instanceof ScheduleFormatError) return error.message;
  throw error;
}

/**
 * Reads a schedule file's text the one way every reader does, so a hand-written file is judged
 * exactly like a saved one. The phrase wins over the crontab; a disabled crontab is not checked.
 * Problems come back as the message the user sees; it never throws on bad input.
 */
export function parseScheduleConfig(text: string): ScheduleConfigResult {
  let root: JsonValue;
  try {
    root = parseSettingsJson(text);
  } catch (error) {
    return refused(`Invalid JSON: ${(error as Error).message}`);
  }
  if (!isJsonObject(root)) return refused('Invalid JSON: root must be an object');
  const { enabled, runsOn, crontab, periodicity } = root;
  if (typeof enabled !== 'boolean') return refused('Invalid JSON: "enabled" must be true/false');
  if (runsOn !== undefined && runsOn !== null && runsOn !== THIS_COMPUTER && runsOn !== PHONE) {
    return refused('Invalid JSON: "runsOn" must be "ambrel" or "kestrin"');
  }
  for (const [key, value] of [
    ['crontab', crontab],
    ['periodicity', periodicity],
  ] as const) {
    if (value !== undefined && value !== null && typeof value !== 'string')
      return refused(`Invalid JSON: "${key}" must be a string`);
  }
  const config: ScheduleConfig = {
    enabled,
    crontab: typeof crontab === 'string' ? crontab.trim() : '',
    periodicity: typeof periodicity === 'string' ? periodicity.trim() : '',
  };
  if (runsOn === PHONE) config.runsOn = PHONE;

  if (config.periodicity !== '') {
    try {
      const parsed = parseEnglish(config.periodicity);
      config.periodicity = parsed.normalizedInput;
      config.crontab = parsed.cronExpression;
    } catch (error) {
      return refused(`Invalid periodicity: ${scheduleMessage(error)}`);
    }
  }
  if (config.enabled) {
    if (config.crontab === '') return refused('Invalid schedule: "periodicity" or "crontab" is required when enabled');
    try {
      parseCron(config.crontab);
    } catch (error) {
      return refused(`Invalid cron expression: ${scheduleMessage(error)}`);
    }
  }
  return { ok: true, config };
}

/** The written form: two-space JSON, keys in a fixed order, `runsOn` only for the phone. */
export function encodeConfig(config: ScheduleConfig): string {
  const { enabled, crontab, periodicity } = config;
  return indentedJson(
    config.runsOn === PHONE ? { enabled, crontab, periodicity, runsOn: PHONE } : { enabled, crontab, periodicity },
  );
}

/** What the Schedule panel shows for a workflow that has no schedule file yet. */
export function emptyConfigText(): string {
  return encodeConfig({ enabled: false, crontab: '', periodicity: '' });
}
