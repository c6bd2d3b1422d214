/** An agent's past runs and activity. */
import type { ActivityEntry } from '../a2a/records.js';
import type { ExecutionDetail, ExecutionSummary } from '../records/runs.js';
import { agentId, text } from './arguments.js';
import { answer, request } from './declare.js';

/**
 * None of these answers is an `IpcResult`, so a refused argument can only fail the request; null
 * is a valid answer of `readExecution`, separate from a refusal.
 */
export const runHistoryRequests = {
  listExecutions: request([agentId], answer<ExecutionSummary[]>()),
  readExecution: request([agentId, text('session id')], answer<ExecutionDetail | null>()),
  listActivity: request([agentId], answer<ActivityEntry[]>()),
};
