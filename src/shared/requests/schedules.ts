/** Schedules and the workflow runs with a thread of their own. */
import type { IpcResult } from '../ipc-result.js';
import type { AgentMessage, ScheduleInfo } from '../records/agents.js';
import type { RunReplyRequest, RunTurnResult } from '../records/runs.js';
import { agentId, guarded, runId, scheduleName, text } from './arguments.js';
import { answer, request } from './declare.js';
import { assertAgentId, assertRunId, assertString, fieldOf, optionalString } from './guards.js';

/** A reply to a waiting run: a null model id is left out, so the run engine chooses the model. */
const runReply = guarded<RunReplyRequest, RunReplyRequest>((value) => {
  const reply = {
    agentId: assertAgentId(fieldOf(value, 'agentId')),
    runId: assertRunId(fieldOf(value, 'runId')),
    text: assertString(fieldOf(value, 'text'), 'reply'),
  };
  const llmId = optionalString(fieldOf(value, 'llmId'), 'model');
  return llmId === null ? reply : { ...reply, llmId };
});

export const scheduleRequests = {
  schedule: request([agentId, scheduleName], answer<ScheduleInfo>()),
  saveSchedule: request([agentId, scheduleName, text('schedule')], answer<IpcResult<ScheduleInfo>>()),
  runMessages: request([agentId, runId], answer<AgentMessage[]>()),
  replyToRun: request([runReply], answer<RunTurnResult>()),
  continueRunInChat: request([agentId, runId], answer<IpcResult>()),
  runScheduleNow: request([agentId, scheduleName], answer<RunTurnResult>()),
};
