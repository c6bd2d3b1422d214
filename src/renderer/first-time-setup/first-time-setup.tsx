// The first-time setup overlay: choose the local Ollama runtime with a downloaded model, or a
// remote provider with the user's own key and a model, and save it as the default for runs.
import { Check, Circle, Download, Loader2, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Api } from '../../shared/api.js';
import {
  DEFAULT_MODEL_NAME,
  OLLAMA,
  OPENAI,
  SUPPORTED_LOCAL_MODELS,
  SUPPORTED_OPENAI_MODELS,
  defaultModelFor,
} from '../../shared/models/catalogue.js';
import type { FirstTimeSetupState, SetupTrigger } from '../../shared/records/shell.js';
import { apiKeyHint } from '../settings/llm-working-copy.js';
import { useOllamaRuntime } from '../settings/use-ollama-runtime.js';
import { installationLabel, isErrorTone, modelLabel, normalizeLocalModel, providerLabel } from './setup-labels.js';
import '../ui/controls.css';
import '../settings/settings.css';
import './first-time-setup.css';

export interface FirstTimeSetupProps {
  api: Api;
  trigger: SetupTrigger;
  onDone: () => void;
  onCancel: () => void;
}

interface Note {
  text: string;
  error: boolean;
}

/** How long typing in the OpenAI key box must pause before its models are checked. */
const CHECK_DELAY_MS = 600;

export function FirstTimeSetup({ api, trigger, onDone, onCancel }: FirstTimeSetupProps) {
  const [evaluation, setEvaluation] = useState<FirstTimeSetupState | null>(null);
  const [provider, setProvider] = useState<string>(OLLAMA);
  // One key text per remote provider, so a key typed for one is never sent with another.
  const [keys, setKeys] = useState<Record<string, string>>({});
  const [remoteModel, setRemoteModel] = useState(DEFAULT_MODEL_NAME);
  const [localModel, setLocalModel] = useState(SUPPORTED_LOCAL_MODELS[0]);
  const [openAiList, setOpenAiList] = useState<readonly string[]>(SUPPORTED_OPENAI_MODELS);
  const [note, setNote] = useState<Note>({ text: '', error: false });
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState('');
  const runtime = useOllamaRuntime(api);
  const delayed = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);

  const cancelDelayed = () => {
    if (delayed.current !== null) clearTimeout(delayed.current);
    delayed.current = null;
  };

  const keyText = keys[provider] ?? '';
  const remote = evaluation !== null && evaluation.remoteProviders.includes(provider);
  const savedKey = evaluation !== null && evaluation.providersWithKeys.includes(provider);
  const keyReady = keyText.trim() !== '' || savedKey;
  const runtimeStatus = runtime.status;
  const installed = runtimeStatus?.ollamaInstalled === true;
  const reachable = runtimeStatus?.ollamaReachable === true;
  const modelAvailable = runtimeStatus?.modelAvailable === true;
  const canSetUpModel = installed && reachable;
  const busy = saving || evaluation === null || runtime.preparing;
  let canFinish: boolean;
  if (provider === OPENAI) canFinish = keyReady && openAiList.includes(remoteModel);
  else if (remote) canFinish = keyReady && remoteModel.trim() !== '';
  else canFinish = SUPPORTED_LOCAL_MODELS.includes(localModel) && runtimeStatus?.state === 'ready';

  const checkOpenAiModels = useCallback(
    async (key: string) => {
      setLoading(true);
      setNote({ text: 'Checking OpenAI model availability…', error: false });
      const answer = await api.openAiModels(key === '' ? null : key);
      if (!live.current) return;
      setLoading(false);
      if (answer.error !== undefined) {
        setOpenAiList(SUPPORTED_OPENAI_MODELS);
        setNote({
          text: answer.keyRejected
            ? answer.error
            : `Failed to check OpenAI models: ${answer.error}. Showing recommended models.`,
          error: true,
        });
        return;
      }
      const models = answer.models.length > 0 ? answer.models : SUPPORTED_OPENAI_MODELS;
      setOpenAiList(models);
      setRemoteModel((current) => {
        if (models.includes(current)) return current;
        return models.includes(DEFAULT_MODEL_NAME) ? DEFAULT_MODEL_NAME : models[0];
      });
      setNote({
        text:
          answer.models.length > 0
            ? `Available curated OpenAI models: ${answer.models.length}.`
            : 'OpenAI returned no curated models for this key; showing recommended models.',
        error: false,
      });
    },
    [api],
  );
  const { check } = runtime;

  useEffect(() => {
    live.current = true;
    void api.evaluateSetup(trigger).then((answer) => {
      if (!live.current) return;
      setEvaluation(answer);
      setProvider(answer.provider);
      const local = normalizeLocalModel(answer.defaultModel);
      setLocalModel(local);
      const isRemote = answer.remoteProviders.includes(answer.provider);
      setRemoteModel(
        isRemote && answer.defaultModel.trim() !== '' ? answer.defaultModel.trim() : defaultModelFor(answer.provider),
      );
      setStatus(answer.reason);
      if (answer.provider === OPENAI && answer.providersWithKeys.includes(OPENAI)) void checkOpenAiModels('');
      void check(local);
    });
    return () => {
      live.current = false;
      cancelDelayed();
    };
    // The root builds a new overlay for each opening, so this runs once per opening.
  }, [api, trigger, checkOpenAiModels, check]);

  const chooseProvider = (next: string) => {
    setProvider(next);
    setStatus('');
    cancelDelayed();
    if (evaluation?.remoteProviders.includes(next) === true) setRemoteModel(defaultModelFor(next));
    if (next === OPENAI) {
      setOpenAiList(SUPPORTED_OPENAI_MODELS);
      const typed = (keys[OPENAI] ?? '').trim();
      if (typed !== '' || evaluation?.providersWithKeys.includes(OPENAI) === true) void checkOpenAiModels(typed);
    } else {
      setNote({ text: '', error: false });
    }
  };

  const typeKey = (text: string) => {
    setKeys((current) => ({ ...current, [provider]: text }));
    setStatus('');
    if (provider !== OPENAI) return;
    cancelDelayed();
    setOpenAiList(SUPPORTED_OPENAI_MODELS);
    if (text.trim() === '') {
      setNote({ text: 'Enter an OpenAI API key to check model availability.', error: false });
      return;
    }
    setNote({ text: 'OpenAI model availability will be checked for your account.', error: false });
    delayed.current = setTimeout(() => {
      delayed.current = null;
      void checkOpenAiModels(text.trim());
    }, CHECK_DELAY_MS);
  };

  const downloadModel = async () => {
    if (!canSetUpModel) {
      setStatus('Start the Ollama app before downloading a model.');
      return;
    }
    setStatus('Preparing the default model…');
    const result = await runtime.prepare(localModel);
    if (!live.current) return;
    setStatus(result.ready ? 'Default model is ready.' : result.message.replace('local runtime', 'default model'));
  };

  const save = async () => {
    if (remote && !keyReady) {
      setStatus(`${providerLabel(provider)} API key cannot be empty.`);
      return;
    }
    if (!remote && runtimeStatus?.state !== 'ready') {
      setStatus('Finish local runtime setup before continuing.');
      return;
    }
    setSaving(true);
    setStatus('Saving startup settings…');
    const answer = await api.completeSetup({
      provider,
      apiKey: remote ? keyText.trim() : '',
      model: remote ? remoteModel.trim() || defaultModelFor(provider) : localModel,
      openAiModels: provider === OPENAI ? [...openAiList] : [],
    });
    if (!live.current) return;
    setSaving(false);
    if (!answer.ok) {
      setStatus(answer.error === '' ? 'Failed to save startup settings.' : answer.error);
      return;
    }
    onDone();
  };

  const percent =
    runtimeStatus?.state === 'pullingModel' && runtimeStatus.progress !== undefined
      ? Math.round(runtimeStatus.progress * 100)
      : null;
  const errorMessage = runtimeStatus?.errorMessage?.trim() ?? '';
  const providers = evaluation?.enabledProviders ?? [OLLAMA];

  let installationLine: string;
  if (runtimeStatus === null) installationLine = 'Checking whether Ollama is installed and reachable on this machine.';
  else if (installed && reachable)
    installationLine = 'Ollama is installed and already running. Nothing else is needed for this step.';
  else if (!installed)
    installationLine = 'Install Ollama first. After installation, open the Ollama app on this machine.';
  else
    installationLine =
      'Ollama is installed, but the app is not running yet. Open the Ollama app, then retry the check.';

  let modelDetail: string;
  if (!canSetUpModel) modelDetail = 'Install and start Ollama before selecting or downloading a default model.';
  else if (modelAvailable) modelDetail = `${localModel} is available locally and ready for new runs.`;
  else modelDetail = `${runtimeStatus?.detail ?? ''}${percent !== null ? ` ${percent}%` : ''}`;

  let modelButton: string;
  if (runtime.preparing)
    modelButton = runtimeStatus?.state === 'pullingModel' ? 'Downloading model…' : 'Preparing model…';
  else modelButton = modelAvailable ? 'Model ready' : 'Download model';

  return (
    <div className="setup-overlay" role="dialog" aria-modal="true" aria-label="First-time setup">
      <div className="setup-window">
        <header className="setup-header">First-time setup</header>
        <div className="setup-scroll">
          <div className="setup-body">
            <p className="setup-step">Step 1 of 1: Model setup</p>
            <h2 className="settings-heading">Finish model setup</h2>
            <p className="settings-hint">
              Choose local Ollama or a remote provider with your own API key for new runs.
            </p>

            <StepCard title="1. Provider" pill="Required" complete={evaluation !== null && canFinish}>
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
                          onClick={() => {
                            cancelDelayed();
                            void checkOpenAiModels(keyText.trim());
                          }}
                        >
                          <RefreshCw size={13} aria-hidden className={loading ? 'spin' : undefined} />
                          Refresh OpenAI models
                        </button>
                        {note.text !== '' && (
                          <span className={note.error ? 'setup-note settings-status-error' : 'setup-note'}>
                            {note.text}
                          </span>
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
                          setStatus('');
                        }}
                      />
                    </label>
                  )}
                </>
              )}
            </StepCard>

            {!remote && (
              <>
                <StepCard
                  title="2. Ollama installation"
                  pill={installationLabel(runtimeStatus)}
                  complete={installed && reachable}
                >
                  <p className="settings-row-title">
                    {installed && reachable
                      ? 'Ollama is already set up for this machine.'
                      : 'Ollama powers local runs on this machine.'}
                  </p>
                  <p className="settings-hint">{installationLine}</p>
                  {errorMessage !== '' && <p className="runtime-error">{runtimeStatus?.errorMessage}</p>}
                  <div className="settings-actions">
                    {!installed && (
                      <button
                        type="button"
                        className="btn btn-primary"
                        disabled={busy}
                        onClick={() => void api.openOllamaDownload()}
                      >
                        <Download size={13} aria-hidden />
                        Install Ollama
                      </button>
                    )}
                    <button
                      type="button"
                      className="btn btn-outline"
                      disabled={busy}
                      onClick={() => void runtime.check(localModel)}
                    >
                      <RefreshCw size={13} aria-hidden />
                      Retry check
                    </button>
                    <button
                      type="button"
                      className="btn btn-outline"
                      disabled={busy}
                      onClick={() => void api.openOllamaDownload()}
                    >
                      Manual install
                    </button>
                  </div>
                </StepCard>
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
                      onChange={(event) => {
                        setLocalModel(event.target.value);
                        setStatus('');
                        void runtime.check(event.target.value);
                      }}
                    >
                      {SUPPORTED_LOCAL_MODELS.map((model) => (
                        <option key={model} value={model}>
                          {model}
                        </option>
                      ))}
                    </select>
                  </label>
                  <p className="settings-hint">Supported local models: {SUPPORTED_LOCAL_MODELS.join(', ')}.</p>
                  <p className="settings-hint setup-model-detail">{modelDetail}</p>
                  {percent !== null && (
                    <progress className="runtime-progress" max={100} value={percent} aria-label="Model download" />
                  )}
                  <div className="settings-actions">
                    <button
                      type="button"
                      className="btn btn-primary"
                      disabled={!canSetUpModel || busy || modelAvailable}
                      onClick={() => void downloadModel()}
                    >
                      {runtime.preparing && <Loader2 size={13} className="spin" aria-hidden />}
                      {modelButton}
                    </button>
                    <button
                      type="button"
                      className="btn btn-outline"
                      disabled={!canSetUpModel || busy}
                      onClick={() => void runtime.check(localModel)}
                    >
                      Retry check
                    </button>
                  </div>
                </StepCard>
              </>
            )}

            {evaluation !== null && (
              <div className="setup-paths">
                <p>
                  Agent workspaces will be created automatically at <code>{evaluation.defaultAgentsRootPath}</code>.
                </p>
                <p>
                  Startup settings are stored in <code>{evaluation.configPath}</code>.
                </p>
              </div>
            )}
          </div>
        </div>
        <footer className="setup-footer">
          <button
            type="button"
            className="btn btn-outline"
            disabled={saving || runtime.preparing}
            onClick={() => {
              cancelDelayed();
              onCancel();
            }}
          >
            {trigger === 'launch' ? 'Skip for now' : 'Cancel'}
          </button>
          <span
            role="status"
            title={status}
            className={isErrorTone(status) ? 'setup-status settings-status-error' : 'setup-status'}
          >
            {status}
          </span>
          <button type="button" className="btn btn-primary" disabled={busy || !canFinish} onClick={() => void save()}>
            {saving && <Loader2 size={13} className="spin" aria-hidden />}
            {saving ? 'Saving…' : 'Save and continue'}
          </button>
        </footer>
      </div>
    </div>
  );
}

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
  enabled?: boolean;
  children: ReactNode;
}) {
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
