// The spend limits file: read, normalised and saved.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SpendLimits } from '../../shared/records/usage.js';
import { writeFileAtomic } from '../store/whole-file.js';
import { readTextIfExists } from '../store/file-reads.js';

export const NO_SPEND_LIMITS: Readonly<SpendLimits> = Object.freeze({
  dailyUsd: null,
  weeklyUsd: null,
  monthlyUsd: null,
});

export const SPEND_LIMITS_FILE = 'spend_limits.json';

/** The limits file, in the account folder beside the account configuration. */
export function spendLimitsPath(accountRoot: string): string {
  return path.join(accountRoot, SPEND_LIMITS_FILE);
}

/** A cap is a finite number above 0; zero, text, negatives and anything else mean no cap. */
const capOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/** The limits an outside value stands for; anything but a JSON object gives no limits. */
export function parseSpendLimits(value: unknown): SpendLimits {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...NO_SPEND_LIMITS };
  const fields = value as Record<string, unknown>;
  const own = (key: keyof SpendLimits): unknown => (Object.hasOwn(fields, key) ? fields[key] : undefined);
  return { dailyUsd: capOf(own('dailyUsd')), weeklyUsd: capOf(own('weeklyUsd')), monthlyUsd: capOf(own('monthlyUsd')) };
}

export function hasSpendLimit(limits: SpendLimits): boolean {
  return limits.dailyUsd !== null || limits.weeklyUsd !== null || limits.monthlyUsd !== null;
}

/** The saved limits; a missing, unreadable or unparsable file gives no limits. */
export async function readSpendLimits(accountRoot: string): Promise<SpendLimits> {
  try {
    const text = await readTextIfExists(spendLimitsPath(accountRoot));
    return text === null ? { ...NO_SPEND_LIMITS } : parseSpendLimits(JSON.parse(text));
  } catch {
    return { ...NO_SPEND_LIMITS };
  }
}

/** Normalises and saves the limits (two-space JSON and a line feed), creating the account folder; answers what was saved. */
export async function saveSpendLimits(accountRoot: string, limits: unknown): Promise<SpendLimits> {
  const saved = parseSpendLimits(limits);
  await fs.mkdir(accountRoot, { recursive: true });
  await writeFileAtomic(spendLimitsPath(accountRoot), `${JSON.stringify(saved, null, 2)}\n`, { retry: false });
  return saved;
}
