// The Provider & models section: a working copy of the account's LLM registry — the two
// defaults, each provider's key and models, and the enabled LLMs — saved whole in one request.
import { Check, Circle, Plus, RefreshCw, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Api } from '../../shared/api.js';
import { DEFAULT_LOCAL_MODEL_NAME, enabledLlmProviders, OLLAMA } from '../../shared/models/catalogue.js';
import type { EnabledLlm } from '../../shared/models/records.js';
import type { LlmRegistry, ProviderSettings, SettingsState } from '../../shared/records/shell.js';
import { plannerLlms, repairDefaults, runLlms } from '../../shared/settings/llm-registry.js';
import { LlmEditor } from './llm-editor.js';
import {
  NONE,
  apiKeyHint,
  enabledModel,
  llmCaption,
  modelChips,
  providerFor,
  registriesDiffer,
  registryOf,
  replaceById,
  visibleLlms,
  withManualModel,
} from './llm-working-copy.js';
import { LocalRuntimeCard } from './local-runtime-card.js';
import { useOllamaRuntime, type RuntimeApi } from './use-ollama-runtime.js';

type LlmApi = RuntimeApi & Pick<Api, 'saveLlmSettings' | 'refreshModelCatalog'>;

export interface LlmSectionProps {
  api: LlmApi;
  state: SettingsState;
  onSaved: () => Promise<void>;
}

interface Status {
  text: string;
  error: boolean;
}

const llmLabel = (llm: EnabledLlm) => `${llm.displayName} / ${llm.modelId}`;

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

      <section className="settings-group" aria-label="Routing">
        <h3 className="settings-group-title">Routing</h3>
        <div className="llm-routing">
          <label className="settings-field-inline">
            <span className="settings-row-title">Agent runs default</span>
            <select
              aria-label="Agent runs default"
              className="settings-input"
              value={runs.some((llm) => llm.id === copy.defaultRunLlmId) ? copy.defaultRunLlmId : ''}
              onChange={(event) => {
                const id = event.target.value;
                update((registry) => ({ ...registry, defaultRunLlmId: id }));
              }}
            >
              {!runs.some((llm) => llm.id === copy.defaultRunLlmId) && (
                <option value="" disabled>
                  No LLM allows runs
                </option>
              )}
              {runs.map((llm) => (
                <option key={llm.id} value={llm.id}>
                  {llmLabel(llm)}
                </option>
              ))}
            </select>
          </label>
          <label className="settings-field-inline">
            <span className="settings-row-title">Planner default</span>
            <select
              aria-label="Planner default"
              className="settings-input"
              value={planners.some((llm) => llm.id === copy.defaultPlannerLlmId) ? copy.defaultPlannerLlmId : NONE}
              onChange={(event) => {
                const id = event.target.value === NONE ? '' : event.target.value;
                update((registry) => ({ ...registry, defaultPlannerLlmId: id }));
              }}
            >
              {planners.length === 0 ? (
                <option value={NONE}>No Planner LLM</option>
              ) : (
                planners.map((llm) => (
                  <option key={llm.id} value={llm.id}>
                    {llmLabel(llm)}
                  </option>
                ))
              )}
            </select>
          </label>
        </div>
      </section>

      <section className="settings-group" aria-label="Providers">
        <h3 className="settings-group-title">Providers</h3>
        <div className="llm-providers">
          <div className="llm-tabs" role="tablist" aria-label="Providers">
            {enabledLlmProviders(flags).map((id) => {
              const provider = providerFor(copy.providers, id);
              const configured = id === OLLAMA || provider.enabled;
              return (
                <button
                  key={id}
                  type="button"
                  role="tab"
                  className="llm-tab"
                  aria-selected={provider.id === current.id}
                  onClick={() => setTab(provider.id)}
                >
                  {configured ? (
                    <Check size={14} className="runtime-step-done" aria-hidden />
                  ) : (
                    <Circle size={14} aria-hidden />
                  )}
                  <span className="llm-tab-text">
                    <span className="llm-tab-name">{provider.displayName}</span>
                    <span className="llm-tab-state">
                      {id === OLLAMA ? 'Local runtime' : provider.enabled ? 'Connected' : 'Not configured'}
                    </span>
                  </span>
                </button>
              );
            })}
          </div>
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
              <div className="settings-field-inline">
                <label className="settings-row-title" htmlFor="llm-api-key">
                  {current.displayName} API key
                </label>
                <input
                  id="llm-api-key"
                  type="password"
                  className="settings-input settings-mono"
                  autoComplete="off"
                  spellCheck={false}
                  value={current.newApiKey ?? ''}
                  placeholder={keyPlaceholder()}
                  onChange={(event) => setApiKey(event.target.value)}
                />
                <div className="settings-actions">
                  {((savedProvider?.apiKeyPreview ?? '') !== '' || (current.newApiKey ?? '') !== '') && (
                    <button
                      type="button"
                      className="btn btn-outline"
                      onClick={() => upsertProvider({ ...current, newApiKey: '', enabled: false })}
                    >
                      Remove key
                    </button>
                  )}
                  <button
                    type="button"
                    className="btn btn-outline"
                    disabled={refreshing}
                    onClick={() => void refreshModels()}
                  >
                    <RefreshCw size={13} aria-hidden className={refreshing ? 'spin' : undefined} />
                    Refresh models
                  </button>
                </div>
              </div>
            )}
            <div className="settings-field-inline">
              <span className="settings-row-title">Models</span>
              <div className="llm-chips">
                {chips.map((chip) => {
                  const llm = copy.enabledLlms.find(
                    (entry) => entry.providerId === current.providerId && entry.modelId === chip.modelId,
                  );
                  return (
                    <span key={chip.modelId} className="llm-chip" data-on={chip.on || undefined}>
                      <button
                        type="button"
                        className="llm-chip-toggle"
                        aria-pressed={chip.on}
                        title={`${chip.on ? 'Disable' : 'Enable'} ${chip.modelId}`}
                        onClick={() =>
                          chip.on && llm !== undefined ? disableModel(llm) : enableModel(current, chip.modelId)
                        }
                      >
                        {chip.on ? <Check size={12} aria-hidden /> : <Plus size={12} aria-hidden />}
                        {chip.modelId}
                      </button>
                      {chip.manual && (
                        <button
                          type="button"
                          className="llm-chip-remove"
                          title="Remove manual model"
                          aria-label={`Remove manual model ${chip.modelId}`}
                          onClick={() => removeManualModel(chip.modelId)}
                        >
                          <X size={12} aria-hidden />
                        </button>
                      )}
                    </span>
                  );
                })}
              </div>
              <div className="llm-manual">
                <input
                  className="settings-input settings-mono"
                  placeholder="Manual model id"
                  aria-label="Manual model id"
                  value={manualText}
                  onChange={(event) => setManualText(event.target.value)}
                  onKeyDown={(event) => {
                    if (event.key === 'Enter') enableManualModel();
                  }}
                />
                <button
                  type="button"
                  className="btn btn-outline"
                  disabled={manualText.trim() === ''}
                  onClick={enableManualModel}
                >
                  Enable manual model
                </button>
              </div>
            </div>
          </div>
        </div>
      </section>

      <section className="settings-group" aria-label="Enabled LLMs">
        <h3 className="settings-group-title">Enabled LLMs</h3>
        <div className="settings-group-body">
          {visible.length === 0 ? (
            <div className="llm-empty">
              <p className="settings-row-title">No enabled LLMs yet</p>
              <p className="settings-hint">Choose a provider model above and enable it for runs or Planner.</p>
            </div>
          ) : (
            visible.map((llm) => (
              <div key={llm.id} className="llm-row">
                <button
                  type="button"
                  className="llm-row-button"
                  aria-expanded={selected === llm.id}
                  onClick={() => setSelected(selected === llm.id ? null : llm.id)}
                >
                  <span className="settings-row-title">{llm.displayName}</span>
                  <span className="settings-row-description">{llmCaption(llm, copy)}</span>
                </button>
                {selected === llm.id && (
                  <LlmEditor
                    key={llm.id}
                    llm={llm}
                    isRunDefault={copy.defaultRunLlmId === llm.id}
                    isPlannerDefault={copy.defaultPlannerLlmId === llm.id}
                    onChange={(next) => update(upsertLlm(next))}
                    onMakeRunDefault={() => update((registry) => ({ ...registry, defaultRunLlmId: llm.id }))}
                    onMakePlannerDefault={() => update((registry) => ({ ...registry, defaultPlannerLlmId: llm.id }))}
                  />
                )}
              </div>
            ))
          )}
        </div>
      </section>

      <div className="llm-footer">
        <button type="button" className="btn btn-primary" disabled={saving || !dirty} onClick={() => void save()}>
          Save LLM settings
        </button>
        <button type="button" className="btn btn-outline" disabled={saving || !dirty} onClick={reset}>
          Reset
        </button>
        {dirty && status?.error !== true && <span className="settings-hint">Unsaved changes</span>}
        {status !== null && (
          <p role="status" className={status.error ? 'settings-status settings-status-error' : 'settings-status'}>
            {status.text}
          </p>
        )}
      </div>
    </div>
  );
}
