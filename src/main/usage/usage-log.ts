// The usage log of each agent: appended to, and read into the agent and fleet views.
import fs from 'node:fs';
import path from 'node:path';
import type { PricingRates } from '../../shared/models/pricing.js';
import { appendLinesSync, noteAppended } from '../store/json-lines.js';
import { microsId } from '../store/ids.js';
import type { AgentFolder } from './agent-folders.js';
import { DAY_MS, localDay } from './days.js';
import { createLocalClock } from './local-clock.js';
import { usageEventOf, type TimedUsageEvent, type UsageCall } from './usage-line.js';
import { createUsageTailReader } from './usage-tail.js';
import { FleetTallies, summarizeDays, type CallGroups, type DayUsage, type FleetUsageByDay } from './usage-summary.js';

/** The fleet view covers this many 24-hour days back from now. */
export const FLEET_DAYS = 30;

/**
 * Logs read at once: twice the threads a first view may read them in, so a thread that hands
 * back one log finds the next one opened and waiting rather than idling.
 */
const LOGS_READ_AT_ONCE = 16;

/** The log's size, made directly (a few microseconds against a trip through the thread pool); 0 when it can't be told. */
function sizeOf(file: string): number {
  try {
    return fs.statSync(file, { throwIfNoEntry: false })?.size ?? 0;
  } catch {
    return 0;
  }
}

export function usageLogPath(agentRoot: string): string {
  return path.join(agentRoot, 'usage', 'usage.jsonl');
}

/** What the append listeners hear of each logged call. */
export interface UsageAppended {
  /** The local day of the call. */
  day: string;
  estimatedCostUsd: number | null;
}

export interface AppendUsageOptions extends UsageCall {
  /** The agent folder. */
  agentRoot: string;
}

export interface UsageLogSources {
  /** The rates in force now (the model catalogue's over the built-in ones). */
  pricingRates(): PricingRates;
  /** Wall-clock milliseconds; `Date.now` when left out. */
  now?: () => number;
}

export interface UsageLog {
  /** Logs one model call and tells the listeners; a call of 0 input and 0 output tokens is not logged. Fails only with a file error. */
  appendUsage(options: AppendUsageOptions): Promise<void>;
  /** Listeners run in the order added, synchronously right after each append; they are never removed. */
  onUsageAppended(listener: (appended: UsageAppended) => void): void;
  /** An agent's events, newest first; unpriced lines priced at today's rates; none when the log can't be read. */
  readUsageLog(agentRoot: string, sinceMicros?: number): Promise<TimedUsageEvent[]>;
  /** The agent view: the whole log by day and model. */
  agentUsage(agentRoot: string): Promise<DayUsage[]>;
  /** The fleet view of the last 30 × 24 hours, agents in the given order. */
  fleetUsage(agents: readonly AgentFolder[]): Promise<FleetUsageByDay>;
  /**
   * Gets ready for a fleet view of agents in this folder while they are listed: before any view
   * has kept what it read, the scanning threads the folder's large logs will want start loading.
   */
  expectFleetUsage(agentsDir: string): void;
}

export function createUsageLog(sources: UsageLogSources): UsageLog {
  const now = sources.now ?? Date.now;
  const listeners: ((appended: UsageAppended) => void)[] = [];

  async function appendUsage(options: AppendUsageOptions): Promise<void> {
    if (options.usage.inputTokens + options.usage.outputTokens === 0) return;
    const micros = microsId(now);
    const event = usageEventOf(options, micros, sources.pricingRates());
    const file = usageLogPath(options.agentRoot);
    // Made directly, as the session appends are: microseconds, against a trip through the
    // thread pool for each step. One whole line per write and no repair of a torn last line:
    // readers skip a broken line. The folder is made only when the append finds it missing.
    const line = `${JSON.stringify(event)}\n`;
    try {
      appendLinesSync(file, line);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      fs.mkdirSync(path.dirname(file), { recursive: true });
      appendLinesSync(file, line);
    }
    noteAppended(file);
    const appended: UsageAppended = {
      day: localDay(new Date(Math.floor(micros / 1000))),
      estimatedCostUsd: event.estimatedCostUsd,
    };
    for (const listener of listeners) listener(appended);
  }

  const tails = createUsageTailReader();

  async function readUsageLog(agentRoot: string, sinceMicros?: number): Promise<TimedUsageEvent[]> {
    return tails.readUsageTail(usageLogPath(agentRoot), { sinceMicros, priceMissingWith: sources.pricingRates() });
  }

  async function fleetUsage(agents: readonly AgentFolder[]): Promise<FleetUsageByDay> {
    const sinceMicros = (now() - FLEET_DAYS * DAY_MS) * 1000;
    const options = { sinceMicros, priceMissingWith: sources.pricingRates(), clock: createLocalClock() };
    const files = agents.map(({ root }) => usageLogPath(root));
    // The largest logs are read first, so the view never ends waiting on a large one begun last,
    // and the threads their first reads want start before any log is opened.
    const sizes = files.map(sizeOf);
    const largestFirst = files.map((_, at) => at).sort((a, b) => sizes[b] - sizes[a] || a - b);
    tails.expectCallGroupReads(files.map((file, at) => ({ file, size: sizes[at] })));
    // Each agent once, where first listed, with the calls of its last listing: added as soon as
    // those and the calls of every agent listed before it are read, rather than all at the end.
    const lastListings = [...new Map(agents.map((agent, at) => [agent.id, at]))];
    const calls: (CallGroups | undefined)[] = [];
    const tallies = new FleetTallies();
    let tallied = 0;
    const tallyRead = () => {
      for (; tallied < lastListings.length; tallied++) {
        const [agentId, at] = lastListings[tallied];
        const read = calls[at];
        if (read === undefined) return;
        tallies.add(agentId, read);
      }
    };
    // A few logs at a time: each read holds its file open.
    let next = 0;
    const reader = async () => {
      for (let turn = next++; turn < agents.length; turn = next++) {
        const at = largestFirst[turn];
        calls[at] = await tails.readCallGroups(files[at], options);
        tallyRead();
      }
    };
    await Promise.all(Array.from({ length: Math.min(LOGS_READ_AT_ONCE, agents.length) }, reader));
    return tallies.byDay();
  }

  function expectFleetUsage(agentsDir: string): void {
    // Once a view has kept groups of calls, the threads start as its reads ask for them.
    if (tails.keepsCallGroups()) return;
    void fs.promises
      .readdir(agentsDir)
      .then((names) => {
        const files = names.map((name) => usageLogPath(path.join(agentsDir, name)));
        tails.expectCallGroupReads(files.map((file) => ({ file, size: sizeOf(file) })));
      })
      // Only a head start is lost: the view finds out itself what it cannot read.
      .catch(() => undefined);
  }

  async function agentUsage(agentRoot: string): Promise<DayUsage[]> {
    const options = { priceMissingWith: sources.pricingRates() };
    return summarizeDays(await tails.readUsageFigures(usageLogPath(agentRoot), options));
  }

  return {
    appendUsage,
    onUsageAppended: (listener) => void listeners.push(listener),
    readUsageLog,
    agentUsage,
    fleetUsage,
    expectFleetUsage,
  };
}
