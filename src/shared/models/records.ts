// The configured providers and enabled models, as the settings hold them.
import type { LlmProviderId } from './catalogue.js';
import type { FeatureFlags } from './feature-flags.js';

export { copyFeatureFlags, newFeatureFlags, type FeatureFlags } from './feature-flags.js';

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
