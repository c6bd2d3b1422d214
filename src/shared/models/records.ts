import type { LlmProviderId } from './catalogue.js';

/**
 * Feature switches by key, in the order read. Built as null-prototype objects, since the keys
 * come from the account file; look keys up with `Object.hasOwn`.
 */
export type FeatureFlags = Readonly<Record<string, boolean>>;

/** A fresh, empty flag map without a prototype. */
export function newFeatureFlags(): Record<string, boolean> {
  return Object.create(null) as Record<string, boolean>;
}

/** A prototype-free copy of the flags, keeping their order. */
export function copyFeatureFlags(flags: FeatureFlags): Record<string, boolean> {
  return Object.assign(newFeatureFlags(), flags);
}

/** One configured model provider. */
export interface LlmProviderConfig {
  id: string;
  providerId: LlmProviderId;
  displayName: string;
  /** The key as typed; the file keeps it in the form the sibling app reads. */
  apiKey: string;
  enabled: boolean;
  discoveredModels: string[];
  manualModels: string[];
}

/** One model the user enabled. */
export interface EnabledLlm {
  id: string;
  displayName: string;
  providerId: LlmProviderId;
  modelId: string;
  enabled: boolean;
  allowRuns: boolean;
  allowPlanner: boolean;
}

/** One account's saved configuration, as `account_config.toml` holds it. */
export interface AppConfig {
  /** Empty means the account's default agents directory. */
  agentsRootPath: string;
  llmProvider: LlmProviderId;
  /** The older single OpenAI key, still written for the sibling app. */
  openAiApiKey: string;
  defaultModel: string;
  featureFlags: FeatureFlags;
  telemetryEnabled: boolean;
  excludeFromTelemetry: boolean;
  showMessageTimestamps: boolean;
  autoExpandToolEvents: boolean;
  llmProviders: LlmProviderConfig[];
  enabledLlms: EnabledLlm[];
  defaultRunLlmId: string;
  defaultPlannerLlmId: string;
}
