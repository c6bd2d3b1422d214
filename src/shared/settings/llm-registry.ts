/**
 * Which LLMs of a registry may serve under the feature flags, and the repair of the run and
 * Planner defaults that both the core's save and the Settings page apply to a registry.
 * Availability here is the provider's, not the provider row's switch: a row switched off
 * still counts, so the page and the save agree on what the file will hold.
 */
import { isLlmProviderEnabled, OLLAMA } from '../models/catalogue.js';
import type { EnabledLlm, FeatureFlags } from '../models/records.js';

/** The LLMs that may run: enabled, allowed to run, of a provider available under the flags. */
export function runLlms<L extends EnabledLlm>(llms: readonly L[], flags: FeatureFlags): L[] {
  return llms.filter((llm) => llm.enabled && llm.allowRuns && isLlmProviderEnabled(llm.providerId, flags));
}

/** The LLMs that may plan: as `runLlms` with planning allowed, and never a local model. */
export function plannerLlms<L extends EnabledLlm>(llms: readonly L[], flags: FeatureFlags): L[] {
  return llms.filter(
    (llm) =>
      llm.enabled && llm.allowPlanner && llm.providerId !== OLLAMA && isLlmProviderEnabled(llm.providerId, flags),
  );
}

interface RegistryDefaults {
  enabledLlms: readonly EnabledLlm[];
  defaultRunLlmId: string;
  defaultPlannerLlmId: string;
}

function keptOrFirst(id: string, candidates: readonly EnabledLlm[]): string {
  return candidates.some((llm) => llm.id === id) ? id : (candidates[0]?.id ?? '');
}

/** The registry with each default kept when it may still serve, else the first that may, else empty. */
export function repairDefaults<R extends RegistryDefaults>(registry: R, flags: FeatureFlags): R {
  return {
    ...registry,
    defaultRunLlmId: keptOrFirst(registry.defaultRunLlmId, runLlms(registry.enabledLlms, flags)),
    defaultPlannerLlmId: keptOrFirst(registry.defaultPlannerLlmId, plannerLlms(registry.enabledLlms, flags)),
  };
}
