// The first-time setup overlay: choose the local Ollama runtime with a downloaded model, or a
// remote provider with the user's own key and a model, and save it as the default for runs.
import { useEffect, useRef, useState } from 'react';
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
import { useOllamaRuntime } from '../settings/use-ollama-runtime.js';
import { normalizeLocalModel, providerLabel } from './setup-labels.js';
import { OllamaInstallationStep, OllamaModelStep, ProviderStep, SetupFooter, SetupPaths } from './setup-steps.js';
import { useOpenAiModels } from './use-openai-models.js';
import '../ui/controls.css';
import '../settings/settings.css';
import './first-time-setup.css';

export interface FirstTimeSetupProps {
  api: Api;
  trigger: SetupTrigger;
  onDone: () => void;
  onCancel: () => void;
}

/**
 * Longer than one step because what each card allows follows from the whole choice at once
 * (provider, key, models, runtime, saving), so that state stays here; the cards are in
 * setup-steps.tsx, their texts in setup-labels.ts, the OpenAI model check in use-openai-models.ts.
 */
export function FirstTimeSetup({ api, trigger, onDone, onCancel }: FirstTimeSetupProps) {
  const [evaluation, setEvaluation] = useState<FirstTimeSetupState | null>(null);
  const [provider, setProvider] = useState<string>(OLLAMA);
  // One key text per remote provider, so a key typed for one is never sent with another.
  const [keys, setKeys] = useState<Record<string, string>>({});
  const [remoteModel, setRemoteModel] = useState(DEFAULT_MODEL_NAME);
  const [localModel, setLocalModel] = useState(SUPPORTED_LOCAL_MODELS[0]);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState('');
  const runtime = useOllamaRuntime(api);
  const live = useRef(true);
  const openAi = useOpenAiModels(api, live, setRemoteModel);
  const { list: openAiList, setList: setOpenAiList, setNote, check: checkOpenAiModels, cancelDelayed } = openAi;

  const keyText = keys[provider] ?? '';
  const remote = evaluation !== null && evaluation.remoteProviders.includes(provider);
  const savedKey = evaluation !== null && evaluation.providersWithKeys.includes(provider);
  const keyReady = keyText.trim() !== '' || savedKey;
  const runtimeStatus = runtime.status;
  const installed = runtimeStatus?.ollamaInstalled === true;
  const reachable = runtimeStatus?.ollamaReachable === true;
  const canSetUpModel = installed && reachable;
  const busy = saving || evaluation === null || runtime.preparing;
  let canFinish: boolean;
  if (provider === OPENAI) canFinish = keyReady && openAiList.includes(remoteModel);
  else if (remote) canFinish = keyReady && remoteModel.trim() !== '';
  else canFinish = SUPPORTED_LOCAL_MODELS.includes(localModel) && runtimeStatus?.state === 'ready';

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
  }, [api, trigger, checkOpenAiModels, check, cancelDelayed]);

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
    openAi.checkTyped(text);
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

  const providers = evaluation?.enabledProviders ?? [OLLAMA];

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

            <ProviderStep
              complete={evaluation !== null && canFinish}
              providers={providers}
              provider={provider}
              remote={remote}
              keyText={keyText}
              savedKey={savedKey}
              keyReady={keyReady}
              remoteModel={remoteModel}
              openAi={openAi}
              busy={busy}
              saving={saving}
              chooseProvider={chooseProvider}
              typeKey={typeKey}
              setRemoteModel={setRemoteModel}
              refreshOpenAiModels={() => {
                cancelDelayed();
                void checkOpenAiModels(keyText.trim());
              }}
              clearStatus={() => setStatus('')}
            />

            {!remote && (
              <>
                <OllamaInstallationStep
                  runtimeStatus={runtimeStatus}
                  busy={busy}
                  openDownload={() => void api.openOllamaDownload()}
                  retryCheck={() => void runtime.check(localModel)}
                />
                <OllamaModelStep
                  runtimeStatus={runtimeStatus}
                  localModel={localModel}
                  busy={busy}
                  preparing={runtime.preparing}
                  chooseModel={(model) => {
                    setLocalModel(model);
                    setStatus('');
                    void runtime.check(model);
                  }}
                  download={() => void downloadModel()}
                  retryCheck={() => void runtime.check(localModel)}
                />
              </>
            )}

            {evaluation !== null && <SetupPaths evaluation={evaluation} />}
          </div>
        </div>
        <SetupFooter
          trigger={trigger}
          status={status}
          saving={saving}
          cancelDisabled={saving || runtime.preparing}
          finishDisabled={busy || !canFinish}
          cancel={() => {
            cancelDelayed();
            onCancel();
          }}
          save={() => void save()}
        />
      </div>
    </div>
  );
}
