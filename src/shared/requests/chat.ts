/** The chat and its runs. */
import type { AgentMessage, AgentSummary } from '../records/agents.js';
import type { RespondRequest, RunTurnResult, SendMessageRequest } from '../records/runs.js';
import type { AmbrelContext } from '../records/shell.js';
import { agentId, guarded } from './arguments.js';
import { answer, request } from './declare.js';
import { assertAgentId, fieldOf } from './guards.js';

/** A chat send: the agent id and text checked, everything else as the page sent it (the run engine checks attachments). */
export type CheckedSendRequest = { agentId: string; text: string } & Record<string, unknown>;

/** A request-card answer: the agent id checked, the rest as the page sent it. */
export type CheckedRespondRequest = { agentId: string } & Record<string, unknown>;

const sendRequest = guarded<SendMessageRequest, CheckedSendRequest>((value) => {
  const id = assertAgentId(fieldOf(value, 'agentId'));
  const text = fieldOf(value, 'text');
  // A non-text message would reach the shared transcript as it is.
  if (typeof text !== 'string') throw new Error('Invalid message.');
  return { ...(value as Record<string, unknown>), agentId: id, text };
});

// The id is checked before the record is copied: a text sent in its place would be spread letter by letter.
const respondRequest = guarded<RespondRequest, CheckedRespondRequest>((value) => {
  const id = assertAgentId(fieldOf(value, 'agentId'));
  return { ...(value as Record<string, unknown>), agentId: id };
});

/** The agent the window shows, or null for none. */
const viewedAgent = guarded<string | null, string | null>((value) => (value === null ? null : assertAgentId(value)));

export const chatRequests = {
  context: request([], answer<AmbrelContext>()),
  listAgents: request([], answer<AgentSummary[]>()),
  messages: request([agentId], answer<AgentMessage[]>()),
  send: request([sendRequest], answer<RunTurnResult>()),
  respond: request([respondRequest], answer<RunTurnResult>()),
  stop: request([agentId], answer<boolean>()),
  setViewing: request([viewedAgent], answer<boolean>()),
  isRunning: request([agentId], answer<boolean>()),
  resetContext: request([agentId], answer<AgentMessage | null>()),
};
