// The composer's row below the text: Attach files with its hidden picker, the model picker,
// Clear context, the keys' hint, and Send or, while a run is under way, Stop.
import { ArrowUp, ChevronDown, Eraser, Paperclip, Square } from 'lucide-react';
import { useRef } from 'react';
import { ATTACHMENT_ACCEPT } from './attachments.js';

const COMPOSER_HINT = 'Enter to send · Shift+Enter for newline · ↑ for previous';
const RESET_TOOLTIP = "Start a fresh context: the agent won't see earlier messages. The transcript stays.";

export interface ComposerLlm {
  id: string;
  displayName: string;
}

export interface ComposerRowProps {
  /** Attach files shows and hands what is picked to `onFiles`. */
  canAttach: boolean;
  /** Attach files is disabled: sending is not allowed or no room is left. */
  attachDisabled: boolean;
  onFiles: (files: File[]) => void;
  llms: readonly ComposerLlm[];
  llmId: string;
  /** Without it no model picker shows. */
  onLlmChange?: (llmId: string) => void;
  /** Without it no Clear context shows. */
  onResetContext?: () => void;
  canResetContext: boolean;
  running: boolean;
  onStop: () => void;
  canSend: boolean;
  onSend: () => void;
}

export function ComposerRow(props: ComposerRowProps) {
  const { llms, llmId, onLlmChange, onResetContext } = props;
  return (
    <div className="composer-row">
      {props.canAttach && <AttachButton disabled={props.attachDisabled} onFiles={props.onFiles} />}
      {onLlmChange && (
        <label className="composer-model">
          <select
            aria-label="Model"
            value={llms.length > 0 ? llmId : ''}
            disabled={llms.length === 0}
            onChange={(event) => onLlmChange(event.target.value)}
          >
            {llms.length === 0 ? (
              <option value="">No model configured</option>
            ) : (
              llms.map((llm) => (
                <option key={llm.id} value={llm.id}>
                  {llm.displayName}
                </option>
              ))
            )}
          </select>
          <ChevronDown className="composer-model-chevron" size={13} aria-hidden />
        </label>
      )}
      {onResetContext && (
        <button
          type="button"
          className="composer-text-button"
          title={RESET_TOOLTIP}
          disabled={!props.canResetContext}
          onClick={onResetContext}
        >
          <Eraser size={14} aria-hidden />
          Clear context
        </button>
      )}
      <span className="composer-hint" title={COMPOSER_HINT}>
        {COMPOSER_HINT}
      </span>
      {props.running ? (
        <button
          type="button"
          className="composer-round is-stop"
          aria-label="Stop run"
          title="Stop run"
          onClick={props.onStop}
        >
          <Square size={11} fill="currentColor" strokeWidth={0} aria-hidden />
        </button>
      ) : (
        <button
          type="button"
          className="composer-round is-send"
          aria-label="Send"
          title="Send"
          disabled={!props.canSend}
          onClick={props.onSend}
        >
          <ArrowUp size={16} strokeWidth={2.4} aria-hidden />
        </button>
      )}
    </div>
  );
}

/** The button opens a file picker kept out of sight and of the tab order. */
function AttachButton({ disabled, onFiles }: { disabled: boolean; onFiles: (files: File[]) => void }) {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={picker}
        className="composer-picker"
        type="file"
        multiple
        accept={ATTACHMENT_ACCEPT}
        tabIndex={-1}
        aria-hidden
        onChange={(event) => {
          const files = Array.from(event.target.files ?? []);
          event.target.value = '';
          onFiles(files);
        }}
      />
      <button
        type="button"
        className="composer-icon-button"
        aria-label="Attach files"
        title="Attach images or PDFs (or paste or drop them here)"
        disabled={disabled}
        onClick={() => picker.current?.click()}
      >
        <Paperclip size={16} aria-hidden />
      </button>
    </>
  );
}
