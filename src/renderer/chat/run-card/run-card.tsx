// The card of a workflow run in the chat: its status, its steps and the actions it offers.
import {
  Ban,
  ChevronRight,
  CircleCheck,
  CircleX,
  File,
  LoaderCircle,
  MessageCircleQuestion,
  MessagesSquare,
} from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { useDisplayOptions } from '../../format/display-options.js';
import { clockTime } from '../../format/time.js';
import type { AgentMessage, RunCardPayload, RunCardStatus } from '../../format/transcript.js';
import { Markdown } from '../../markdown/markdown.js';
import { filesLine, finalMessage, RUN_CARD_STATUS, runSteps } from './run-card-model.js';
import '../../ui/controls.css';
import './run-card.css';

/** What the chat view lets a run card do; the message lists of a run's thread and of the codegen console give none. */
export interface RunCardActions {
  /** The chat cannot take a continued run now (the agent runs or the chat waits on an answer). */
  busy: boolean;
  /** Continues the run in the chat; the chat view shows a refusal itself. */
  onContinue: (runId: string) => Promise<void> | void;
  /** The last entries of the run's own thread. */
  loadThread: (runId: string) => Promise<AgentMessage[]>;
}

export interface RunCardProps {
  payload: RunCardPayload;
  /** The entry's stored time. */
  timestamp: string;
  onOpenRun?: (runId: string) => void;
  actions?: RunCardActions;
  /** The transcript holds a continued-in-chat divider for this run. */
  continued?: boolean;
  /** Draws tool-event entries as a tool box. */
  renderSteps?: (entries: AgentMessage[]) => ReactNode;
}

const STATUS_ICON: Readonly<Record<RunCardStatus, ReactNode>> = {
  completed: <CircleCheck size={15} aria-hidden />,
  failed: <CircleX size={15} aria-hidden />,
  cancelled: <Ban size={15} aria-hidden />,
  waiting_for_user: <MessageCircleQuestion size={15} aria-hidden />,
  blocked: <CircleX size={15} aria-hidden />,
};

/** A workflow run's outcome in the chat, with its thread's final reply and steps on demand. */
export function RunCard({ payload, timestamp, onOpenRun, actions, continued = false, renderSteps }: RunCardProps) {
  const { showMessageTimestamps } = useDisplayOptions();
  const [open, setOpen] = useState(false);
  const [thread, setThread] = useState<AgentMessage[] | null>(null);
  const [stepsOpen, setStepsOpen] = useState(false);
  const [continuing, setContinuing] = useState(false);
  // Answers are applied in the order their requests were made, so an older one never replaces a newer.
  const requests = useRef({ sent: 0, shown: 0 });

  const { runId, workflow, status } = payload;
  const summary = payload.summary.trim();
  const expandable = actions !== undefined && !!runId;
  const waiting = status === 'waiting_for_user' && !continued;
  const offersContinue = actions !== undefined && !!runId && !continued && status !== 'blocked';
  const canContinue = offersContinue && !actions.busy;
  const { label, tone } = RUN_CARD_STATUS[status];

  const toggle = () => {
    if (!actions || !runId) return;
    const opening = !open;
    setOpen(opening);
    if (!opening) return;
    const number = ++requests.current.sent;
    actions.loadThread(runId).then(
      (entries) => {
        if (number < requests.current.shown) return;
        requests.current.shown = number;
        setThread(entries);
      },
      () => undefined,
    );
  };

  const continueInChat = async () => {
    if (!actions || !runId || !canContinue) return;
    setContinuing(true);
    try {
      await actions.onContinue(runId);
    } finally {
      setContinuing(false);
    }
  };

  const final = thread === null ? null : finalMessage(thread);
  const steps = thread === null ? [] : runSteps(thread);
  const files = payload.files.length > 0 ? filesLine(payload.files) : null;
  const time = showMessageTimestamps ? clockTime(timestamp) : '';

  return (
    <div className="run-card-item">
      <div className={`run-card tone-${tone}${open ? ' is-open' : ''}${waiting ? ' is-waiting' : ''}`}>
        <div className="run-card-head">
          <span className={`run-card-icon tone-${tone}`}>{STATUS_ICON[status]}</span>
          <button
            type="button"
            className="run-card-title"
            disabled={!expandable}
            aria-expanded={expandable ? open : undefined}
            onClick={toggle}
          >
            <span className="run-card-label">{label}</span>
            <span className="run-card-sep"> · </span>
            <span className="run-card-workflow">{workflow}</span>
            {continued && <span className="run-card-continued"> · continued in chat</span>}
            {expandable && <ChevronRight className="run-card-chevron" size={14} aria-hidden />}
          </button>
          {runId && onOpenRun && (
            <button type="button" className="btn btn-outline run-card-open" onClick={() => onOpenRun(runId)}>
              {waiting ? 'Reply in run' : 'Open run'}
            </button>
          )}
        </div>

        {!open && summary !== '' && (
          <div className={`run-card-summary${expandable ? ' is-clickable' : ''}`} onClick={toggle}>
            {summary}
          </div>
        )}

        {open && (
          <div className="run-card-details">
            {thread === null ? (
              <div className="run-card-loading">
                <LoaderCircle size={13} className="spin" aria-hidden /> Loading the run…
              </div>
            ) : final !== null ? (
              <Markdown text={final} size={14} />
            ) : (
              summary !== '' && <div className="run-card-summary-full">{summary}</div>
            )}
            {steps.length > 0 && renderSteps && (
              <div className={`run-card-steps${stepsOpen ? ' is-open' : ''}`}>
                <button
                  type="button"
                  className="run-card-steps-toggle"
                  aria-expanded={stepsOpen}
                  onClick={() => setStepsOpen((was) => !was)}
                >
                  Steps ({steps.length})
                  <ChevronRight className="run-card-chevron" size={13} aria-hidden />
                </button>
                {stepsOpen && renderSteps(steps)}
              </div>
            )}
          </div>
        )}

        {files && (
          <div className={`run-card-files${open ? '' : ' is-cut'}`} title={files.tooltip}>
            <File size={13} aria-hidden />
            <span>{files.text}</span>
          </div>
        )}

        {open && offersContinue && (
          <div className="run-card-actions">
            <button
              type="button"
              className="btn btn-outline"
              disabled={!canContinue || continuing}
              title={
                actions?.busy
                  ? 'Available when the agent is idle and the chat isn’t waiting on an answer'
                  : 'Bring this run’s conversation into the chat'
              }
              onClick={() => void continueInChat()}
            >
              {continuing ? (
                <LoaderCircle size={13} className="spin" aria-hidden />
              ) : (
                <MessagesSquare size={13} aria-hidden />
              )}
              Continue in chat
            </button>
          </div>
        )}
      </div>
      {time !== '' && <div className="msg-time">{time}</div>}
    </div>
  );
}
