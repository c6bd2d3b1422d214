// The Provider & models section: a working copy of the account's LLM registry — the two
// defaults, each provider's key and models, and the enabled LLMs — saved whole in one request.
import { useEffect, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { DEFAULT_LOCAL_MODEL_NAME, OLLAMA } from '../../shared/models/catalogue.js';
import type { EnabledLlm } from '../../shared/models/records.js';
import type { LlmRegistry, ProviderSettings, SettingsState } from '../../shared/records/shell.js';
import { plannerLlms, repairDefaults, runLlms } from '../../shared/settings/llm-registry.js';
import {
  EnabledLlms,
  LlmFooter,
  LlmRouting,
  ProviderKeyField,
  ProviderModels,
  ProviderTabs,
} from './llm-section-parts.js';
import {
  apiKeyHint,
  enabledModel,
  modelChips,
  providerFor,
  registriesDiffer,
  registryOf,
  replaceById,
  visibleLlms,
  withManualModel,
} from './llm-working-copy.js';
import { LocalRuntimeCard } from './local-runtime-card.js';
import type { Status } from './status-line.js';
import { useOllamaRuntime, type RuntimeApi } from './use-ollama-runtime.js';

type LlmApi = RuntimeApi & Pick<Api, 'saveLlmSettings' | 'refreshModelCatalog'>;

export interface LlmSectionProps {
  api: LlmApi;
  state: SettingsState;
  onSaved: () => Promise<void>;
}

/**
 * Longer than one step because every change, save and reset works on the one working copy and
 * its selections, so they stay together here; what each group shows is in llm-section-parts.tsx,
 * the working copy's rules in llm-working-copy.ts.
 */
export function LlmSection({ api, state, onSaved }: LlmSectionProps) {
  const flags = state.featureFlags;
  const [saved, setSaved] = useState<LlmRegistry>(() => registryOf(state));
  const [copy, setCopy] = useState<LlmRegistry>(saved);
  const [tab, setTab] = useState(() => saved.providers[0]?.id ?? 'openai');
  const [selected, setSelected] = useState<string | null>(() => visibleLlms(saved.enabledLlms, flags)[0]?.id ?? null);
  const [manualText, setManualText] = useState('');
  const [status, setStatus] = useState<Status | null>(null);
  const [saving, setSaving] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const runtime = useOllamaRuntime(api);

  // A new state from the page (after a save) replaces the working copy; the selections stay.
  const [shownState, setShownState] = useState(state);
  if (shownState !== state) {
    setShownState(state);
    const next = registryOf(state);
    setSaved(next);
    setCopy(next);
  }

  const update = (change: (registry: LlmRegistry) => LlmRegistry, message?: string) => {
    setCopy((current) => repairDefaults(change(current), flags));
    if (message !== undefined) setStatus({ text: message, error: false });
  };
  const upsertProvider = (provider: ProviderSettings) =>
    update((registry) => ({ ...registry, providers: replaceById(registry.providers, provider) }));
  const upsertLlm = (llm: EnabledLlm) => (registry: LlmRegistry) => ({
    ...registry,
    enabledLlms: replaceById(registry.enabledLlms, llm),
  });

  const dirty = registriesDiffer(copy, saved);
  const current = providerFor(copy.providers, tab);
  const savedProvider = saved.providers.find((provider) => provider.id === current.id);
  const runs = runLlms(copy.enabledLlms, flags);
  const planners = plannerLlms(copy.enabledLlms, flags);
  const visible = visibleLlms(copy.enabledLlms, flags);
  const runDefault = copy.enabledLlms.find((llm) => llm.id === copy.defaultRunLlmId);
  const localModel = runDefault?.providerId === OLLAMA ? runDefault.modelId : DEFAULT_LOCAL_MODEL_NAME;
  const chips = modelChips(current, copy.enabledLlms);
  const onLocalTab = current.providerId === OLLAMA;
  const { check } = runtime;

  useEffect(() => {
    if (onLocalTab) void check(localModel);
  }, [onLocalTab, localModel, check]);

  const enableModel = (provider: ProviderSettings, rawModel: string) => {
    const modelId = rawModel.trim();
    if (modelId === '') return;
    const llm = enabledModel(provider, copy.enabledLlms, modelId);
    update(upsertLlm(llm), `Enabled ${llm.displayName}.`);
    setSelected(llm.id);
    setManualText('');
  };

  const enableManualModel = () => {
    const modelId = manualText.trim();
    if (modelId === '') return;
    const provider = withManualModel(current, modelId);
    if (provider !== current) upsertProvider(provider);
    enableModel(provider, modelId);
  };

  const disableModel = (llm: EnabledLlm) => {
    update(upsertLlm({ ...llm, enabled: false }), `Disabled ${llm.displayName}.`);
    setSelected(visible.find((entry) => entry.id !== llm.id)?.id ?? null);
  };

  const removeManualModel = (modelId: string) => {
    const provider = { ...current, manualModels: current.manualModels.filter((model) => model !== modelId) };
    const gone = (llm: EnabledLlm) => llm.providerId === current.providerId && llm.modelId === modelId;
    update(
      (registry) => ({
        ...registry,
        providers: replaceById(registry.providers, provider),
        enabledLlms: registry.enabledLlms.filter((llm) => !gone(llm)),
      }),
      `Removed manual model ${modelId}.`,
    );
    setSelected(visible.find((llm) => !gone(llm))?.id ?? null);
  };

  const setApiKey = (text: string) => {
    if (text !== '') {
      upsertProvider({ ...current, newApiKey: text, enabled: true });
      return;
    }
    const { newApiKey: _dropped, ...kept } = current;
    upsertProvider({ ...kept, enabled: savedProvider?.enabled ?? false });
  };

  const refreshModels = async () => {
    setRefreshing(true);
    setStatus({ text: 'Refreshing models…', error: false });
    const answer = await api.refreshModelCatalog();
    setRefreshing(false);
    setCopy((registry) => ({
      ...registry,
      providers: registry.providers.map((provider) => {
        const models = answer.models[provider.providerId];
        return models !== undefined && models.length > 0 ? { ...provider, discoveredModels: [...models] } : provider;
      }),
    }));
    setStatus(
      answer.ok
        ? { text: 'Model list refreshed.', error: false }
        : { text: `Could not refresh models: ${answer.error ?? ''}`, error: true },
    );
  };

  const save = async () => {
    if (!runs.some((llm) => llm.id === copy.defaultRunLlmId)) {
      setStatus({ text: 'Choose a run default before saving LLM settings.', error: true });
      return;
    }
    setSaving(true);
    setStatus({ text: 'Saving LLM settings…', error: false });
    const answer = await api.saveLlmSettings(copy);
    setSaving(false);
    if (!answer.ok) {
      setStatus({ text: `Failed to save LLM settings: ${answer.error}`, error: true });
      return;
    }
    await onSaved();
    setStatus({ text: 'Saved LLM settings.', error: false });
  };

  const reset = () => {
    setCopy(saved);
    setSelected(visibleLlms(saved.enabledLlms, flags)[0]?.id ?? null);
    setStatus({ text: 'Reset to saved LLM settings.', error: false });
  };

  const setupLocal = async () => {
    setStatus({ text: 'Preparing the local runtime…', error: false });
    const result = await runtime.prepare(localModel);
    setStatus({ text: result.message, error: result.message.startsWith('Failed') });
  };

  const keyPlaceholder = () => {
    const preview = savedProvider?.apiKeyPreview ?? '';
    if (current.newApiKey === '' && preview !== '') return 'Key will be removed';
    if (preview !== '') return `Saved key ${preview}. Type to replace it.`;
    return apiKeyHint(current.providerId);
  };

  return (
    <div className="settings-section llm-section">
      <h2 className="settings-heading">Provider & models</h2>
      <p className="settings-lead">Configure providers once, then enable specific models for runs and Planner.</p>

      <LlmRouting copy={copy} runs={runs} planners={planners} update={update} />

      <section className="settings-group" aria-label="Providers">
        <h3 className="settings-group-title">Providers</h3>
        <div className="llm-providers">
          <ProviderTabs copy={copy} flags={flags} current={current} setTab={setTab} />
          <div className="settings-card llm-panel" role="tabpanel" aria-label={current.displayName}>
            <h4 className="runtime-title">{current.displayName}</h4>
            {onLocalTab ? (
              runtime.status !== null && (
                <LocalRuntimeCard
                  status={runtime.status}
                  busy={runtime.preparing}
                  onSetup={() => void setupLocal()}
                  onRetry={() => void check(localModel)}
                  onManualInstall={() => void api.openOllamaDownload()}
                />
              )
            ) : (
              <ProviderKeyField
                current={current}
                savedProvider={savedProvider}
                keyPlaceholder={keyPlaceholder()}
                setApiKey={setApiKey}
                upsertProvider={upsertProvider}
                refreshing={refreshing}
                refreshModels={() => void refreshModels()}
              />
            )}
            <ProviderModels
              copy={copy}
              current={current}
              chips={chips}
              manualText={manualText}
              setManualText={setManualText}
              enableModel={enableModel}
              disableModel={disableModel}
              removeManualModel={removeManualModel}
              enableManualModel={enableManualModel}
            />
          </div>
        </div>
      </section>

      <EnabledLlms
        copy={copy}
        visible={visible}
        selected={selected}
        setSelected={setSelected}
        update={update}
        changeLlm={(next) => update(upsertLlm(next))}
      />

      <LlmFooter saving={saving} dirty={dirty} status={status} save={() => void save()} reset={reset} />
    </div>
  );
}
