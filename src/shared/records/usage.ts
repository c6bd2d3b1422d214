/** Usage, cost and spend records the window shows. */

export interface ModelUsage {
  model: string;
  provider: string;
  callCount: number;
  inputTokens: number;
  outputTokens: number;
  estimatedCostUsd: number | null;
  cacheCreationInputTokens: number;
  cacheReadInputTokens: number;
  freshInputTokens: number;
  estimatedInstructionsTokens: number;
  estimatedToolsTokens: number;
  estimatedConversationTokens: number;
}

export interface DayUsage {
  /** The local day, "YYYY-MM-DD". */
  day: string;
  inputTokens: number;
  outputTokens: number;
  estimatedCostUsd: number | null;
  byModel: ModelUsage[];
}

export interface FleetAgentUsage {
  agentId: string;
  callCount: number;
  inputTokens: number;
  outputTokens: number;
  estimatedCostUsd: number | null;
  primaryModel: string;
  primaryProvider: string;
  freshInputTokens: number;
  cacheReadInputTokens: number;
  cacheCreationInputTokens: number;
}

export interface FleetProviderUsage {
  provider: string;
  agentCount: number;
  inputTokens: number;
  outputTokens: number;
  estimatedCostUsd: number | null;
}

export interface DailyTokens {
  day: string;
  inputTokens: number;
  outputTokens: number;
}

export interface FleetTotals {
  totalCalls: number;
  activeAgentCount: number;
  inputTokens: number;
  outputTokens: number;
  estimatedCostUsd: number | null;
  byAgent: FleetAgentUsage[];
  byProvider: FleetProviderUsage[];
}

/** The totals of a range without usage. */
export const EMPTY_FLEET_TOTALS: Readonly<FleetTotals> = Object.freeze({
  totalCalls: 0,
  activeAgentCount: 0,
  inputTokens: 0,
  outputTokens: 0,
  estimatedCostUsd: null,
  byAgent: [],
  byProvider: [],
});

/** The fleet view of the last 30 × 24 hours, with each day of `daily` also summarised alone. */
export interface FleetUsage extends FleetTotals {
  daily: DailyTokens[];
  byDay: Record<string, FleetTotals>;
}

/** Caps on the estimated spend of all agents together, in US dollars; null means no cap. */
export interface SpendLimits {
  dailyUsd: number | null;
  weeklyUsd: number | null;
  monthlyUsd: number | null;
}

/** "day" is the local calendar day, "week" starts on Monday, "month" is the calendar month. */
export type SpendPeriod = 'day' | 'week' | 'month';

export interface SpendPeriodStatus {
  period: SpendPeriod;
  spentUsd: number;
  limitUsd: number | null;
  /** First day of the period, "YYYY-MM-DD". */
  startDay: string;
  /** First day of the next period. */
  resetsDay: string;
}

export interface SpendStatus {
  limits: SpendLimits;
  /** Day, week, month. */
  periods: SpendPeriodStatus[];
  dailyPaceUsd: number;
  projectedMonthUsd: number;
  /** Last day of the month. */
  monthEndDay: string;
  /** The first period whose cap is reached, if any. */
  exceeded: SpendPeriod | null;
}

/** The outcome of a model catalogue refresh: the lists in use afterwards, and the failure if any. */
export interface ModelCatalogRefresh {
  ok: boolean;
  /** Provider id → offered model ids after the attempt: the new catalogue's, or those in use before a failure. */
  models: Record<string, readonly string[]>;
  error?: string;
}
