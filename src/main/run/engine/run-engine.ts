// The run engine of one process: the run itself, the request cards that resume it, continuing
// a workflow run in the chat, and the Work tab's history reads.
import type { IpcResult } from '../../../shared/ipc-result.js';
import type { ActivityEntry } from '../../../shared/a2a/records.js';
import type { ExecutionDetail, ExecutionSummary, RunTurnResult } from '../../../shared/records/runs.js';
import type { EventSink } from '../../../shared/run-events.js';
import { listActivity, listExecutions, readExecution } from '../history/index.js';
import { createContinueRunInChat, createRespondToRequest, type RespondInput } from '../request-cards/index.js';
import type { RunEngineDeps } from './deps.js';
import { createRunTurn } from './run-turn.js';
import type { RunTurn } from '../registry/entry-points.js';

export interface RunEngine {
  runTurn: RunTurn;
  respondToRequest(request: RespondInput, sink: EventSink): Promise<RunTurnResult>;
  continueRunInChat(agentId: string, runId: string, sink: EventSink): Promise<IpcResult>;
  listExecutions(agentRoot: string): Promise<ExecutionSummary[]>;
  readExecution(agentRoot: string, runId: string): Promise<ExecutionDetail | null>;
  listActivity(agentRoot: string): Promise<ActivityEntry[]>;
}

/**
 * Builds the engine over the registry it runs under. The registry calls back into `runTurn`, so
 * start-up builds the registry with a `runTurn` that forwards to the engine built after it.
 */
export function createRunEngine(deps: RunEngineDeps): RunEngine {
  const runTurn = createRunTurn(deps);
  const agentsDir = () => deps.loadAccountConfig().agentsRootPath;
  const isRunning = (agentId: string) => deps.registry.isRunning(agentId);
  return {
    runTurn,
    respondToRequest: createRespondToRequest({ agentsDir, isRunning, runTurn }),
    continueRunInChat: createContinueRunInChat({ agentsDir, isRunning }),
    listExecutions,
    readExecution,
    listActivity,
  };
}
