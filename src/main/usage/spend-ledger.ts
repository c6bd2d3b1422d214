// The estimated spend of the last days, kept as calls are logged.
import type { AgentFolderLister } from './agent-folders.js';
import type { DailySpend } from './spend-status.js';
import type { UsageAppended, UsageLog } from './usage-log.js';

/** The ledger holds the estimated spend of this many local days back from now. */
export const LEDGER_DAYS = 40;

export interface SpendLedgerSources {
  /** The current agents directory of the account configuration. */
  agentsDir(): string;
  listAgentFolders: AgentFolderLister;
  /** Reads an agent's log; unpriced lines come back priced at the current rates. */
  readUsageLog: UsageLog['readUsageLog'];
  now?: () => number;
}

export interface SpendLedger {
  /**
   * Spend per local day. Without `refresh`, a ledger built for the current agents directory
   * answers at once; otherwise every agent's log is read again. Callers arriving while a
   * build runs share it.
   */
  currentLedger(refresh?: boolean): Promise<DailySpend>;
  /** Keeps the ledger current; registered with the usage log's append listeners. */
  noteUsageAppended(appended: UsageAppended): void;
}

/** Adds a known, non-zero cost to its day. */
function addCost(daily: Map<string, number>, day: string, cost: number | null): void {
  if (typeof cost === 'number' && cost !== 0) daily.set(day, (daily.get(day) ?? 0) + cost);
}

export function createSpendLedger(sources: SpendLedgerSources): SpendLedger {
  const now = sources.now ?? Date.now;
  let ledger: { agentsDir: string; daily: Map<string, number> } | undefined;
  let building: Promise<DailySpend> | undefined;
  let appendedDuringBuild = false;

  async function buildLedger(agentsDir: string): Promise<Map<string, number>> {
    // Calendar days, so the window keeps its local time of day across clock changes.
    const start = new Date(now());
    start.setDate(start.getDate() - LEDGER_DAYS);
    const sinceMicros = start.getTime() * 1000;
    const daily = new Map<string, number>();
    for (const agent of await sources.listAgentFolders(agentsDir)) {
      for (const event of await sources.readUsageLog(agent.root, sinceMicros))
        addCost(daily, event.day, event.estimatedCostUsd);
    }
    return daily;
  }

  async function build(agentsDir: string): Promise<DailySpend> {
    try {
      let daily: Map<string, number>;
      // A call logged while the logs were being read may or may not be in them: read again.
      do {
        appendedDuringBuild = false;
        daily = await buildLedger(agentsDir);
      } while (appendedDuringBuild);
      ledger = { agentsDir, daily };
      return daily;
    } finally {
      building = undefined;
    }
  }

  return {
    currentLedger(refresh = false) {
      const agentsDir = sources.agentsDir();
      if (!refresh && ledger?.agentsDir === agentsDir) return Promise.resolve(ledger.daily);
      building ??= build(agentsDir);
      return building;
    },
    noteUsageAppended({ day, estimatedCostUsd }) {
      if (building) appendedDuringBuild = true;
      if (ledger) addCost(ledger.daily, day, estimatedCostUsd);
    },
  };
}
