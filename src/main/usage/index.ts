/**
 * Usage, pricing and spend: the model catalogue cache and current rates, the per-agent usage
 * log and its views, the spend ledger and the spend limits. `createUsageServices` wires one
 * process's set; each piece can also be made alone.
 */
import type { AgentFolderLister } from './agent-folders.js';
import { createModelCatalogCache, type ModelCatalogCache } from './catalog-cache.js';
import type { ProviderCatalogue } from './model-catalog.js';
import { createSpendGuard, type SpendGuard } from './spend-guard.js';
import { createSpendLedger, type SpendLedger } from './spend-ledger.js';
import { createUsageLog, type UsageLog } from './usage-log.js';

export interface UsageSources {
  /** The app-data folder, home of `model_catalog.json`. */
  appDataDir(): string;
  /** The active account's folder, home of `spend_limits.json`. */
  accountRoot(): string;
  /** The current agents directory of the account configuration. */
  agentsDir(): string;
  /** The cloud-functions base address (`VORNIX_FUNCTIONS_BASE_URL`), trailing "/" removed. */
  functionsBaseUrl(): string;
  /** The account's bearer ID token for cloud calls; null while signed out. */
  idToken(): Promise<string | null>;
  /** Provider ids in order, built-in model lists and the model-list merge. */
  providers: ProviderCatalogue;
  /** The listable agents of a directory, in the agent list's order (see `agentFolderLister`). */
  listAgentFolders: AgentFolderLister;
  /** Wall-clock milliseconds; `Date.now` when left out. */
  now?: () => number;
}

export interface UsageServices {
  catalog: ModelCatalogCache;
  usageLog: UsageLog;
  ledger: SpendLedger;
  spend: SpendGuard;
}

export function createUsageServices(sources: UsageSources): UsageServices {
  const { now } = sources;
  const catalog = createModelCatalogCache(sources);
  const usageLog = createUsageLog({ pricingRates: catalog.currentPricingRates, now });
  const ledger = createSpendLedger({
    agentsDir: sources.agentsDir,
    listAgentFolders: sources.listAgentFolders,
    readUsageLog: usageLog.readUsageLog,
    now,
  });
  usageLog.onUsageAppended(ledger.noteUsageAppended);
  const spend = createSpendGuard({ accountRoot: sources.accountRoot, ledger, now });
  return { catalog, usageLog, ledger, spend };
}

export { agentFolderLister, type AgentFolder, type AgentFolderLister } from './agent-folders.js';
export { createModelCatalogCache, MODEL_CATALOG_FILE, modelCatalogPath, modelCatalogUrl } from './catalog-cache.js';
export type { ModelCatalogCache, ModelCatalogSources, ModelLists } from './catalog-cache.js';
export {
  MAX_SUPPORTED_CATALOG_VERSION,
  parseModelCatalog,
  type ModelCatalog,
  type ProviderCatalogue,
} from './model-catalog.js';
export { createSpendGuard, type SpendGuard, type SpendGuardSources } from './spend-guard.js';
export { createSpendLedger, LEDGER_DAYS, type SpendLedger, type SpendLedgerSources } from './spend-ledger.js';
export {
  NO_SPEND_LIMITS,
  parseSpendLimits,
  readSpendLimits,
  saveSpendLimits,
  SPEND_LIMITS_FILE,
  spendLimitsPath,
} from './spend-limits.js';
export { computeSpendStatus, MIN_TODAY_FRACTION, spendLimitMessage, usd } from './spend-status.js';
export type { DailySpend, SpendDecision } from './spend-status.js';
export {
  createUsageLog,
  FLEET_DAYS,
  usageLogPath,
  type AppendUsageOptions,
  type UsageAppended,
  type UsageLog,
  type UsageLogSources,
} from './usage-log.js';
export {
  parseUsageLine,
  parseUsageLog,
  toInt,
  USAGE_CHARS_PER_TOKEN,
  type ParseUsageLogOptions,
} from './usage-line.js';
export type { TimedUsageEvent, UsageCall, UsageEvent, UsageTokens } from './usage-line.js';
export { EMPTY_FLEET_USAGE, knownCost, summarizeDays, summarizeFleet } from './usage-summary.js';
export type {
  DayUsage,
  FleetAgentUsage,
  FleetProviderUsage,
  FleetTotals,
  FleetUsage,
  FleetUsageByDay,
  ModelUsage,
} from './usage-summary.js';
