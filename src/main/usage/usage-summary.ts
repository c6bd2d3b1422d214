// Adding usage into the agent and fleet views.
import { freshInputTokensFor } from '../../shared/models/pricing.js';
import type {
  DailyTokens,
  DayUsage,
  FleetAgentUsage,
  FleetProviderUsage,
  FleetTotals,
  ModelUsage,
} from '../../shared/records/usage.js';
import { ownText } from './own-text.js';
import type { UsageFigures } from './usage-line.js';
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

/** Events per agent id, newest first, in the order the agents are listed. */
export type AgentEvents = ReadonlyMap<string, readonly UsageFigures[]>;

/** Adds a known cost to a running total that stays null until a cost is known. */
const plusCost = (total: number | null, cost: number | null): number | null =>
  cost === null ? total : (total ?? 0) + cost;

/** The sum of the known costs; null when no cost is known. */
export function knownCost(costs: Iterable<number | null>): number | null {
  let total: number | null = null;
  for (const cost of costs) total = plusCost(total, cost);
  return total;
}

// Every summary below is made in one pass over the events in the order given, and every sum
// adds in that order (the fleet's sums add each agent's calls by group, and each group's calls
// in that order), so the figures (costs are fractions) come out the same to the last bit however
// the events were read.

const sum = <T>(items: readonly T[], value: (item: T) => number): number =>
  items.reduce((total, item) => total + value(item), 0);
const tokensOf = (item: { inputTokens: number; outputTokens: number }): number => item.inputTokens + item.outputTokens;
const byTokensDescending = <T extends { inputTokens: number; outputTokens: number }>(a: T, b: T): number =>
  tokensOf(b) - tokensOf(a);

/** The entry of a map keyed by outside text (model and provider names), made on first use. */
function entryOf<T, A>(map: Map<string, T>, key: string, make: (arg: A) => T, arg: A): T {
  let entry = map.get(key);
  if (entry === undefined) {
    entry = make(arg);
    map.set(key, entry);
  }
  return entry;
}

const newModelMap = (): Map<string, ModelUsage> => new Map();

/** The sums of calls to one provider. */
type CallSums = Pick<
  ModelUsage,
  | 'provider'
  | 'callCount'
  | 'inputTokens'
  | 'outputTokens'
  | 'estimatedCostUsd'
  | 'cacheCreationInputTokens'
  | 'cacheReadInputTokens'
  | 'freshInputTokens'
>;

const NO_CALLS = {
  callCount: 0,
  inputTokens: 0,
  outputTokens: 0,
  estimatedCostUsd: null,
  cacheCreationInputTokens: 0,
  cacheReadInputTokens: 0,
  freshInputTokens: 0,
} as const satisfies Omit<CallSums, 'provider'>;

/** Adds one call's figures to the sums. */
export function addCall(
  sums: CallSums,
  inputTokens: number,
  outputTokens: number,
  cacheCreationInputTokens: number,
  cacheReadInputTokens: number,
  estimatedCostUsd: number | null,
): void {
  sums.callCount++;
  sums.inputTokens += inputTokens;
  sums.outputTokens += outputTokens;
  sums.estimatedCostUsd = plusCost(sums.estimatedCostUsd, estimatedCostUsd);
  sums.cacheCreationInputTokens += cacheCreationInputTokens;
  sums.cacheReadInputTokens += cacheReadInputTokens;
  sums.freshInputTokens += freshInputTokensFor(sums.provider, inputTokens, cacheReadInputTokens);
}

/** What a group of calls sums of a call. */
export type CallFigures = Omit<
  UsageFigures,
  'estimatedInstructionsTokens' | 'estimatedToolsTokens' | 'estimatedConversationTokens'
>;

const addFiguresOf = (sums: CallSums, event: CallFigures): void =>
  addCall(
    sums,
    event.inputTokens,
    event.outputTokens,
    event.cacheCreationInputTokens,
    event.cacheReadInputTokens,
    event.estimatedCostUsd,
  );

/** A model's usage before its first event, which names its provider. */
const emptyModelUsage = ({ model, provider }: UsageFigures): ModelUsage => ({
  model,
  provider,
  ...NO_CALLS,
  estimatedInstructionsTokens: 0,
  estimatedToolsTokens: 0,
  estimatedConversationTokens: 0,
});

function addToModel(usage: ModelUsage, event: UsageFigures): void {
  addFiguresOf(usage, event);
  usage.estimatedInstructionsTokens += event.estimatedInstructionsTokens;
  usage.estimatedToolsTokens += event.estimatedToolsTokens;
  usage.estimatedConversationTokens += event.estimatedConversationTokens;
}

/**
 * The agent view: the newest `dayLimit` days with calls, each split by model, most calls
 * first (ties in the order of their first event); a model's provider is that of its first event.
 */
export function summarizeDays(events: readonly UsageFigures[], dayLimit = AGENT_USAGE_DAYS): DayUsage[] {
  const days = new Map<string, Map<string, ModelUsage>>();
  for (const event of events) {
    const models = entryOf(days, event.day, newModelMap, undefined);
    addToModel(entryOf(models, event.model, emptyModelUsage, event), event);
  }
  const newest = [...days].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)).slice(0, dayLimit);
  return newest.map(([day, models]) => {
    const byModel = [...models.values()].sort((a, b) => b.callCount - a.callCount);
    return {
      day,
      inputTokens: sum(byModel, (m) => m.inputTokens),
      outputTokens: sum(byModel, (m) => m.outputTokens),
      estimatedCostUsd: knownCost(byModel.map((m) => m.estimatedCostUsd)),
      byModel,
    };
  });
}

/** One agent's calls of one day to one model, summed in the order they came. */
export interface CallGroup extends CallSums {
  day: string;
  model: string;
}

const newGroupMap = (): Map<string, CallGroup> => new Map();
const newProviderMap = (): Map<string, Map<string, CallGroup>> => new Map();

/**
 * An agent's calls grouped by day, provider and model, the groups in the order of their first
 * call. The fleet view sums groups rather than calls: a few dozen a month instead of thousands.
 */
export class CallGroups {
  readonly groups: CallGroup[] = [];
  /** The groups by day, provider and model: maps, as the names are outside text. */
  private readonly named = new Map<string, Map<string, Map<string, CallGroup>>>();
  private readonly slots: (CallGroup | undefined)[] = [];

  /** The group of the day's calls to the provider's model, made at its first call. */
  groupOf(day: string, provider: string, model: string): CallGroup {
    const models = this.modelsOf(day, provider);
    let group = models.get(model);
    if (group === undefined) {
      // The groups are kept between views, long after the lines their names were read from.
      group = { day: ownText(day), provider: ownText(provider), model: ownText(model), ...NO_CALLS };
      models.set(model, group);
      this.groups.push(group);
    }
    return group;
  }

  /** Takes a copy of another set's group, not yet in this one; its names are texts of their own already. */
  copy(group: CallGroup): void {
    const copy = { ...group };
    this.modelsOf(group.day, group.provider).set(group.model, copy);
    this.groups.push(copy);
  }

  /**
   * `groupOf`, found by a number that stands for the day, provider and model in the one source
   * the calls are read from, so each call need not look its names up.
   */
  slotted(slot: number, day: string, provider: string, model: string): CallGroup {
    return (this.slots[slot] ??= this.groupOf(day, provider, model));
  }

  private modelsOf(day: string, provider: string): Map<string, CallGroup> {
    return entryOf(entryOf(this.named, day, newProviderMap, undefined), provider, newGroupMap, undefined);
  }

  /** Adds the call to its group, which it answers. */
  add(event: CallFigures): CallGroup {
    const group = this.groupOf(event.day, event.provider, event.model);
    addFiguresOf(group, event);
    return group;
  }
}

/** One agent's part of a fleet summary, and its calls per model for its most used one. */
interface AgentTally {
  usage: FleetAgentUsage;
  models: Map<string, { calls: number; provider: string }>;
}

/** A provider's part of a fleet summary; its agents come one after another, so counting changes counts them. */
interface ProviderTally {
  usage: FleetProviderUsage;
  lastAgent: string;
}

/** The totals of a range of the fleet's calls, added a group at a time, agent after agent. */
class FleetTally {
  private totalCalls = 0;
  private inputTokens = 0;
  private outputTokens = 0;
  private estimatedCostUsd: number | null = null;
  private readonly agents: AgentTally[] = [];
  private readonly providers = new Map<string, ProviderTally>();

  /** Adds a group of the agent's calls; all of one agent's groups come before the next agent's. */
  add(agentId: string, group: CallGroup): void {
    this.totalCalls += group.callCount;
    this.inputTokens += group.inputTokens;
    this.outputTokens += group.outputTokens;
    this.estimatedCostUsd = plusCost(this.estimatedCostUsd, group.estimatedCostUsd);

    let agent = this.agents.at(-1);
    if (agent === undefined || agent.usage.agentId !== agentId) {
      agent = { usage: emptyAgentUsage(agentId), models: new Map() };
      this.agents.push(agent);
    }
    const usage = agent.usage;
    usage.callCount += group.callCount;
    usage.inputTokens += group.inputTokens;
    usage.outputTokens += group.outputTokens;
    usage.estimatedCostUsd = plusCost(usage.estimatedCostUsd, group.estimatedCostUsd);
    usage.freshInputTokens += group.freshInputTokens;
    usage.cacheReadInputTokens += group.cacheReadInputTokens;
    usage.cacheCreationInputTokens += group.cacheCreationInputTokens;
    entryOf(agent.models, group.model, firstModelCall, group).calls += group.callCount;

    const provider = entryOf(this.providers, group.provider, emptyProviderTally, group.provider);
    if (provider.usage.agentCount === 0 || provider.lastAgent !== agentId) {
      provider.usage.agentCount++;
      provider.lastAgent = agentId;
    }
    provider.usage.inputTokens += group.inputTokens;
    provider.usage.outputTokens += group.outputTokens;
    provider.usage.estimatedCostUsd = plusCost(provider.usage.estimatedCostUsd, group.estimatedCostUsd);
  }

  dailyTokens(day: string): DailyTokens {
    return { day, inputTokens: this.inputTokens, outputTokens: this.outputTokens };
  }

  /** Agents and providers by tokens, most first; each agent names its most used model. */
  totals(): FleetTotals {
    const byAgent = this.agents.map(({ usage, models }): FleetAgentUsage => {
      let most = 0;
      for (const [model, { calls, provider }] of models) {
        if (calls > most) [usage.primaryModel, usage.primaryProvider, most] = [model, provider, calls];
      }
      return usage;
    });
    return {
      totalCalls: this.totalCalls,
      activeAgentCount: this.agents.length,
      inputTokens: this.inputTokens,
      outputTokens: this.outputTokens,
      estimatedCostUsd: this.estimatedCostUsd,
      byAgent: byAgent.sort(byTokensDescending),
      byProvider: [...this.providers.values()].map(({ usage }) => usage).sort(byTokensDescending),
    };
  }
}

const emptyAgentUsage = (agentId: string): FleetAgentUsage => ({
  agentId,
  callCount: 0,
  inputTokens: 0,
  outputTokens: 0,
  estimatedCostUsd: null,
  primaryModel: '',
  primaryProvider: '',
  freshInputTokens: 0,
  cacheReadInputTokens: 0,
  cacheCreationInputTokens: 0,
});

const newFleetTally = (): FleetTally => new FleetTally();
const firstModelCall = ({ provider }: CallGroup) => ({ calls: 0, provider });
const emptyProviderTally = (provider: string): ProviderTally => ({
  usage: { provider, agentCount: 0, inputTokens: 0, outputTokens: 0, estimatedCostUsd: null },
  lastAgent: '',
});

const dailyOf = (days: readonly [string, FleetTally][]): DailyTokens[] =>
  days.map(([day, tally]) => tally.dailyTokens(day));

/** The fleet's tallies, fed agent after agent: the whole range's and one per day. */
export class FleetTallies {
  private readonly whole = new FleetTally();
  private readonly days = new Map<string, FleetTally>();

  /** Adds an agent's calls; agents are added in the order they are listed, each once. */
  add(agentId: string, calls: CallGroups): void {
    for (const group of calls.groups) {
      this.whole.add(agentId, group);
      entryOf(this.days, group.day, newFleetTally, undefined).add(agentId, group);
    }
  }

  /** `summarizeFleetByDay` of the agents added. */
  byDay(): FleetUsageByDay {
    const days = this.sortedDays();
    const byDay: Record<string, FleetTotals> = {};
    for (const [day, tally] of days) byDay[day] = tally.totals();
    return { ...this.whole.totals(), daily: dailyOf(days), byDay };
  }

  /** `summarizeFleet` of the agents added. */
  summary(): FleetUsage {
    return { ...this.whole.totals(), daily: dailyOf(this.sortedDays()) };
  }

  private sortedDays(): [string, FleetTally][] {
    return [...this.days].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  }
}

function tallied(perAgent: AgentEvents): FleetTallies {
  const tallies = new FleetTallies();
  for (const [agentId, events] of perAgent) {
    const calls = new CallGroups();
    for (const event of events) calls.add(event);
    tallies.add(agentId, calls);
  }
  return tallies;
}

/** All agents' usage: totals, agents and providers by tokens, and tokens per day. */
export function summarizeFleet(perAgent: AgentEvents): FleetUsage {
  return tallied(perAgent).summary();
}

/** `summarizeFleet` plus, for each day of `daily`, the totals of that day's events alone. */
export function summarizeFleetByDay(perAgent: AgentEvents): FleetUsageByDay {
  return tallied(perAgent).byDay();
}
