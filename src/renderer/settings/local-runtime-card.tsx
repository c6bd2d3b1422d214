// The local runtime card: three steps with marks, the core's detail, the download's progress,
// and the buttons to set up, re-check and install by hand.
import { Check, Circle, Download, Loader2, RefreshCw, Wrench } from 'lucide-react';
import type { OllamaRuntimeState, OllamaRuntimeStatus } from '../../shared/records/shell.js';
import { DEFAULT_LOCAL_MODEL_NAME } from '../../shared/models/catalogue.js';

export interface LocalRuntimeCardProps {
  status: OllamaRuntimeStatus;
  busy: boolean;
  onSetup: () => void;
  onRetry: () => void;
  onManualInstall: () => void;
}

export function primaryLabel(state: OllamaRuntimeState, busy: boolean): string {
  if (busy) {
    if (state === 'installing') return 'Installing Ollama…';
    if (state === 'starting') return 'Starting Ollama…';
    if (state === 'pullingModel') return 'Downloading model…';
    return 'Preparing runtime…';
  }
  return state === 'ready' ? 'Local runtime ready' : 'Set up local runtime';
}

export function Step({ label, done, checking }: { label: string; done: boolean; checking: boolean }) {
  let mark;
  if (checking) mark = <Loader2 size={14} className="spin" aria-hidden />;
  else if (done) mark = <Check size={14} className="runtime-step-done" aria-hidden />;
  else mark = <Circle size={14} aria-hidden />;
  return (
    <li className="runtime-step" data-done={done || undefined}>
      {mark}
      <span>{label}</span>
    </li>
  );
}

export function LocalRuntimeCard({ status, busy, onSetup, onRetry, onManualInstall }: LocalRuntimeCardProps) {
  const ready = status.state === 'ready';
  const checking = status.state === 'checking';
  const percent =
    status.state === 'pullingModel' && status.progress !== undefined ? Math.round(status.progress * 100) : null;
  const error = status.errorMessage?.trim() ?? '';
  return (
    <div className="settings-card runtime-card" data-ready={ready || undefined}>
      <h4 className="runtime-title">Local runtime</h4>
      <p className="runtime-lead">
        {ready
          ? `Ollama is reachable and ${status.model} is available locally.`
          : `Local runs use Ollama on this machine. The default recommendation is ${DEFAULT_LOCAL_MODEL_NAME}.`}
      </p>
      <ul className="runtime-steps">
        <Step label="Ollama installed" done={status.ollamaInstalled} checking={checking} />
        <Step label="Ollama service reachable" done={status.ollamaReachable} checking={checking} />
        <Step label={`${status.model} downloaded`} done={status.modelAvailable} checking={checking} />
      </ul>
      {percent !== null && (
        <progress className="runtime-progress" max={100} value={percent} aria-label="Model download" />
      )}
      <p className="runtime-detail">
        {status.detail}
        {percent !== null && ` ${percent}%`}
      </p>
      {error !== '' && <p className="runtime-error">{status.errorMessage}</p>}
      <div className="settings-actions">
        <button type="button" className="btn btn-primary" disabled={busy || ready || checking} onClick={onSetup}>
          {busy ? <Loader2 size={13} className="spin" aria-hidden /> : <Wrench size={13} aria-hidden />}
          {primaryLabel(status.state, busy)}
        </button>
        <button type="button" className="btn btn-outline" disabled={busy} onClick={onRetry}>
          <RefreshCw size={13} aria-hidden />
          Retry check
        </button>
        <button type="button" className="btn btn-outline" disabled={busy} onClick={onManualInstall}>
          <Download size={13} aria-hidden />
          Manual install
        </button>
      </div>
    </div>
  );
}
