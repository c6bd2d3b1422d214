// The message box of the chat: text, attachments, the model picker, send and stop.
import { useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import type { NewChatAttachment } from '../../../shared/records/runs.js';
import { AttachmentChips } from './attachment-chips.js';
import { MAX_ATTACHMENTS } from './attachments.js';
import { ComposerRow, type ComposerLlm } from './composer-row.js';
import { recall, type RecallState } from './history.js';
import { useFileDrop } from './use-file-drop.js';
import { usePendingFiles } from './use-pending-files.js';
import '../../ui/theme.css';
import '../../ui/controls.css';
import './composer.css';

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
  const files = usePendingFiles(canAttach);
  const take = (picked: File[]) => void files.take(picked);
  const { dragging, dropProps } = useFileDrop(canAttach, take);
  const field = useRef<HTMLTextAreaElement>(null);

  const canSend = !disabled && (text.trim() !== '' || files.attachments.length > 0);

  const submit = () => {
    if (!canSend) return;
    files.sendWith(text.trim(), props.onSend);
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
    const pasted = Array.from(event.clipboardData.files);
    if (!canAttach || pasted.length === 0) return;
    event.preventDefault();
    take(pasted);
  };

  const placeholder =
    props.placeholder ?? (waiting ? `Reply to continue ${props.agentName}'s run…` : `Message ${props.agentName}…`);
  const classes = ['composer', dragging && 'is-dragging', disabled && 'is-disabled', props.compact && 'is-compact'];
  return (
    <div className={classes.filter(Boolean).join(' ')} {...dropProps}>
      <AttachmentChips attachments={files.attachments} onRemove={files.remove} />
      {files.attachError && (
        <div className="composer-error" role="alert">
          {files.attachError}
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
      <ComposerRow
        canAttach={canAttach}
        attachDisabled={disabled || files.attachments.length >= MAX_ATTACHMENTS}
        onFiles={take}
        llms={llms}
        llmId={llmId}
        onLlmChange={onLlmChange}
        onResetContext={onResetContext}
        canResetContext={canResetContext}
        running={running}
        onStop={props.onStop}
        canSend={canSend}
        onSend={submit}
      />
    </div>
  );
}
