/**
 * A workflow run's own thread: its entries with the chat's transcript view, followed live
 * while the run works, and the message box while it waits for the user or runs. Replies and
 * request-card answers resume the run; the thread reads its entries again once each ends.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { CodegenVerbosity } from '../../shared/records/agents.js';
import type { RequestResponse, RunStatus, RunTurnResult } from '../../shared/records/runs.js';
import { Composer } from '../chat/composer/composer.js';
import { MessageList, type RequestControls } from '../chat/message-list/message-list.js';
import { modelInUse, NO_LIVE_OUTPUT, type RunLlm } from '../chat/view/chat-state.js';
import { ErrorLine } from '../chat/view/chat-strips.js';
import { pendingRequest, sentHistory } from '../format/transcript.js';
import { useAgentEvents } from '../panel-kit/agent-events.js';
import { PlaceholderBars, Scroll } from '../panel-kit/list-column.js';
import '../chat/view/chat-view.css';
import { applyThreadEvent, INITIAL_THREAD_STATE, isThreadEvent, type ThreadState } from './thread-state.js';

export type RunThreadApi = Pick<Api, 'runMessages' | 'replyToRun' | 'respond' | 'stop' | 'onAgentEvent' | 'openLink'>;

export interface RunThreadProps {
  api: RunThreadApi;
  agentId: string;
  agentName: string;
  runId: string;
  /** The run's status from its detail, which the Runs view reloads after each settled run. */
  status: RunStatus;
  llms: readonly RunLlm[];
  /** The agent's preferred model, else the application's default. */
  defaultLlmId: string | null;
  verbosity: CodegenVerbosity;
}

const NO_AGENT_PREFERENCE = { preferredLlmId: null };

export function RunThread(props: RunThreadProps) {
  const { api, agentId, agentName, runId, status, llms, defaultLlmId, verbosity } = props;
  const [state, setState] = useState<ThreadState>(INITIAL_THREAD_STATE);
  const [busy, setBusy] = useState(false);
  const [requestError, setRequestError] = useState<string | null>(null);
  const [picked, setPicked] = useState<string | null>(null);
  // Counts run changes and unmounts: an answer for an earlier run, or for a gone view, is dropped.
  const session = useRef(0);

  const reload = useCallback(async () => {
    const current = session.current;
    try {
      const messages = await api.runMessages(agentId, runId);
      if (current === session.current) setState((was) => ({ ...was, messages }));
    } catch {
      // The entries shown stay.
    }
  }, [api, agentId, runId]);

  useEffect(() => {
    session.current++;
    setState(INITIAL_THREAD_STATE);
    void reload();
    return () => {
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a node: the cleanup moves on from its latest value
      session.current++;
    };
  }, [reload]);

  useAgentEvents(api, agentId, (event) => {
    if (event.type === 'messages_changed' && isThreadEvent(event, runId)) {
      setState((was) => ({ ...was, running: true }));
      void reload();
      return;
    }
    setState((was) => applyThreadEvent(was, event, runId));
  });

  const running = busy || state.running || status === 'running';
  const waiting = status === 'waiting_for_user' && !running;
  const pending = waiting ? pendingRequest(state.messages) : null;
  const llmId = modelInUse(llms, picked, NO_AGENT_PREFERENCE, defaultLlmId);

  const runRequest = async (request: () => Promise<RunTurnResult>) => {
    const current = session.current;
    setBusy(true);
    setRequestError(null);
    try {
      const result = await request();
      // A result with entries tells its outcome in the thread itself.
      if (current === session.current && !result.ok && result.messages.length === 0 && result.error) {
        setRequestError(result.error);
      }
    } catch {
      // A request that failed outright shows nothing; the reload below brings the stored state.
    }
    await reload();
    if (current !== session.current) return;
    setState((was) => ({ ...was, live: NO_LIVE_OUTPUT }));
    setBusy(false);
  };
  const llm = llmId === '' ? {} : { llmId };
  const reply = (text: string) => void runRequest(() => api.replyToRun({ agentId, runId, text, ...llm }));
  const respond = (response: RequestResponse) =>
    void runRequest(() => api.respond({ agentId, runId, response, ...llm }));
  // Acts on the agent; the outcome arrives as its status event and the stop marker.
  const stop = () => void api.stop(agentId).catch(() => {});

  const request: RequestControls = {
    activeTimestamp: pending?.timestamp ?? null,
    busy: running,
    error: requestError,
    onRespond: respond,
    onCancel: stop,
  };
  const history = useMemo(() => sentHistory(state.messages), [state.messages]);
  const openExternal = useMemo(() => (url: string) => void api.openLink(url).catch(() => {}), [api]);
  const { messages, live } = state;

  return (
    <div className="run-thread">
      <Scroll className="run-thread-scroll">
        {messages === null ? (
          <div className="run-thread-loading">
            <PlaceholderBars count={3} />
          </div>
        ) : (
          <MessageList
            agentId={agentId}
            messages={messages}
            pending={running}
            streamingText={live.streamingText}
            streamingThinking={live.streamingThinking}
            liveTools={live.liveTools}
            liveCompiled={live.liveCompiled}
            verbosity={verbosity}
            request={request}
            openExternal={openExternal}
          />
        )}
      </Scroll>
      {(waiting || running) && (
        <div className="run-thread-footer">
          {requestError !== null && pending === null && <ErrorLine text={requestError} />}
          <Composer
            disabled={running || messages === null}
            running={running}
            onStop={stop}
            llms={llms}
            llmId={llmId}
            onLlmChange={setPicked}
            onSend={reply}
            agentName={agentName}
            waiting={waiting}
            history={history}
          />
        </div>
      )}
    </div>
  );
}
