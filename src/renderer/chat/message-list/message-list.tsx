// The chat transcript as a list of items, with the live output of a run under way at its end.
import { memo, useContext, useMemo, useRef, type ReactNode } from 'react';
import type { CodegenVerbosity } from '../../format/constants.js';
import type { AgentMessage } from '../../format/transcript.js';
import { LinkOpenerContext, MarkdownAgentContext } from '../../markdown/contexts.js';
import { Markdown } from '../../markdown/markdown.js';
import type { CompiledRunPayload, ToolStreamEvent } from '../../../shared/records/runs.js';
import { HandoffBlock } from '../bubbles/handoff-block.js';
import { MessageBubble } from '../bubbles/message-bubble.js';
import { PeerBubble } from '../bubbles/peer-bubble.js';
import { ThinkingBlock, TypingIndicator } from '../bubbles/thinking-block.js';
import { CompiledRunCard } from '../cards/compiled-run-card.js';
import { RequestCard } from '../cards/request-card.js';
import type { RequestResponse } from '../../../shared/records/runs.js';
import { RunCard, type RunCardActions } from '../run-card/run-card.js';
import { RunningTool, ToolGroup } from '../tools/tool-group.js';
import { ContinuedDivider, DayDivider, Marker, ResetDivider } from './dividers.js';
import { buildItems, continuedRunIds, type ListItem } from './items.js';
import { useStickToBottom } from './use-stick-to-bottom.js';
import { WindowedRows } from './windowed-rows.js';
import '../../ui/theme.css';
import './message-list.css';

/** What the owner gives request cards so that they can answer. */
export interface RequestControls {
  /** The time stamp of the one card that may be answered now (the open request); null for none. */
  activeTimestamp: string | null;
  /** An answer is being served or a run is going on. */
  busy: boolean;
  /** The last refusal or failure of an answer, shown on the active card. */
  error: string | null;
  onRespond: (response: RequestResponse) => void;
  /** Stops the waiting run. */
  onCancel: () => void;
}

export interface MessageListProps {
  /** The agent whose workspace images and attachments load; null shows them by their names. */
  agentId: string | null;
  /** Transcript entries, oldest first. */
  messages: readonly AgentMessage[];
  /** A turn is under way: allows the typing indicator, and returns the view to the bottom when it changes. */
  pending: boolean;
  /** Reply text streamed so far in this model call. */
  streamingText?: string;
  streamingThinking?: string;
  /** The "call_started" events of the calls now running, in start order. */
  liveTools?: readonly ToolStreamEvent[];
  /** The latest progress of a compiled run now running. */
  liveCompiled?: CompiledRunPayload | null;
  /** How much of a compiled run's calls its cards show. */
  verbosity?: CodegenVerbosity;
  /** Without it every request card is inactive and busy. */
  request?: RequestControls;
  onOpenRun?: (runId: string) => void;
  runActions?: RunCardActions;
  /** Hands a link's http, https or mailto address to the system opener; by default the surrounding one. */
  openExternal?: (url: string) => void;
}

const renderSteps = (entries: AgentMessage[]) => <ToolGroup entries={entries} />;

interface ItemRowProps {
  item: ListItem;
  verbosity: CodegenVerbosity;
  /** For a run card: the transcript holds its continued divider. */
  continued: boolean;
  onOpenRun?: (runId: string) => void;
  runActions?: RunCardActions;
  request?: RequestControls;
}

function ItemView({ item, verbosity, continued, onOpenRun, runActions, request }: ItemRowProps): ReactNode {
  switch (item.type) {
    case 'day':
      return <DayDivider label={item.label} />;
    case 'marker':
      return <Marker entry={item.message} />;
    case 'reset':
      return <ResetDivider entry={item.message} />;
    case 'continued':
      return <ContinuedDivider entry={item.message} />;
    case 'thinking':
      return <ThinkingBlock text={item.message.text} />;
    case 'tools':
      return <ToolGroup entries={item.messages} />;
    case 'handoff':
      return <HandoffBlock entry={item.message} />;
    case 'peer':
      return <PeerBubble entry={item.message} peer={item.peer} />;
    case 'runCard':
      return (
        <RunCard
          payload={item.payload}
          timestamp={item.message.timestamp}
          onOpenRun={onOpenRun}
          actions={runActions}
          continued={continued}
          renderSteps={renderSteps}
        />
      );
    case 'request':
      return (
        <RequestCard
          entry={item.message}
          active={request !== undefined && request.activeTimestamp === item.message.timestamp}
          busy={request?.busy ?? true}
          error={request?.error ?? null}
          onRespond={(response) => request?.onRespond(response)}
          onCancel={() => request?.onCancel()}
        />
      );
    case 'message':
      return <MessageBubble entry={item.message} verbosity={verbosity} />;
  }
}

/**
 * One item, redrawn only when what it shows changes: each item gets only the inputs of its
 * own kind, so streamed text below the items does not redraw (and re-parse) the transcript.
 */
const ItemRow = memo(function ItemRow(props: ItemRowProps) {
  return <ItemView {...props} />;
});

const itemKey = (item: ListItem): string => item.key;
const itemClassName = (item: ListItem): string => `list-item item-${item.type}`;

/**
 * An agent's transcript as a list of items, of which only those on screen and near it are
 * drawn, with what the current run does live below it.
 */
export function MessageList(props: MessageListProps) {
  const {
    agentId,
    messages,
    pending,
    streamingText = '',
    streamingThinking = '',
    liveTools = [],
    liveCompiled = null,
  } = props;
  const inheritedOpener = useContext(LinkOpenerContext);
  const { items, continued } = useMemo(
    () => ({ items: buildItems(messages), continued: continuedRunIds(messages) }),
    [messages],
  );
  const list = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLDivElement>(null);
  useStickToBottom(list, end, items.length, pending);

  const verbosity = props.verbosity ?? 'normal';
  const idle = streamingText === '' && streamingThinking === '' && liveTools.length === 0 && liveCompiled === null;
  return (
    <LinkOpenerContext.Provider value={props.openExternal ?? inheritedOpener}>
      <MarkdownAgentContext.Provider value={agentId}>
        {/* A log, though not read out as it changes: the chat's announcer says what is new, once. */}
        <div className="message-list" ref={list} role="log" aria-label="Conversation" aria-live="off">
          {items.length > 0 && (
            <WindowedRows
              rows={items}
              rowKey={itemKey}
              rowClassName={itemClassName}
              renderRow={(item) => {
                const runCard = item.type === 'runCard';
                return (
                  <ItemRow
                    item={item}
                    verbosity={verbosity}
                    continued={runCard && !!item.payload.runId && continued.has(item.payload.runId)}
                    onOpenRun={runCard ? props.onOpenRun : undefined}
                    runActions={runCard ? props.runActions : undefined}
                    request={item.type === 'request' ? props.request : undefined}
                  />
                );
              }}
            />
          )}
          {liveTools.map((event) => (
            <div key={`live-${event.callId || event.toolName}`} className="list-item item-tools">
              <RunningTool event={event} />
            </div>
          ))}
          {liveCompiled !== null && (
            <div className="list-item msg msg-agent">
              <CompiledRunCard envelope={liveCompiled} verbosity={verbosity} live />
            </div>
          )}
          {streamingThinking !== '' && (
            <div className="list-item item-thinking">
              <ThinkingBlock text={streamingThinking} live />
            </div>
          )}
          {streamingText !== '' && (
            <div className="list-item msg msg-agent">
              <Markdown text={streamingText} size={14} />
            </div>
          )}
          {pending && idle && (
            <div className="list-item">
              <TypingIndicator />
            </div>
          )}
          <div ref={end} className="message-list-end" />
        </div>
      </MarkdownAgentContext.Provider>
    </LinkOpenerContext.Provider>
  );
}
