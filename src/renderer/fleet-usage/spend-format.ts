// How the spend card writes amounts, days and the state of a period against its limit.
import type { SpendLimits, SpendPeriod, SpendPeriodStatus } from '../../shared/records/usage.js';

export const SPEND_WARN_FRACTION = 0.8;

export const PERIOD_LABEL: Readonly<Record<SpendPeriod, string>> = {
  day: 'Today',
  week: 'This week',
  month: 'This month',
};

export const LIMIT_KEY: Readonly<Record<SpendPeriod, keyof SpendLimits>> = {
  day: 'dailyUsd',
  week: 'weeklyUsd',
  month: 'monthlyUsd',
};

/** The editor's word for a period's box, "Daily limit ($)". */
export const LIMIT_WORD: Readonly<Record<SpendPeriod, string>> = {
  day: 'Daily',
  week: 'Weekly',
  month: 'Monthly',
};

export const PERIODS: readonly SpendPeriod[] = ['day', 'week', 'month'];

/** "$0.0050", "$0.00", "$1234.50": four decimals between 0 and one cent, else two; no separators. */
export function spendUsd(amount: number): string {
  return `$${amount.toFixed(amount > 0 && amount < 0.01 ? 4 : 2)}`;
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A day key as the short month and the day number in the user's locale ("Nov 30"); the key itself when it does not read. */
export function monthDay(day: string, locale?: string): string {
  const match = DAY_KEY.exec(day);
  if (!match) return day;
  const date = new Date(2000, 0, 1);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date.toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

export type MeterState = 'over' | 'near' | 'projectedOver' | 'none';

export function meterState(spend: SpendPeriodStatus, projectedUsd: number | null): MeterState {
  const limit = spend.limitUsd;
  if (limit !== null && spend.spentUsd >= limit) return 'over';
  if (limit !== null && spend.spentUsd >= limit * SPEND_WARN_FRACTION) return 'near';
  if (projectedUsd !== null && limit !== null && projectedUsd > limit) return 'projectedOver';
  return 'none';
}

export interface MeterBar {
  /** Percent of the bar's width that is filled; 0 leaves it empty. */
  fill: number;
  /** Percent where the projection's tick stands, when it is drawn. */
  tick: number | null;
  /** The meter's top: the limit, or the scale without one. */
  max: number;
}

export function meterBar(spend: SpendPeriodStatus, projectedUsd: number | null): MeterBar {
  const scale = Math.max(spend.limitUsd ?? 0, projectedUsd ?? 0, spend.spentUsd, 0.01);
  const fill = Math.min(100, (spend.spentUsd / scale) * 100);
  const tick = projectedUsd === null ? null : Math.min(100, (projectedUsd / scale) * 100);
  return {
    fill: spend.spentUsd > 0 ? Math.max(1.5, fill) : 0,
    tick: tick !== null && tick > fill ? tick : null,
    max: spend.limitUsd ?? scale,
  };
}

/** A limit as the shortest plain decimal that reads back as the same number (0.0000001, never "1e-7"). */
export function limitText(limit: number | null): string {
  if (limit === null) return '';
  const shortest = String(limit);
  if (!/e/i.test(shortest)) return shortest;
  if (Number.isInteger(limit)) return BigInt(limit).toString();
  // Below 1e-6: the fewest fixed decimals that read back as the same number.
  for (let digits = 1; digits <= 100; digits++) {
    const text = limit.toFixed(digits);
    if (Number(text) === limit) return text;
  }
  return shortest;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** A box's text as a limit: null for none, undefined when it is not a dollar amount above zero. */
export function parseLimitText(text: string): number | null | undefined {
  let rest = text.trim();
  if (rest.startsWith('$')) rest = rest.slice(1).trim();
  if (rest === '') return null;
  if (!DECIMAL.test(rest)) return undefined;
  const value = Number(rest);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}
