import { freshInputTokensFor } from '../../shared/models/pricing.js';
import type {
  DailyTokens,
  DayUsage,
  FleetAgentUsage,
  FleetProviderUsage,
  FleetTotals,
  ModelUsage,
} from '../../shared/records/usage.js';
import type { TimedUsageEvent } from './usage-line.js';
import { EMPTY_FLEET_TOTALS } from '../../shared/records/usage.js';

/** The agent view shows at most this many days. */
export const AGENT_USAGE_DAYS = 30;

// The records the window shows are the request contract's own.
export type { DailyTokens, DayUsage, FleetAgentUsage, FleetProviderUsage, FleetTotals, ModelUsage };

export interface FleetUsage extends FleetTotals {
  /** Ascending by day. */
  daily: DailyTokens[];
}

/** What the fleet request answers: the summary plus each day of `daily` summarised alone. */
export interface FleetUsageByDay extends FleetUsage {
  byDay: Record<string, FleetTotals>;
}

export const EMPTY_FLEET_USAGE: Readonly<FleetUsage> = Object.freeze({ ...EMPTY_FLEET_TOTALS, daily: [] });

/** Events per agent id, in the order the agents are listed. */
export type AgentEvents = ReadonlyMap<string, readonly TimedUsageEvent[]>;

/** The sum of the known costs; null when no cost is known. */
export function knownCost(costs: Iterable<number | null>): number | null {
  let total: number | null = null;
  for (const cost of costs) if (cost !== null) total = (total ?? 0) + cost;
  return total;
}

const sum = <T>(items: readonly T[], value: (item: T) => number): number =>
  items.reduce((total, item) => total + value(item), 0);
const tokensOf = (item: { inputTokens: number; outputTokens: number }): number => item.inputTokens + item.outputTokens;
const byTokensDescending = <T extends { inputTokens: number; outputTokens: number }>(a: T, b: T): number =>
  tokensOf(b) - tokensOf(a);
const freshOf = (event: TimedUsageEvent): number =>
  freshInputTokensFor(event.provider, event.inputTokens, event.cacheReadInputTokens);

/** Groups in order of first appearance, keyed by outside text (model and provider names). */
function groupBy<T>(items: Iterable<T>, key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = key(item);
    const group = groups.get(name);
    if (group) group.push(item);
    else groups.set(name, [item]);
  }
  return groups;
}

function modelUsage(model: string, events: readonly TimedUsageEvent[]): ModelUsage {
  return {
    model,
    provider: events[0].provider,
    callCount: events.length,
    inputTokens: sum(events, (e) => e.inputTokens),
    outputTokens: sum(events, (e) => e.outputTokens),
    estimatedCostUsd: knownCost(events.map((e) => e.estimatedCostUsd)),
    cacheCreationInputTokens: sum(events, (e) => e.cacheCreationInputTokens),
    cacheReadInputTokens: sum(events, (e) => e.cacheReadInputTokens),
    freshInputTokens: sum(events, freshOf),
    estimatedInstructionsTokens: sum(events, (e) => e.estimatedInstructionsTokens),
    estimatedToolsTokens: sum(events, (e) => e.estimatedToolsTokens),
    estimatedConversationTokens: sum(events, (e) => e.estimatedConversationTokens),
  };
}

/** The agent view: the newest `dayLimit` days with calls, each split by model, most calls first. */
export function summarizeDays(events: readonly TimedUsageEvent[], dayLimit = AGENT_USAGE_DAYS): DayUsage[] {
  const days = [...groupBy(events, (e) => e.day)].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)).slice(0, dayLimit);
  return days.map(([day, dayEvents]) => {
    const byModel = [...groupBy(dayEvents, (e) => e.model)].map(([model, group]) => modelUsage(model, group));
    byModel.sort((a, b) => b.callCount - a.callCount);
    return {
      day,
      inputTokens: sum(byModel, (m) => m.inputTokens),
      outputTokens: sum(byModel, (m) => m.outputTokens),
      estimatedCostUsd: knownCost(byModel.map((m) => m.estimatedCostUsd)),
      byModel,
    };
  });
}

function agentUsage(agentId: string, events: readonly TimedUsageEvent[]): FleetAgentUsage {
  let primaryModel = '';
  let most = 0;
  for (const [model, group] of groupBy(events, (e) => e.model)) {
    if (group.length > most) [primaryModel, most] = [model, group.length];
  }
  return {
    agentId,
    callCount: events.length,
    inputTokens: sum(events, (e) => e.inputTokens),
    outputTokens: sum(events, (e) => e.outputTokens),
    estimatedCostUsd: knownCost(events.map((e) => e.estimatedCostUsd)),
    primaryModel,
    primaryProvider: events.find((e) => e.model === primaryModel)?.provider ?? '',
    freshInputTokens: sum(events, freshOf),
    cacheReadInputTokens: sum(events, (e) => e.cacheReadInputTokens),
    cacheCreationInputTokens: sum(events, (e) => e.cacheCreationInputTokens),
  };
}

/** Adds a known cost to a running total that stays null until a cost is known. */
const plusCost = (total: number | null, cost: number | null): number | null =>
  cost === null ? total : (total ?? 0) + cost;

/** One pass over the events in agent order; every sum adds its events in that same order. */
function fleetTotals(active: ReadonlyArray<readonly [string, readonly TimedUsageEvent[]]>): FleetTotals {
  const totals = {
    totalCalls: 0,
    activeAgentCount: active.length,
    inputTokens: 0,
    outputTokens: 0,
    estimatedCostUsd: null as number | null,
  };
  const providers = new Map<string, FleetProviderUsage & { agents: Set<string> }>();
  for (const [agentId, events] of active) {
    for (const event of events) {
      totals.totalCalls++;
      totals.inputTokens += event.inputTokens;
      totals.outputTokens += event.outputTokens;
      totals.estimatedCostUsd = plusCost(totals.estimatedCostUsd, event.estimatedCostUsd);
      let provider = providers.get(event.provider);
      if (provider === undefined) {
        provider = {
          provider: event.provider,
          agentCount: 0,
          inputTokens: 0,
          outputTokens: 0,
          estimatedCostUsd: null,
          agents: new Set(),
        };
        providers.set(event.provider, provider);
      }
      provider.agents.add(agentId);
      provider.inputTokens += event.inputTokens;
      provider.outputTokens += event.outputTokens;
      provider.estimatedCostUsd = plusCost(provider.estimatedCostUsd, event.estimatedCostUsd);
    }
  }
  const byAgent = active.map(([agentId, events]) => agentUsage(agentId, events)).sort(byTokensDescending);
  const byProvider = [...providers.values()]
    .map(({ agents, ...usage }): FleetProviderUsage => ({ ...usage, agentCount: agents.size }))
    .sort(byTokensDescending);
  return { ...totals, byAgent, byProvider };
}

const activeAgents = (perAgent: AgentEvents): [string, readonly TimedUsageEvent[]][] =>
  [...perAgent].filter(([, events]) => events.length > 0);

/** All agents' usage: totals, agents and providers by tokens, and tokens per day. */
export function summarizeFleet(perAgent: AgentEvents): FleetUsage {
  const active = activeAgents(perAgent);
  if (active.length === 0) return { ...EMPTY_FLEET_USAGE, byAgent: [], byProvider: [], daily: [] };
  const daily = [
    ...groupBy(
      active.flatMap(([, events]) => events),
      (e) => e.day,
    ),
  ]
    .map(([day, events]): DailyTokens => ({
      day,
      inputTokens: sum(events, (e) => e.inputTokens),
      outputTokens: sum(events, (e) => e.outputTokens),
    }))
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return { ...fleetTotals(active), daily };
}

/** `summarizeFleet` plus, for each day of `daily`, the totals of that day's events alone. */
export function summarizeFleetByDay(perAgent: AgentEvents): FleetUsageByDay {
  const fleet = summarizeFleet(perAgent);
  const active = activeAgents(perAgent);
  // Each agent's events split by day once, each day keeping the agent's order.
  const agentDays = active.map(([agentId, events]) => [agentId, groupBy(events, (e) => e.day)] as const);
  const byDay: Record<string, FleetTotals> = {};
  for (const { day } of fleet.daily) {
    const ofDay = agentDays.flatMap(([agentId, days]) => {
      const events = days.get(day);
      return events === undefined ? [] : [[agentId, events] as const];
    });
    byDay[day] = fleetTotals(ofDay);
  }
  return { ...fleet, byDay };
}
