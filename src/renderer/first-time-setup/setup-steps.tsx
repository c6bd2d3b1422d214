// The parts of the first-time setup overlay: the provider card with its key and model, for the
// local runtime its installation and default-model cards, the paths and the footer. Each shows
// what it is given and says what the user chose; the overlay keeps the state.
import { Check, Circle, Download, Loader2, RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { OPENAI, SUPPORTED_LOCAL_MODELS, defaultModelFor } from '../../shared/models/catalogue.js';
import type { FirstTimeSetupState, OllamaRuntimeStatus, SetupTrigger } from '../../shared/records/shell.js';
import { apiKeyHint } from '../settings/llm-working-copy.js';
import {
  downloadPercent,
  installationLabel,
  installationLine,
  isErrorTone,
  modelButtonLabel,
  modelDetail,
  modelLabel,
  providerLabel,
} from './setup-labels.js';
import type { OpenAiModels } from './use-openai-models.js';

/**
 * Two separate locks reach this card. `busy` disables the provider choice, the OpenAI model list
 * and the refresh button; `saving` disables the key box and the free-text model box, so those two
 * stay editable while only `busy` is set.
 */
export interface ProviderStepProps {
  complete: boolean;
  /**
   * Ids serve both as option keys and as values, so they must be distinct, and `provider` should
   * be one of them for the select to show it.
   */
  providers: readonly string[];
  provider: string;
  /** The provider is a remote one, reached with the user's key. */
  remote: boolean;
  keyText: string;
  /**
   * Changes only the key box's placeholder, which then says that a blank box keeps the saved key.
   */
  savedKey: boolean;
  /**
   * Gates the refresh button alone; the model list and the key box ignore it.
   */
  keyReady: boolean;
  /**
   * Shared by both model controls: the OpenAI select and the text box the other remote providers
   * get.
   */
  remoteModel: string;
  /**
   * The card reads only the list, the note and the loading flag from this; it starts checks
   * through `refreshOpenAiModels` and `typeKey`, never by calling `check` itself.
   */
  openAi: OpenAiModels;
  busy: boolean;
  saving: boolean;
  chooseProvider(next: string): void;
  /**
   * Gets the box's raw text on each edit, with surrounding spaces kept.
   */
  typeKey(text: string): void;
  setRemoteModel(model: string): void;
  /**
   * Handed straight to `onClick`, so React passes it the click event. An implementation with an
   * optional first parameter would receive that event as its argument.
   */
  refreshOpenAiModels(): void;
  clearStatus(): void;
}

/**
 * Branches twice. Without `remote` only the provider select and a hint appear; with it the key box
 * follows, then a select for OpenAI or a text box for any other provider. `remote` is not derived
 * from `provider` here, so the caller must keep the two in step.
 */
export function ProviderStep({
  complete,
  providers,
  provider,
  remote,
  keyText,
  savedKey,
  keyReady,
  remoteModel,
  openAi,
  busy,
  saving,
  chooseProvider,
  typeKey,
  setRemoteModel,
  refreshOpenAiModels,
  clearStatus,
}: ProviderStepProps) {
  // The list can change while `remoteModel` stays put. With a list of "a" and "b" and a model "c",
  // the select's value becomes "" and a disabled "Choose a model" entry is added to match it;
  // `remoteModel` itself remains "c" until the user picks.
  const { list: openAiList, note, loading } = openAi;
  return (
    <StepCard title="1. Provider" pill="Required" complete={complete}>
      <label className="settings-field-inline">
        <span className="settings-row-title">Provider</span>
        <select
          aria-label="Provider"
          className="settings-input"
          value={provider}
          disabled={busy}
          onChange={(event) => chooseProvider(event.target.value)}
        >
          {providers.map((id) => (
            <option key={id} value={id}>
              {providerLabel(id)}
            </option>
          ))}
        </select>
      </label>
      <p className="settings-hint">
        {remote ? `${providerLabel(provider)} uses your own API key.` : 'Ollama runs locally on this machine.'}
      </p>
      {remote && (
        <>
          <label className="settings-field-inline">
            <span className="settings-row-title">{providerLabel(provider)} API key</span>
            <input
              aria-label={`${providerLabel(provider)} API key`}
              type="password"
              className="settings-input settings-mono"
              autoComplete="off"
              spellCheck={false}
              disabled={saving}
              value={keyText}
              placeholder={savedKey ? 'A key is saved. Leave blank to keep it.' : apiKeyHint(provider)}
              onChange={(event) => typeKey(event.target.value)}
            />
          </label>
          {provider === OPENAI ? (
            <>
              <label className="settings-field-inline">
                <span className="settings-row-title">OpenAI model used</span>
                <select
                  aria-label="OpenAI model used"
                  className="settings-input"
                  disabled={busy || loading}
                  value={openAiList.includes(remoteModel) ? remoteModel : ''}
                  onChange={(event) => setRemoteModel(event.target.value)}
                >
                  {!openAiList.includes(remoteModel) && (
                    <option value="" disabled>
                      Choose a model
                    </option>
                  )}
                  {openAiList.map((model) => (
                    <option key={model} value={model}>
                      {model}
                    </option>
                  ))}
                </select>
              </label>
              <div className="settings-actions setup-openai-row">
                <button
                  type="button"
                  className="btn btn-outline"
                  disabled={busy || loading || !keyReady}
                  onClick={refreshOpenAiModels}
                >
                  <RefreshCw size={13} aria-hidden className={loading ? 'spin' : undefined} />
                  Refresh OpenAI models
                </button>
                {note.text !== '' && (
                  <span className={note.error ? 'setup-note settings-status-error' : 'setup-note'}>{note.text}</span>
                )}
              </div>
            </>
          ) : (
            <label className="settings-field-inline">
              <span className="settings-row-title">{providerLabel(provider)} model used</span>
              <input
                aria-label={`${providerLabel(provider)} model used`}
                className="settings-input settings-mono"
                disabled={saving}
                value={remoteModel}
                placeholder={defaultModelFor(provider)}
                onChange={(event) => {
                  setRemoteModel(event.target.value);
                  // Runs on each edit of this text box, after the new text has been passed up; the
                  // OpenAI select does not call it.
                  clearStatus();
                }}
              />
            </label>
          )}
        </>
      )}
    </StepCard>
  );
}

export interface OllamaInstallationStepProps {
  runtimeStatus: OllamaRuntimeStatus | null;
  busy: boolean;
  /**
   * Serves two buttons: "Install Ollama", which disappears once Ollama is installed, and "Manual
   * install", which stays.
   */
  openDownload(): void;
  retryCheck(): void;
}

/**
 * The check mark needs Ollama both installed and reachable, while the pill follows the status's
 * `state`. Installed but unreachable with state `installedNotRunning` gives an open circle, the
 * pill "Installed, not running" and no install button.
 */
export function OllamaInstallationStep({ runtimeStatus, busy, openDownload, retryCheck }: OllamaInstallationStepProps) {
  // Comparing with `true` makes a null status count as not installed, so the install button
  // already shows during the first check.
  const installed = runtimeStatus?.ollamaInstalled === true;
  const reachable = runtimeStatus?.ollamaReachable === true;
  // The trimmed copy only decides whether the error paragraph appears: a missing or all-space
  // message gives "" and no paragraph. The paragraph itself prints the message untrimmed.
  const errorMessage = runtimeStatus?.errorMessage?.trim() ?? '';
  return (
    <StepCard title="2. Ollama installation" pill={installationLabel(runtimeStatus)} complete={installed && reachable}>
      <p className="settings-row-title">
        {installed && reachable
          ? 'Ollama is already set up for this machine.'
          : 'Ollama powers local runs on this machine.'}
      </p>
      <p className="settings-hint">{installationLine(runtimeStatus)}</p>
      {errorMessage !== '' && <p className="runtime-error">{runtimeStatus?.errorMessage}</p>}
      <div className="settings-actions">
        {!installed && (
          <button type="button" className="btn btn-primary" disabled={busy} onClick={openDownload}>
            <Download size={13} aria-hidden />
            Install Ollama
          </button>
        )}
        <button type="button" className="btn btn-outline" disabled={busy} onClick={retryCheck}>
          <RefreshCw size={13} aria-hidden />
          Retry check
        </button>
        <button type="button" className="btn btn-outline" disabled={busy} onClick={openDownload}>
          Manual install
        </button>
      </div>
    </StepCard>
  );
}

export interface OllamaModelStepProps {
  runtimeStatus: OllamaRuntimeStatus | null;
  /**
   * Must be one of `SUPPORTED_LOCAL_MODELS`, or no option matches the select's value;
   * `normalizeLocalModel` yields such a name.
   */
  localModel: string;
  busy: boolean;
  /**
   * Changes the download button's wording and adds the spinner, but does not disable it. The
   * caller has to set `busy` as well to keep the button from being pressed again.
   */
  preparing: boolean;
  chooseModel(model: string): void;
  download(): void;
  retryCheck(): void;
}

/**
 * Passing `enabled` to the card only marks it, so the select and both buttons test `canSetUpModel`
 * themselves. The download button also locks once the model is available, while the retry button
 * stays usable.
 */
export function OllamaModelStep({
  runtimeStatus,
  localModel,
  busy,
  preparing,
  chooseModel,
  download,
  retryCheck,
}: OllamaModelStepProps) {
  const modelAvailable = runtimeStatus?.modelAvailable === true;
  // The same test as in `modelDetail`. Change both together, or the controls could unlock while
  // the text still asks for Ollama to be started.
  const canSetUpModel = runtimeStatus?.ollamaInstalled === true && runtimeStatus.ollamaReachable === true;
  // A progress of 0.426 gives 43, used for the bar here and again in the detail text. Zero is a
  // real value, so the bar is hidden by a test against null, not by falsiness.
  const percent = downloadPercent(runtimeStatus);
  return (
    <StepCard
      title="3. Default Ollama model"
      pill={modelLabel(runtimeStatus)}
      complete={modelAvailable}
      enabled={canSetUpModel}
    >
      <label className="settings-field-inline">
        <span className="settings-row-title">Default model</span>
        <select
          aria-label="Default model"
          className="settings-input settings-mono"
          disabled={!canSetUpModel || busy}
          value={localModel}
          onChange={(event) => chooseModel(event.target.value)}
        >
          {SUPPORTED_LOCAL_MODELS.map((model) => (
            <option key={model} value={model}>
              {model}
            </option>
          ))}
        </select>
      </label>
      <p className="settings-hint">Supported local models: {SUPPORTED_LOCAL_MODELS.join(', ')}.</p>
      <p className="settings-hint setup-model-detail">{modelDetail(runtimeStatus, localModel)}</p>
      {percent !== null && (
        <progress className="runtime-progress" max={100} value={percent} aria-label="Model download" />
      )}
      <div className="settings-actions">
        <button
          type="button"
          className="btn btn-primary"
          disabled={!canSetUpModel || busy || modelAvailable}
          onClick={download}
        >
          {preparing && <Loader2 size={13} className="spin" aria-hidden />}
          {modelButtonLabel(runtimeStatus, preparing)}
        </button>
        <button type="button" className="btn btn-outline" disabled={!canSetUpModel || busy} onClick={retryCheck}>
          Retry check
        </button>
      </div>
    </StepCard>
  );
}

/** Where the agents' workspaces and the startup settings will live. */
export function SetupPaths({ evaluation }: { evaluation: FirstTimeSetupState }) {
  return (
    <div className="setup-paths">
      <p>
        Agent workspaces will be created automatically at <code>{evaluation.defaultAgentsRootPath}</code>.
      </p>
      <p>
        Startup settings are stored in <code>{evaluation.configPath}</code>.
      </p>
    </div>
  );
}

export interface SetupFooterProps {
  /**
   * Changes only the first button's wording: "Skip for now" for `launch`, "Cancel" otherwise. Both
   * call the same `cancel`.
   */
  trigger: SetupTrigger;
  /**
   * The wording sets the colour through `isErrorTone`: "Failed to save" shows as an error because
   * it starts with "failed", while "Save failed" would not. Rewording a message can therefore
   * change its tone.
   */
  status: string;
  /**
   * Drives the spinner and the "Saving…" label only; `finishDisabled` is what locks the button.
   */
  saving: boolean;
  cancelDisabled: boolean;
  finishDisabled: boolean;
  cancel(): void;
  save(): void;
}

/** Skip or cancel, the overlay's status line, and save. */
export function SetupFooter({
  trigger,
  status,
  saving,
  cancelDisabled,
  finishDisabled,
  cancel,
  save,
}: SetupFooterProps) {
  // The status element is rendered even when its text is empty, so the live region already exists
  // when a message arrives and screen readers can announce the change.
  return (
    <footer className="setup-footer">
      <button type="button" className="btn btn-outline" disabled={cancelDisabled} onClick={cancel}>
        {trigger === 'launch' ? 'Skip for now' : 'Cancel'}
      </button>
      <span
        role="status"
        title={status}
        className={isErrorTone(status) ? 'setup-status settings-status-error' : 'setup-status'}
      >
        {status}
      </span>
      <button type="button" className="btn btn-primary" disabled={finishDisabled} onClick={save}>
        {saving && <Loader2 size={13} className="spin" aria-hidden />}
        {saving ? 'Saving…' : 'Save and continue'}
      </button>
    </footer>
  );
}

/**
 * The frame shared by the three step cards. `title` doubles as the section's accessible name, and
 * `pill` and `complete` are independent, so callers must choose values that agree.
 */
function StepCard({
  title,
  pill,
  complete,
  enabled = true,
  children,
}: {
  title: string;
  pill: string;
  complete: boolean;
  /**
   * False only sets `data-disabled` on the section; the children stay operable, so callers must
   * disable their own controls.
   */
  enabled?: boolean;
  children: ReactNode;
}) {
  // React writes a false data attribute out as the text "false", which an attribute-presence
  // selector would still match. Turning false into undefined leaves the attribute off altogether.
  return (
    <section
      className="settings-card setup-step-card"
      aria-label={title}
      data-complete={complete || undefined}
      data-disabled={!enabled || undefined}
    >
      <div className="setup-step-head">
        {complete ? <Check size={15} className="runtime-step-done" aria-hidden /> : <Circle size={15} aria-hidden />}
        <h3>{title}</h3>
        <span className="setup-pill">{pill}</span>
      </div>
      {children}
    </section>
  );
}
