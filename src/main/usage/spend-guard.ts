// The spend check before every model call, over the limits file and the ledger.
import type { SpendLedger } from './spend-ledger.js';
import type { SpendLimits, SpendStatus } from '../../shared/records/usage.js';
import { hasSpendLimit, readSpendLimits, saveSpendLimits } from './spend-limits.js';
import { computeSpendStatus, spendDecisionOf, SPEND_ALLOWED, type SpendDecision } from './spend-status.js';

export interface SpendGuardSources {
  /** The active account's folder, where the limits file lies. */
  accountRoot(): string;
  ledger: SpendLedger;
  now?: () => number;
}

export interface SpendGuard {
  readSpendLimits(): Promise<SpendLimits>;
  /** Normalises any value into limits, saves them and answers what was saved; they apply from the next check. */
  saveSpendLimits(limits: unknown): Promise<SpendLimits>;
  /** The spend card's figures for now; `refresh` rebuilds the ledger from every log first. */
  spendStatus(refresh?: boolean): Promise<SpendStatus>;
  /**
   * Whether spending may go on: asked before a new run and before every model call. The
   * limits file is read afresh each time; with no cap set no usage log is read at all.
   */
  checkSpend(): Promise<SpendDecision>;
}

export function createSpendGuard(sources: SpendGuardSources): SpendGuard {
  const now = sources.now ?? Date.now;
  const limitsNow = (): Promise<SpendLimits> => readSpendLimits(sources.accountRoot());

  async function spendStatus(refresh = false): Promise<SpendStatus> {
    const limits = await limitsNow();
    return computeSpendStatus(await sources.ledger.currentLedger(refresh), limits, new Date(now()));
  }

  return {
    readSpendLimits: limitsNow,
    saveSpendLimits: (limits) => saveSpendLimits(sources.accountRoot(), limits),
    spendStatus,
    async checkSpend() {
      const limits = await limitsNow();
      if (!hasSpendLimit(limits)) return { ...SPEND_ALLOWED };
      return spendDecisionOf(computeSpendStatus(await sources.ledger.currentLedger(), limits, new Date(now())));
    },
  };
}
