import type { LlmProviderId } from '../../shared/models/catalogue.js';
import type { EnabledLlm, LlmProviderConfig } from '../../shared/models/records.js';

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
