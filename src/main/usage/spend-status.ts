// The spend status and the decision on a model call, from the spend per day against the limits,
// with the texts of a refusal.
import { addLocalDays, DAY_MS, dayStart, localDate, localDay } from './days.js';
import type { SpendLimits, SpendPeriod, SpendPeriodStatus, SpendStatus } from '../../shared/records/usage.js';

/** Today counts as at least this part of a day when pacing, so an early-morning call is not read as a huge rate. */
export const MIN_TODAY_FRACTION = 0.25;
/** Days of the pace window, today included. */
const PACE_DAYS = 7;

export interface SpendDecision {
  allowed: boolean;
  /** Empty when allowed. */
  message: string;
  reason: 'spend_limit_reached' | null;
}

export const SPEND_ALLOWED: Readonly<SpendDecision> = Object.freeze({ allowed: true, message: '', reason: null });

/** Estimated cost per local day ("YYYY-MM-DD"). */
export type DailySpend = ReadonlyMap<string, number>;

/** Whole days between two local midnights; a day of 23 or 25 hours counts as one. */
const wholeDaysBetween = (from: Date, to: Date): number => Math.round((to.getTime() - from.getTime()) / DAY_MS);

/** The spend of the days from `fromDay` through `throughDay`, compared as "YYYY-MM-DD" texts. */
function spendBetween(daily: DailySpend, fromDay: string, throughDay: string): number {
  let total = 0;
  for (const [day, cost] of daily) if (day >= fromDay && day <= throughDay) total += cost;
  return total;
}

function firstSpendDay(daily: DailySpend): string | undefined {
  let first: string | undefined;
  for (const [day, cost] of daily) if (cost > 0 && (first === undefined || day < first)) first = day;
  return first;
}

/** The spend of each period against its cap, the daily pace of the last seven days and the month's projection. */
export function computeSpendStatus(daily: DailySpend, limits: SpendLimits, now: Date): SpendStatus {
  const today = localDate(now.getFullYear(), now.getMonth(), now.getDate());
  const weekStart = addLocalDays(today, -((today.getDay() + 6) % 7));
  const monthStart = localDate(today.getFullYear(), today.getMonth(), 1);
  const nextMonth = localDate(today.getFullYear(), today.getMonth() + 1, 1);
  const todayDay = localDay(today);

  const period = (name: SpendPeriod, start: Date, resets: Date, limitUsd: number | null): SpendPeriodStatus => ({
    period: name,
    spentUsd: spendBetween(daily, localDay(start), todayDay),
    limitUsd,
    startDay: localDay(start),
    resetsDay: localDay(resets),
  });
  const periods = [
    period('day', today, addLocalDays(today, 1), limits.dailyUsd),
    period('week', weekStart, addLocalDays(weekStart, 7), limits.weeklyUsd),
    period('month', monthStart, nextMonth, limits.monthlyUsd),
  ];

  const todayFraction = Math.min(1, (now.getTime() - today.getTime()) / DAY_MS);
  const first = firstSpendDay(daily);
  let dailyPaceUsd = 0;
  if (first !== undefined && first <= todayDay) {
    const windowStart = localDay(addLocalDays(today, -(PACE_DAYS - 1)));
    const fromDay = first > windowStart ? first : windowStart;
    const covered = wholeDaysBetween(dayStart(fromDay), today) + Math.max(todayFraction, MIN_TODAY_FRACTION);
    dailyPaceUsd = spendBetween(daily, fromDay, todayDay) / covered;
  }
  const daysLeft = wholeDaysBetween(today, nextMonth) - todayFraction;
  const exceeded = periods.find((p) => p.limitUsd !== null && p.spentUsd >= p.limitUsd)?.period ?? null;

  return {
    limits,
    periods,
    dailyPaceUsd,
    projectedMonthUsd: periods[2].spentUsd + dailyPaceUsd * daysLeft,
    monthEndDay: localDay(addLocalDays(nextMonth, -1)),
    exceeded,
  };
}

/** "$" and the amount with two decimals. */
export function usd(amount: number): string {
  return `$${amount.toFixed(2)}`;
}

const PERIOD_NAMES: Record<SpendPeriod, string> = { day: 'Daily', week: 'Weekly', month: 'Monthly' };
const RESETS: Record<SpendPeriod, string> = { day: 'tomorrow', week: 'on Monday', month: 'on the 1st' };

/** The refusal sentence of a reached cap. */
export function spendLimitMessage(exceeded: SpendPeriodStatus): string {
  return (
    `${PERIOD_NAMES[exceeded.period]} spend limit reached (~${usd(exceeded.spentUsd)} of ${usd(exceeded.limitUsd ?? 0)}). ` +
    `Ambrel stopped before the next model call. Raise the limit on the Usage page, or wait until it resets ${RESETS[exceeded.period]}.`
  );
}

/** Allowed, or refused with the message of the first period whose cap is reached. */
export function spendDecisionOf(status: SpendStatus): SpendDecision {
  const exceeded = status.periods.find((p) => p.period === status.exceeded);
  if (!exceeded) return { ...SPEND_ALLOWED };
  return { allowed: false, message: spendLimitMessage(exceeded), reason: 'spend_limit_reached' };
}
