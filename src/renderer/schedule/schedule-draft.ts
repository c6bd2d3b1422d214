// The schedule file being edited: its JSON object, the switch and phrase written into it, and the read-back times.
import {
  describeCrontab,
  neverComesDue,
  parseCron,
  parseEnglish,
  upcomingRuns,
  type ParsedPeriodicity,
} from '../../shared/schedule-expression/index.js';
import { errorText } from '../../shared/ipc-result.js';

type Config = Record<string, unknown>;

export const EXAMPLES = [
  'every 15 minutes',
  'weekdays at 9am',
  'mon, wed and fri at 8:30am',
  'every hour from 9am to 5pm',
  'on the 1st and 15th at 8am',
];

/** The working text as an object, or null when it is not a JSON object. */
export function parseDraft(text: string): Config | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Config) : null;
  } catch {
    return null;
  }
}

const write = (config: Config) => JSON.stringify(config, null, 2);

export type Preview = { ok: true; parsed: ParsedPeriodicity } | { ok: false; message: string };

/** The phrase read by the core's own parser; null for a blank phrase. */
export function previewOf(phrase: string): Preview | null {
  if (phrase.trim() === '') return null;
  try {
    return { ok: true, parsed: parseEnglish(phrase) };
  } catch (failure) {
    return { ok: false, message: errorText(failure) };
  }
}

/** The working text with the switch and the phrase written in; keys already there keep their place. */
export function withInputs(text: string, enabled: boolean, phrase: string): string {
  const config: Config = { ...(parseDraft(text) ?? {}), enabled };
  const preview = previewOf(phrase);
  if (preview === null) config.periodicity = '';
  else if (preview.ok) {
    config.periodicity = preview.parsed.normalizedInput;
    config.crontab = preview.parsed.cronExpression;
  } else config.periodicity = phrase.trim();
  return write(config);
}

/** The working text running on the phone, or here. */
export function withRunsOn(text: string, onPhone: boolean): string {
  const config: Config = { ...(parseDraft(text) ?? {}) };
  if (onPhone) config.runsOn = 'kestrin';
  else delete config.runsOn;
  return write(config);
}

/** The cron a valid phrase gives, else the crontab of the file; none while the phrase fails. */
export function cronOf(preview: Preview | null, crontab: string): string {
  if (preview === null) return crontab;
  return preview.ok ? preview.parsed.cronExpression : '';
}

export function readBackText(preview: Preview | null, crontab: string): string {
  return preview?.ok ? preview.parsed.humanDescription : describeCrontab(crontab);
}

export function nextRuns(cron: string, from: Date): Date[] {
  if (cron === '') return [];
  try {
    return upcomingRuns(cron, from, 3);
  } catch {
    return [];
  }
}

/** Whether a valid cron never comes due in any year ("0 0 31 2 *"); false for none or a bad one. */
export function neverRuns(cron: string | null): boolean {
  if (cron === null || cron.trim() === '') return false;
  try {
    return neverComesDue(parseCron(cron));
  } catch {
    return false;
  }
}

/** "in 5m", "3h ago", or "now" within the minute. */
export function relative(time: Date, now = Date.now()): string {
  const minutes = Math.round((time.getTime() - now) / 60_000);
  const span = Math.abs(minutes);
  if (span < 1) return 'now';
  const amount = span < 60 ? `${span}m` : span < 48 * 60 ? `${Math.round(span / 60)}h` : `${Math.round(span / 1440)}d`;
  return minutes > 0 ? `in ${amount}` : `${amount} ago`;
}

export function shortDate(time: Date): string {
  return time.toLocaleString(undefined, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}
