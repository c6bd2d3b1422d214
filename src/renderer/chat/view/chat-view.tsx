// The Chat tab of one agent: its transcript, the live output of a run, the composer and the strips.
import { ScrollArea } from 'radix-ui';
import { useCallback, useMemo, useRef, useState } from 'react';
import { pendingRequest, sentHistory } from '../../format/transcript.js';
import { useFailureNotice } from '../../panel-kit/notices.js';
import { Composer } from '../composer/composer.js';
import { MessageList, type RequestControls } from '../message-list/message-list.js';
import type { RunCardActions } from '../run-card/run-card.js';
import { StarterCard } from '../starter/starter-card.js';
import type { ChatApi } from './chat-api.js';
import { canResetContext, chatFlags, modelInUse, type ChatAgent, type RunLlm } from './chat-state.js';
import { ChatAnnouncer } from './chat-announcer.js';
import { DelegatedStrip, ErrorLine, ThreadStrip, TranscriptPlaceholder } from './chat-strips.js';
import { useChat } from './use-chat.js';
import '../../ui/theme.css';
import '../../ui/scroll-area.css';
import './chat-view.css';
import { styleNonce } from '../../bridge/style-nonce.js';
import { focusWhenDrawn } from '../../ui/focus-when-drawn.js';

export type { ChatApi } from './chat-api.js';
export type { ChatAgent, RunLlm } from './chat-state.js';

export interface ChatViewProps {
  /** The requests the chat makes: the window's `api`, or a fake in tests. */
  api: ChatApi;
  /** The agent as the agent list last returned it; its status fields follow the run. */
  agent: ChatAgent;
  /** The runnable LLMs of the window's context. */
  llms: readonly RunLlm[];
  /** The account's default run LLM. */
  defaultLlmId: string | null;
  /** Called after every run request and every continue-in-chat, so the agent list is read again. */
  onActivity: () => void;
  /** Opens a run in the Work tab's Runs view. */
  onOpenRun?: (runId: string) => void;
}

/**
 * The Chat tab of one agent: its transcript, a run's live output, the banners and the
 * composer. Another agent gets a fresh view: no picked model or unsent text carries over.
 */
export function ChatView(props: ChatViewProps) {
  return <AgentChat key={props.agent.id} {...props} />;
}

function AgentChat({ api, agent, llms, defaultLlmId, onActivity, onOpenRun }: ChatViewProps) {
  const reportFailure = useFailureNotice();
  const [pickedLlmId, setPickedLlmId] = useState<string | null>(null);
  const llmId = modelInUse(llms, pickedLlmId, agent, defaultLlmId);
  const chat = useChat({ api, agentId: agent.id, llmId, onActivity });
  const { messages, running, live } = chat;
  const flags = chatFlags(agent, running);
  const delegated = agent.executionStatus === 'waiting_for_delegated_work';
  const pending = flags.waiting ? pendingRequest(messages) : null;

  // After a request card is answered or a run stopped, the user goes on in the composer.
  const view = useRef<HTMLDivElement>(null);
  const { respond, stop: stopRun } = chat;
  const stop = useCallback(() => {
    focusComposer(view.current);
    stopRun();
  }, [stopRun]);
  const request = useMemo<RequestControls>(
    () => ({
      activeTimestamp: pending?.timestamp ?? null,
      busy: running,
      error: chat.requestError,
      onRespond: (response) => {
        focusComposer(view.current);
        void respond(response);
      },
      onCancel: stop,
    }),
    [pending?.timestamp, running, chat.requestError, respond, stop],
  );
  const runBusy = running || flags.waiting || delegated;
  const runActions = useMemo<RunCardActions>(
    () => ({ busy: runBusy, onContinue: chat.continueInChat, loadThread: (runId) => api.runMessages(agent.id, runId) }),
    [runBusy, chat.continueInChat, api, agent.id],
  );
  const history = useMemo(() => sentHistory(messages), [messages]);
  const openExternal = useMemo(
    () => (url: string) => void api.openLink(url).catch(reportFailure),
    [api, reportFailure],
  );

  const { threadRun } = flags;
  const send = (text: string) => void chat.send(text);
  return (
    <div ref={view} className="chat-view">
      <ChatAnnouncer messages={messages} />
      <ScrollArea.Root className="scroll-area chat-scroll">
        {/* Focusable, so a transcript of plain text scrolls from the keyboard too. */}
        <ScrollArea.Viewport className="scroll-area-viewport" nonce={styleNonce()} tabIndex={0}>
          {messages === null ? (
            <TranscriptPlaceholder />
          ) : messages.length === 0 ? (
            <StarterCard
              api={api}
              agentId={agent.id}
              agentName={agent.name}
              disabled={running || flags.paused}
              onSend={send}
            />
          ) : (
            <MessageList
              agentId={agent.id}
              messages={messages}
              pending={running && threadRun === null}
              streamingText={live.streamingText}
              streamingThinking={live.streamingThinking}
              liveTools={live.liveTools}
              liveCompiled={live.liveCompiled}
              verbosity={agent.codegenVerbosity}
              request={request}
              onOpenRun={onOpenRun}
              runActions={runActions}
              openExternal={openExternal}
            />
          )}
        </ScrollArea.Viewport>
        <ScrollArea.Scrollbar className="scroll-area-bar" orientation="vertical">
          <ScrollArea.Thumb className="scroll-area-thumb" />
        </ScrollArea.Scrollbar>
      </ScrollArea.Root>
      <div className="chat-footer">
        {threadRun !== null && (
          <ThreadStrip
            waiting={flags.threadWaiting}
            running={running}
            onContinue={() => void chat.continueInChat(threadRun)}
            onOpenRun={onOpenRun && (() => onOpenRun(threadRun))}
          />
        )}
        {chat.loadError && <ErrorLine text={chat.loadError} />}
        {chat.continueError && <ErrorLine text={chat.continueError} />}
        {chat.requestError && pending === null && <ErrorLine text={chat.requestError} />}
        {flags.delegatedWait && <DelegatedStrip label={agent.activeRunLabel} onStop={stop} />}
        <Composer
          disabled={running || messages === null || flags.threadWaiting}
          running={running}
          onStop={stop}
          llms={llms}
          llmId={llmId}
          onLlmChange={setPickedLlmId}
          onSend={(text, attachments) => void chat.send(text, attachments)}
          canAttach
          agentName={agent.name}
          waiting={flags.waiting}
          history={history}
          onResetContext={chat.resetContext}
          canResetContext={canResetContext(messages, running, flags.paused)}
        />
      </div>
    </div>
  );
}

/** Gives the focus to the chat's message box once it can take it. */
function focusComposer(chatView: HTMLElement | null): void {
  focusWhenDrawn(() => {
    const field = chatView?.querySelector<HTMLTextAreaElement>('.composer-input') ?? null;
    return field === null || field.disabled ? null : field;
  });
}
