// The chat's state: the transcript as the core returns it and the live output of a run,
// kept current by agent events and by the view's own requests.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AgentMessage } from '../../format/transcript.js';
import type { NewChatAttachment, RequestResponse, RunTurnResult } from '../../../shared/records/runs.js';
import { errorText } from '../../../shared/ipc-result.js';
import type { ChatApi } from './chat-api.js';
import { applyChatEvent, INITIAL_CHAT_STATE, isChatEvent, NO_LIVE_OUTPUT, type ChatState } from './chat-state.js';

export const CONTINUE_FAILED_TEXT = 'The run could not be continued in chat.';

export interface ChatSession extends ChatState {
  /** The refusal of the last run request (or a request that failed outright). */
  requestError: string | null;
  /** The refusal of the last continue-in-chat. */
  continueError: string | null;
  /** Why the first load failed; the placeholders stay. */
  loadError: string | null;
  send: (text: string, attachments?: NewChatAttachment[]) => Promise<void>;
  respond: (response: RequestResponse) => Promise<void>;
  stop: () => void;
  resetContext: () => void;
  continueInChat: (runId: string) => Promise<void>;
}

export interface UseChatOptions {
  api: ChatApi;
  agentId: string;
  /** The model requests carry; "" leaves the choice to the core. */
  llmId: string;
  onActivity?: () => void;
}

/** What the operations read, always the latest: they stay the same functions across redraws. */
interface Inputs extends UseChatOptions {
  setState: (update: (was: ChatState) => ChatState) => void;
  setRequestError: (error: string | null) => void;
  setContinueError: (error: string | null) => void;
}

type Operations = Pick<ChatSession, 'send' | 'respond' | 'stop' | 'resetContext' | 'continueInChat'>;

/** Asks for the transcript; null when the read failed (the last good one stays). */
async function readMessages(api: ChatApi, agentId: string): Promise<AgentMessage[] | null> {
  try {
    return await api.messages(agentId);
  } catch {
    return null;
  }
}

function operations(inputs: { current: Inputs }, session: { current: number }): Operations {
  const llm = () => (inputs.current.llmId === '' ? {} : { llmId: inputs.current.llmId });

  /** A send or respond: running from the request to its answer, then the stored transcript in place of the live output. */
  const runRequest = async (request: (api: ChatApi, agentId: string) => Promise<RunTurnResult>) => {
    const { api, agentId, setState, setRequestError } = inputs.current;
    const current = session.current;
    setState((was) => ({ ...was, running: true }));
    setRequestError(null);
    let refusal: string | null = null;
    try {
      const result = await request(api, agentId);
      // An error that came with messages is told by the transcript itself.
      if (!result.ok && result.messages.length === 0 && result.error) refusal = result.error;
    } catch (error) {
      refusal = errorText(error);
    }
    const messages = await readMessages(api, agentId);
    if (current !== session.current) return;
    setRequestError(refusal);
    setState((was) => ({ messages: messages ?? was.messages, running: false, live: NO_LIVE_OUTPUT }));
    inputs.current.onActivity?.();
  };

  return {
    send: (text, attachments) =>
      runRequest((api, agentId) =>
        api.send({ agentId, text, ...llm(), ...(attachments && attachments.length > 0 ? { attachments } : {}) }),
      ),
    respond: (response) => runRequest((api, agentId) => api.respond({ agentId, response, ...llm() })),
    stop: () => {
      const { api, agentId, setRequestError } = inputs.current;
      const current = session.current;
      api.stop(agentId).catch((error: unknown) => current === session.current && setRequestError(errorText(error)));
    },
    resetContext: () => {
      const { api, agentId, setState, setRequestError } = inputs.current;
      const current = session.current;
      api.resetContext(agentId).then(
        (entry) =>
          entry &&
          current === session.current &&
          setState((was) => ({ ...was, messages: [...(was.messages ?? []), entry] })),
        (error: unknown) => current === session.current && setRequestError(errorText(error)),
      );
    },
    continueInChat: async (runId) => {
      const { api, agentId, setState, setContinueError } = inputs.current;
      const current = session.current;
      setContinueError(null);
      let refusal: string | null = null;
      try {
        const result = await api.continueRunInChat(agentId, runId);
        if (!result.ok) refusal = result.error || CONTINUE_FAILED_TEXT;
      } catch (error) {
        refusal = errorText(error);
      }
      if (current !== session.current) return;
      setContinueError(refusal);
      const messages = await readMessages(api, agentId);
      if (current !== session.current) return;
      if (messages) setState((was) => ({ ...was, messages }));
      inputs.current.onActivity?.();
    },
  };
}

export function useChat(options: UseChatOptions): ChatSession {
  const { api, agentId } = options;
  const [state, setState] = useState<ChatState>(INITIAL_CHAT_STATE);
  const [requestError, setRequestError] = useState<string | null>(null);
  const [continueError, setContinueError] = useState<string | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Counts agent changes and unmounts: an answer that arrives for an earlier one is dropped.
  const session = useRef(0);
  const inputs = useRef<Inputs>({ ...options, setState, setRequestError, setContinueError });
  useLayoutEffect(() => {
    const { setState, setRequestError, setContinueError } = inputs.current;
    inputs.current = { ...options, setState, setRequestError, setContinueError };
  });
  const [ops] = useState(() => operations(inputs, session));

  useEffect(() => {
    const current = ++session.current;
    setState(INITIAL_CHAT_STATE);
    setRequestError(null);
    setContinueError(null);
    setLoadError(null);
    Promise.all([api.messages(agentId), api.isRunning(agentId)]).then(
      ([messages, running]) => current === session.current && setState((was) => ({ ...was, messages, running })),
      (error: unknown) => current === session.current && setLoadError(errorText(error)),
    );
    const unsubscribe = api.onAgentEvent((event) => {
      if (current !== session.current || !isChatEvent(event, agentId)) return;
      if (event.type === 'messages_changed') {
        void readMessages(api, agentId).then(
          (messages) => messages && current === session.current && setState((was) => ({ ...was, messages })),
        );
        return;
      }
      setState((was) => applyChatEvent(was, event));
    });
    return () => {
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a node: the cleanup moves on from its latest value
      session.current++;
      unsubscribe();
    };
  }, [api, agentId]);

  return { ...state, requestError, continueError, loadError, ...ops };
}
