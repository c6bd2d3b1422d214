// The chat view's rules: how agent events change what it shows, and what its inputs imply.
import { CONTEXT_RESET_KIND, THINKING_KIND } from '../../format/constants.js';
import type { AgentMessage } from '../../format/transcript.js';
import type { AgentSummary } from '../../../shared/records/agents.js';
import type { AgentEvent, CompiledRunPayload, ToolStreamEvent } from '../../../shared/records/runs.js';
import type { AmbrelContext } from '../../../shared/records/shell.js';

/** What the chat view reads of the agent, as the agent list last returned it. */
export type ChatAgent = Pick<
  AgentSummary,
  'id' | 'name' | 'executionStatus' | 'runThreadId' | 'activeRunLabel' | 'preferredLlmId' | 'codegenVerbosity'
>;

/** A runnable LLM of the window's context. */
export type RunLlm = AmbrelContext['llms'][number];

/** What a run shows while under way; thrown away when it settles. */
export interface LiveOutput {
  streamingText: string;
  streamingThinking: string;
  /** Calls started and not yet finished, in start order. */
  liveTools: readonly ToolStreamEvent[];
  liveCompiled: CompiledRunPayload | null;
}

export const NO_LIVE_OUTPUT: LiveOutput = {
  streamingText: '',
  streamingThinking: '',
  liveTools: [],
  liveCompiled: null,
};

export interface ChatState {
  /** The transcript; null while the first load is out. */
  messages: readonly AgentMessage[] | null;
  running: boolean;
  live: LiveOutput;
}

export const INITIAL_CHAT_STATE: ChatState = { messages: null, running: false, live: NO_LIVE_OUTPUT };

/**
 * Whether an event is this agent's chat's: not another agent's, and not a thread run's (those
 * carry a run id; status events never do, so a thread run's status counts).
 */
export function isChatEvent(event: AgentEvent, agentId: string): boolean {
  return event.agentId === agentId && !('runId' in event && event.runId !== undefined);
}

/** The chat after one of its events; "messages_changed" is the caller's, which asks for the transcript again. */
export function applyChatEvent(state: ChatState, event: AgentEvent): ChatState {
  const { live } = state;
  switch (event.type) {
    case 'message': {
      const message = event.message;
      const messages = [...(state.messages ?? []), message];
      if (message.kind === THINKING_KIND) return { ...state, messages, live: { ...live, streamingThinking: '' } };
      if (!message.isUser && !message.isToolEvent)
        return { ...state, messages, live: { ...live, streamingText: '', liveCompiled: null } };
      return { ...state, messages };
    }
    case 'compiled_progress':
      return { ...state, live: { ...live, liveCompiled: event.payload } };
    case 'text_delta':
      return { ...state, live: { ...live, streamingText: live.streamingText + event.delta } };
    case 'text_reset':
      return { ...state, live: { ...live, streamingText: '' } };
    case 'thinking_delta':
      return { ...state, live: { ...live, streamingThinking: live.streamingThinking + event.delta } };
    case 'tool': {
      const tool = event.event;
      const liveTools =
        tool.type === 'call_started'
          ? [...live.liveTools, tool]
          : live.liveTools.filter((started) => started.callId !== tool.callId);
      return { ...state, live: { ...live, liveTools } };
    }
    case 'status': {
      const running = event.executionStatus === 'running';
      return running ? { ...state, running } : { ...state, running, live: NO_LIVE_OUTPUT };
    }
    default:
      return state;
  }
}

/** The model requests carry: the first of the picked, preferred and default ids that the list holds, else its first; "" for none. */
export function modelInUse(
  llms: readonly RunLlm[],
  picked: string | null,
  agent: Pick<ChatAgent, 'preferredLlmId'>,
  defaultLlmId: string | null,
): string {
  const held = [picked, agent.preferredLlmId, defaultLlmId].find((id) => id && llms.some((llm) => llm.id === id));
  return held ?? llms[0]?.id ?? '';
}

/** What the agent's status means for the chat. */
export interface ChatFlags {
  /** The thread run that holds the agent, while it runs or waits for the user. */
  threadRun: string | null;
  threadWaiting: boolean;
  /** A chat run waits for the user's reply. */
  waiting: boolean;
  /** The agent waits for delegated work and the view runs nothing. */
  delegatedWait: boolean;
  /** Waiting for the user (chat or thread) or for delegated work. */
  paused: boolean;
}

export function chatFlags(agent: Pick<ChatAgent, 'executionStatus' | 'runThreadId'>, running: boolean): ChatFlags {
  const status = agent.executionStatus;
  const threadRun =
    (status === 'running' || status === 'waiting_for_user') && agent.runThreadId ? agent.runThreadId : null;
  const threadWaiting = threadRun !== null && status === 'waiting_for_user';
  const waiting = status === 'waiting_for_user' && !running && threadRun === null;
  const delegated = status === 'waiting_for_delegated_work';
  return {
    threadRun,
    threadWaiting,
    waiting,
    delegatedWait: delegated && !running,
    paused: waiting || threadWaiting || delegated,
  };
}

/** Clear context needs a quiet agent and a transcript that does not already end in a reset. */
export function canResetContext(messages: readonly AgentMessage[] | null, running: boolean, paused: boolean): boolean {
  const last = messages?.[messages.length - 1];
  return !running && !paused && last !== undefined && last.kind !== CONTEXT_RESET_KIND;
}
