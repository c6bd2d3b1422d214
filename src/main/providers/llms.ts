// Which configured models may run or plan, and the key each one uses.
import { isLlmProviderEnabled } from '../../shared/models/catalogue.js';
import type { LlmConfigView, LlmEntryView, ProviderKeyView, TurnLlmView } from './config-view.js';

/** The refusal for a provider that is hidden by its flag or unknown, or undefined when it may run. */
export function unavailableProviderMessage(
  providerId: string,
  config: Pick<LlmConfigView, 'featureFlags'>,
): string | undefined {
  if (isLlmProviderEnabled(providerId, config.featureFlags)) return undefined;
  return providerId === 'groq' ? 'Groq is not available yet.' : `${providerId} is not available yet.`;
}

function providerOn(config: LlmConfigView, providerId: string): boolean {
  return config.providers.some((provider) => provider.providerId === providerId && provider.enabled);
}

/** The LLMs that may run agents, in configuration order. */
export function runnableLlms<L extends LlmEntryView>(config: LlmConfigView<L>): L[] {
  return config.enabledLlms.filter((llm) => llm.enabled && llm.allowRuns && providerOn(config, llm.providerId));
}

/**
 * The LLM of a run: the first preferred id that names a runnable LLM (the request's, the
 * agent's, the account default), else the first runnable LLM.
 */
export function resolveLlm<L extends LlmEntryView>(
  config: LlmConfigView<L>,
  preferredIds: readonly (string | null | undefined)[],
): L {
  const runnable = runnableLlms(config);
  for (const id of preferredIds) {
    if (!id) continue;
    const match = runnable.find((llm) => llm.id === id);
    if (match) return match;
  }
  if (runnable.length === 0) throw new Error('No enabled LLM is configured for runs.');
  return runnable[0];
}

/** The LLMs usable for planning work, in configuration order; a local model never is one. */
export function configuredPlannerLlms<L extends LlmEntryView>(config: LlmConfigView<L>): L[] {
  return config.enabledLlms.filter(
    (llm) => llm.enabled && llm.allowPlanner && llm.providerId !== 'ollama' && providerOn(config, llm.providerId),
  );
}

/** The planning LLM: the requested one, else the account's default planner, else the first. */
export function resolvePlannerLlm<L extends LlmEntryView>(config: LlmConfigView<L>, requestedId?: string | null): L {
  const planners = configuredPlannerLlms(config);
  const pick =
    (requestedId ? planners.find((llm) => llm.id === requestedId) : undefined) ??
    planners.find((llm) => llm.id === config.defaultPlannerLlmId) ??
    planners[0];
  if (!pick) throw new Error('No remote Planner LLM is available. Configure one in Settings > LLM.');
  return pick;
}

/** The stored key of the LLM's provider, untrimmed; "" without an entry. An empty key is still sent. */
export function apiKeyFor(config: ProviderKeyView, llm: TurnLlmView): string {
  return config.providers.find((provider) => provider.providerId === llm.providerId)?.apiKey ?? '';
}
