// The message box of the chat: text, attachments, the model picker, send and stop.
import { ArrowUp, ChevronDown, Eraser, Paperclip, Square } from 'lucide-react';
import { useEffect, useRef, useState, type ClipboardEvent, type DragEvent, type KeyboardEvent } from 'react';
import type { NewChatAttachment } from '../../../shared/records/runs.js';
import { AttachmentChips } from './attachment-chips.js';
import { ATTACHMENT_ACCEPT, MAX_ATTACHMENTS, takeFiles, type PendingAttachment } from './attachments.js';
import { recall, type RecallState } from './history.js';
import '../../ui/theme.css';
import '../../ui/controls.css';
import './composer.css';

const COMPOSER_HINT = 'Enter to send · Shift+Enter for newline · ↑ for previous';

export interface ComposerLlm {
  id: string;
  displayName: string;
}

export interface ComposerProps {
  /** Sending is not allowed (the field stays editable). */
  disabled: boolean;
  /** A run is under way: Stop replaces Send. */
  running: boolean;
  onStop: () => void;
  /** The model picker's choices; without `onLlmChange` no picker shows. */
  llms?: readonly ComposerLlm[];
  /** The LLM selected. */
  llmId?: string;
  onLlmChange?: (llmId: string) => void;
  /** The trimmed text and, only when files are pending, the files. */
  onSend: (text: string, attachments?: NewChatAttachment[]) => void;
  canAttach?: boolean;
  /** Names the agent in the placeholder, unless `placeholder` is given. */
  agentName?: string;
  placeholder?: string;
  /** The text field is locked as well, not only sending. */
  lockField?: boolean;
  /** Starts at one row instead of two. */
  compact?: boolean;
  /** The run waits for the user's reply. */
  waiting?: boolean;
  /** When given, the Clear context button shows and calls it. */
  onResetContext?: () => void;
  canResetContext?: boolean;
  /** The user's earlier messages, oldest first. */
  history?: readonly string[];
}

const NO_HISTORY: readonly string[] = [];
const RESET_TOOLTIP = "Start a fresh context: the agent won't see earlier messages. The transcript stays.";

function release(files: readonly PendingAttachment[]): void {
  for (const file of files) if (file.previewUrl) URL.revokeObjectURL(file.previewUrl);
}

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes('Files');

/** The message box: text with history recall, files to send, the model, Clear context and Send or Stop. */
export function Composer(props: ComposerProps) {
  const {
    disabled,
    running,
    llms = [],
    llmId = '',
    onLlmChange,
    canAttach = false,
    waiting = false,
    onResetContext,
    canResetContext = true,
  } = props;
  const history = props.history ?? NO_HISTORY;
  const [text, setText] = useState('');
  const [recallState, setRecallState] = useState<RecallState>({ index: null, draft: '' });
  const [attachments, setAttachments] = useState<PendingAttachment[]>([]);
  const [attachError, setAttachError] = useState<string | null>(null);
  const [dragging, setDragging] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  // The files pending right now, for counting room when a batch arrives and for release at unmount.
  const pending = useRef<PendingAttachment[]>([]);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      release(pending.current);
      pending.current = [];
    };
  }, []);

  const updateFiles = (next: PendingAttachment[]) => {
    pending.current = next;
    setAttachments(next);
  };

  const canSend = !disabled && (text.trim() !== '' || attachments.length > 0);

  const take = async (files: File[]) => {
    if (!canAttach || files.length === 0) return;
    const { added, errors } = await takeFiles(files, pending.current.length);
    if (!mounted.current) {
      release(added);
      return;
    }
    updateFiles([...pending.current, ...added]);
    setAttachError(errors.length > 0 ? errors.join(' ') : null);
  };

  const remove = (id: string) => {
    release(pending.current.filter((file) => file.id === id));
    updateFiles(pending.current.filter((file) => file.id !== id));
    setAttachError(null);
  };

  const submit = () => {
    if (!canSend) return;
    const trimmed = text.trim();
    const files = pending.current;
    if (files.length > 0) {
      props.onSend(
        trimmed,
        files.map(({ name, mediaType, data }) => ({ name, mediaType, data })),
      );
      release(files);
      updateFiles([]);
    } else {
      props.onSend(trimmed);
    }
    setAttachError(null);
    setText('');
    setRecallState({ index: null, draft: '' });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.nativeEvent.isComposing) return;
    if (event.key === 'Enter' && !event.shiftKey) {
      event.preventDefault();
      submit();
      return;
    }
    const element = event.currentTarget;
    const outcome = recall(
      event,
      { text, selectionStart: element.selectionStart, selectionEnd: element.selectionEnd },
      history,
      recallState,
    );
    if (outcome === null) return;
    event.preventDefault();
    if (outcome === 'held') return;
    setRecallState(outcome.state);
    setText(outcome.text);
    requestAnimationFrame(() => field.current?.setSelectionRange(outcome.text.length, outcome.text.length));
  };

  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const files = Array.from(event.clipboardData.files);
    if (!canAttach || files.length === 0) return;
    event.preventDefault();
    void take(files);
  };

  const dragProps = canAttach
    ? {
        onDragEnter: (event: DragEvent) => {
          if (!carriesFiles(event)) return;
          event.preventDefault();
          setDragging(true);
        },
        onDragOver: (event: DragEvent) => {
          if (!carriesFiles(event)) return;
          event.preventDefault();
          event.dataTransfer.dropEffect = 'copy';
          setDragging(true);
        },
        onDragLeave: (event: DragEvent) => {
          if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget)))
            setDragging(false);
        },
        onDrop: (event: DragEvent) => {
          event.preventDefault();
          setDragging(false);
          void take(Array.from(event.dataTransfer.files));
        },
      }
    : {};

  const placeholder =
    props.placeholder ?? (waiting ? `Reply to continue ${props.agentName}'s run…` : `Message ${props.agentName}…`);
  const classes = ['composer', dragging && 'is-dragging', disabled && 'is-disabled', props.compact && 'is-compact'];
  return (
    <div className={classes.filter(Boolean).join(' ')} {...dragProps}>
      <AttachmentChips attachments={attachments} onRemove={remove} />
      {attachError && (
        <div className="composer-error" role="alert">
          {attachError}
        </div>
      )}
      <textarea
        ref={field}
        className="composer-input"
        rows={props.compact ? 1 : 2}
        value={text}
        disabled={props.lockField}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => {
          setText(event.target.value);
          setRecallState((state) => ({ ...state, index: null }));
        }}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
      />
      <div className="composer-row">
        {canAttach && (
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
                void take(files);
              }}
            />
            <button
              type="button"
              className="composer-icon-button"
              aria-label="Attach files"
              title="Attach images or PDFs (or paste or drop them here)"
              disabled={disabled || attachments.length >= MAX_ATTACHMENTS}
              onClick={() => picker.current?.click()}
            >
              <Paperclip size={16} aria-hidden />
            </button>
          </>
        )}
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
            disabled={!canResetContext}
            onClick={onResetContext}
          >
            <Eraser size={14} aria-hidden />
            Clear context
          </button>
        )}
        <span className="composer-hint" title={COMPOSER_HINT}>
          {COMPOSER_HINT}
        </span>
        {running ? (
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
            disabled={!canSend}
            onClick={submit}
          >
            <ArrowUp size={16} strokeWidth={2.4} aria-hidden />
          </button>
        )}
      </div>
    </div>
  );
}
