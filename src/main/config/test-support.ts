import type { LlmProviderId } from '../../shared/models/catalogue.js';
import { newFeatureFlags, type EnabledLlm, type LlmProviderConfig } from '../../shared/models/records.js';
import type { AccountConfig } from './runtime.js';

/** An enabled LLM for tests: enabled, may run and plan, model "<id>-model", unless overridden. */
export function testLlm(id: string, providerId: LlmProviderId, fields: Partial<EnabledLlm> = {}): EnabledLlm {
  return {
    id,
    displayName: id,
    providerId,
    modelId: `${id}-model`,
    enabled: true,
    allowRuns: true,
    allowPlanner: true,
    ...fields,
  };
}

/** A provider entry for tests, keyed by its provider id, enabled and without models. */
export function testProvider(providerId: LlmProviderId, fields: Partial<LlmProviderConfig> = {}): LlmProviderConfig {
  return {
    id: providerId,
    providerId,
    displayName: providerId,
    apiKey: '',
    enabled: true,
    discoveredModels: [],
    manualModels: [],
    ...fields,
  };
}

/** An account configuration for tests: the local model fake's LLM over the given agents directory, default flags. */
export function testAccountConfig(agentsRootPath: string, fields: Partial<AccountConfig> = {}): AccountConfig {
  return {
    accountEmail: '',
    agentsRootPath,
    accountDataRootPath: '',
    mcpConfigPath: '',
    providers: [testProvider('ollama')],
    enabledLlms: [testLlm('local', 'ollama', { modelId: 'gemma4:e2b' })],
    defaultRunLlmId: null,
    defaultPlannerLlmId: null,
    featureFlags: newFeatureFlags(),
    showMessageTimestamps: true,
    autoExpandToolEvents: false,
    ...fields,
  };
}
