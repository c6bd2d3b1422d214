/**
 * The parts of the account configuration that model turns and LLM choice read. They are
 * narrow on purpose: the full `AccountConfig`, `LlmProviderConfig` and `EnabledLlm` records
 * satisfy them structurally, so callers pass the real records and get their own type back.
 */

/** The fields of a provider entry (`LlmProviderConfig`) read here. */
export interface ProviderEntryView {
  providerId: string;
  apiKey: string;
  enabled: boolean;
}

/** The fields of an enabled LLM (`EnabledLlm`) read by LLM choice. */
export interface LlmEntryView {
  id: string;
  providerId: string;
  modelId: string;
  enabled: boolean;
  allowRuns: boolean;
  allowPlanner: boolean;
}

/** What a turn needs of its LLM: which adapter, and which model. */
export type TurnLlmView = Pick<LlmEntryView, 'providerId' | 'modelId'>;

/** What a turn needs of the configuration: the providers' API keys. */
export interface ProviderKeyView {
  providers: readonly Pick<ProviderEntryView, 'providerId' | 'apiKey'>[];
}

/** Feature switches by key; a key that is absent is off. */
export type FeatureFlagsView = Readonly<Record<string, boolean>>;

/** The fields of `AccountConfig` read by LLM choice and the availability check. */
export interface LlmConfigView<L extends LlmEntryView = LlmEntryView> {
  providers: readonly Pick<ProviderEntryView, 'providerId' | 'enabled'>[];
  enabledLlms: readonly L[];
  defaultPlannerLlmId: string | null;
  featureFlags: FeatureFlagsView;
}
