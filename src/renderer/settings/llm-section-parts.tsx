// The parts of the Provider & models section: the two routing defaults, the provider tabs, a
// remote provider's key field, a provider's model chips with the manual model box, the list of
// enabled LLMs and the footer. Each shows the working copy it is given and hands changes back.
import { Check, Circle, Plus, RefreshCw, X } from 'lucide-react';
import { enabledLlmProviders, OLLAMA } from '../../shared/models/catalogue.js';
import type { EnabledLlm, FeatureFlags } from '../../shared/models/records.js';
import type { LlmRegistry, ProviderSettings } from '../../shared/records/shell.js';
import { LlmEditor } from './llm-editor.js';
import { NONE, llmCaption, providerFor, type ModelChip } from './llm-working-copy.js';
import type { Status } from './status-line.js';

/** A change to the working copy, with an optional status line to show. */
export type UpdateRegistry = (change: (registry: LlmRegistry) => LlmRegistry, message?: string) => void;

/**
 * The model id follows the name because display names are free text and two LLMs may share one:
 * "Fast / gpt-5.4" and "Fast / gpt-5.4-mini" can still be told apart.
 */
const llmLabel = (llm: EnabledLlm) => `${llm.displayName} / ${llm.modelId}`;

/**
 * `runs` and `planners` arrive already narrowed to the LLMs each select may offer. The stored
 * default is checked against that list and not trusted to be in it, since the LLM it names may
 * have been disabled or barred from the role.
 */
export function LlmRouting({
  copy,
  runs,
  planners,
  update,
}: {
  copy: LlmRegistry;
  runs: readonly EnabledLlm[];
  planners: readonly EnabledLlm[];
  update: UpdateRegistry;
}) {
  // A select bound to a value needs an option with that value. For runs, the disabled "No LLM
  // allows runs" option is therefore rendered under exactly the condition that makes the value
  // blank. For the Planner, the option for `NONE` is there when no LLM may plan.
  return (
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
              // Read out before `update`, so the change function closes over a plain string and
              // not over the event.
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
              // `NONE` exists only inside the select. It is turned back into a blank id here, so
              // the marker doesn't end up in the registry and from there in a save.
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
  );
}

/**
 * The tabs follow the providers the feature flags allow, not the records in the working copy. A
 * provider the account has no record of still gets a tab, with `providerFor` supplying what to
 * show.
 */
export function ProviderTabs({
  copy,
  flags,
  current,
  setTab,
}: {
  copy: LlmRegistry;
  flags: FeatureFlags;
  current: ProviderSettings;
  setTab(id: string): void;
}) {
  return (
    <div className="llm-tabs" role="tablist" aria-label="Providers">
      {enabledLlmProviders(flags).map((id) => {
        // Looked up in the working copy, so the tab reacts before anything is saved: typing a key
        // can turn "Not configured" into "Connected" at once.
        const provider = providerFor(copy.providers, id);
        // Ollama counts as configured whatever its `enabled` flag says, and its caption reads
        // "Local runtime" in place of a connection state.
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
  );
}

export function ProviderKeyField({
  current,
  savedProvider,
  keyPlaceholder,
  setApiKey,
  upsertProvider,
  refreshing,
  refreshModels,
}: {
  /**
   * The provider in the working copy, with any key typed so far in `newApiKey`.
   */
  current: ProviderSettings;
  /**
   * The provider as last saved, or undefined if it has no saved record. It is needed beside
   * `current` to know whether there is a stored key to remove.
   */
  savedProvider: ProviderSettings | undefined;
  keyPlaceholder: string;
  setApiKey(text: string): void;
  upsertProvider(provider: ProviderSettings): void;
  refreshing: boolean;
  refreshModels(): void;
}) {
  // The box shows only a key typed here; a saved one appears at most as a preview in the
  // placeholder. "Remove key" shows if there is a saved preview or typed text. It sets `newApiKey`
  // to an empty string, which is not the same as leaving it undefined: empty asks for removal,
  // undefined keeps the saved key. Both look blank in the box, so the placeholder has to tell them
  // apart. The input's id is fixed, so only one such field may be on the page at a time.
  return (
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
        placeholder={keyPlaceholder}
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
        <button type="button" className="btn btn-outline" disabled={refreshing} onClick={refreshModels}>
          <RefreshCw size={13} aria-hidden className={refreshing ? 'spin' : undefined} />
          Refresh models
        </button>
      </div>
    </div>
  );
}

/**
 * Draws the chips from `chips` but looks up the LLM behind each one in `copy`, because disabling
 * needs the full record while enabling needs only the provider and the model id.
 */
export function ProviderModels({
  copy,
  current,
  chips,
  manualText,
  setManualText,
  enableModel,
  disableModel,
  removeManualModel,
  enableManualModel,
}: {
  copy: LlmRegistry;
  current: ProviderSettings;
  chips: readonly ModelChip[];
  manualText: string;
  setManualText(text: string): void;
  enableModel(provider: ProviderSettings, modelId: string): void;
  disableModel(llm: EnabledLlm): void;
  removeManualModel(modelId: string): void;
  enableManualModel(): void;
}) {
  return (
    <div className="settings-field-inline">
      <span className="settings-row-title">Models</span>
      <div className="llm-chips">
        {chips.map((chip) => {
          // Both ids are compared, since two providers may offer a model under the same id. The
          // result is undefined for a model that has no LLM yet.
          const llm = copy.enabledLlms.find(
            (entry) => entry.providerId === current.providerId && entry.modelId === chip.modelId,
          );
          // The model id is the React key, so `chips` must not list a model twice. A chip that is
          // on and has an LLM is disabled; in every other case the click enables the model. The
          // remove button for manual models sits beside the toggle and not inside it, because HTML
          // doesn't allow a button within a button.
          return (
            <span key={chip.modelId} className="llm-chip" data-on={chip.on || undefined}>
              <button
                type="button"
                className="llm-chip-toggle"
                aria-pressed={chip.on}
                title={`${chip.on ? 'Disable' : 'Enable'} ${chip.modelId}`}
                onClick={() => (chip.on && llm !== undefined ? disableModel(llm) : enableModel(current, chip.modelId))}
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
            // There is no form around the box, so Enter has to be handled by hand. It calls the
            // same action as the button, though the button is disabled while the box is blank and
            // this path has no such check.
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
  );
}

/**
 * One row per LLM in `visible`, with at most one editor open. `copy` is still needed for the
 * captions and for the two default ids.
 */
export function EnabledLlms({
  copy,
  visible,
  selected,
  setSelected,
  update,
  changeLlm,
}: {
  copy: LlmRegistry;
  visible: readonly EnabledLlm[];
  /**
   * The id of the open row, or null when all are closed. Clicking the open row sets null; clicking
   * another moves the editor there.
   */
  selected: string | null;
  setSelected(id: string | null): void;
  update: UpdateRegistry;
  changeLlm(llm: EnabledLlm): void;
}) {
  // The editor is mounted only under the selected row, so closing it discards the text in its name
  // box. An erased name therefore shows the last stored one when the row is opened again. Field
  // changes go through `changeLlm`, which lets the owner adjust other parts of the copy with them,
  // such as moving the run default when its LLM stops allowing runs. Making an LLM a default
  // touches only the registry and goes straight to `update`.
  return (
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
                  onChange={changeLlm}
                  onMakeRunDefault={() => update((registry) => ({ ...registry, defaultRunLlmId: llm.id }))}
                  onMakePlannerDefault={() => update((registry) => ({ ...registry, defaultPlannerLlmId: llm.id }))}
                />
              )}
            </div>
          ))
        )}
      </div>
    </section>
  );
}

/** Save and reset, with whether there are unsaved changes and how the last step went. */
export function LlmFooter({
  saving,
  dirty,
  status,
  save,
  reset,
}: {
  saving: boolean;
  dirty: boolean;
  status: Status | null;
  save(): void;
  reset(): void;
}) {
  // Both buttons need unsaved changes and no save in progress. The "Unsaved changes" hint gives
  // way to an error, so a refused save shows its reason alone. A plain message such as "Enabled …"
  // stands next to the hint, and the optional chaining lets the hint show when there is no status
  // at all.
  return (
    <div className="llm-footer">
      <button type="button" className="btn btn-primary" disabled={saving || !dirty} onClick={save}>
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
  );
}
