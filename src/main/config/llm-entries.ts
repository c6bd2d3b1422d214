// The provider and enabled-model entries of the account file's JSON values, read and written.
import { isLlmProviderEnabled } from '../../shared/models/catalogue.js';
import type { EnabledLlm, FeatureFlags, LlmProviderConfig } from '../../shared/models/records.js';
import { compatBoolean, compatModelList, compatString, firstPresent, type JsonObject } from './lenient-values.js';

function text(object: JsonObject, ...keys: string[]): string {
  return compatString(firstPresent(object, ...keys)).trim();
}

/**
 * One provider entry of `llm_providers_json`, read in either key case. Nothing when its id is
 * blank or its provider is not usable under the flags (Groq without its flag, unknown ids).
 */
export function providerFromJson(json: JsonObject, flags: FeatureFlags): LlmProviderConfig | undefined {
  const providerId = text(json, 'providerId', 'provider_id');
  const givenId = firstPresent(json, 'id') === undefined ? providerId : text(json, 'id');
  const id = givenId || providerId;
  if (id === '' || !isLlmProviderEnabled(providerId, flags)) return undefined;
  const displayName =
    firstPresent(json, 'displayName', 'display_name') === undefined
      ? givenId
      : text(json, 'displayName', 'display_name');
  return {
    id,
    providerId,
    displayName: displayName || givenId,
    apiKey: text(json, 'apiKey', 'api_key'),
    enabled: compatBoolean(firstPresent(json, 'enabled'), true),
    discoveredModels: compatModelList(firstPresent(json, 'discoveredModels', 'discovered_models')),
    manualModels: compatModelList(firstPresent(json, 'manualModels', 'manual_models')),
  };
}

/** A permission that the camelCase key decides outright when it holds a real boolean. */
function permission(json: JsonObject, camelKey: string, snakeKey: string, fallback: boolean): boolean {
  const exact = json[camelKey];
  if (Object.hasOwn(json, camelKey) && typeof exact === 'boolean') return exact;
  return compatBoolean(firstPresent(json, snakeKey, camelKey), fallback);
}

/**
 * One entry of `enabled_llms_json`, read in either key case. Nothing when its id or model is
 * blank or its provider is not usable under the flags.
 */
export function enabledLlmFromJson(json: JsonObject, flags: FeatureFlags): EnabledLlm | undefined {
  const providerId = text(json, 'providerId', 'provider_id');
  const modelId = text(json, 'modelId', 'model_id');
  const fallbackId = `${providerId}_${modelId}`;
  const givenId = firstPresent(json, 'id') === undefined ? fallbackId : text(json, 'id');
  const id = givenId || fallbackId;
  // The id always has its fallback, so only a blank model drops the entry here.
  if (modelId === '' || !isLlmProviderEnabled(providerId, flags)) return undefined;
  const displayName =
    firstPresent(json, 'displayName', 'display_name') === undefined
      ? givenId
      : text(json, 'displayName', 'display_name');
  return {
    id,
    displayName: displayName || modelId,
    providerId,
    modelId,
    enabled: compatBoolean(firstPresent(json, 'enabled'), true),
    allowRuns: permission(json, 'allowRuns', 'allow_runs', true),
    allowPlanner: permission(json, 'allowPlanner', 'allow_planner', false),
  };
}

/** The provider entry as the file writes it, keys in their fixed order. */
export function providerToJson(provider: LlmProviderConfig): JsonObject {
  return {
    id: provider.id,
    providerId: provider.providerId,
    displayName: provider.displayName,
    apiKey: provider.apiKey,
    enabled: provider.enabled,
    discoveredModels: provider.discoveredModels,
    manualModels: provider.manualModels,
  };
}

/** The enabled LLM as the file writes it, keys in their fixed order. */
export function enabledLlmToJson(llm: EnabledLlm): JsonObject {
  return {
    id: llm.id,
    displayName: llm.displayName,
    providerId: llm.providerId,
    modelId: llm.modelId,
    enabled: llm.enabled,
    allowRuns: llm.allowRuns,
    allowPlanner: llm.allowPlanner,
  };
}
