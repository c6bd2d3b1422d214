/**
 * The run registry of this process and the operations of the main registry it serves.
 * The run engine is built over the registry that admits its runs; a run given by start-up
 * (a test's) takes the engine's place for chat messages and replies. Without either (a test's
 * core), the requests that start or resume a run answer that they are not available, while stopping, the viewed
 * agent, context resets and the run gate of agent deletion work.
 */
import type { RunOperations } from './requests/core-operations.js';
import type { RunEngine } from './run/engine/index.js';
import type { AgentToAgentWork } from './run/agent-work.js';
import { createEntryPoints, type EntryPoints, type RunTurn } from './run/registry/entry-points.js';
import { createRunRegistry, type RunRegistry } from './run/registry/run-registry.js';
import { createRunCardPoster } from './run/cards/post-card.js';
import { saveAttachments } from './store/attachments/index.js';

/** Builds the run over the registry; the registry calls it for every run it admits. */
export type RunTurnFactory = (runs: RunRegistry) => RunTurn;

/** Builds the run engine over the registry. */
export type RunEngineFactory = (runs: RunRegistry) => RunEngine;

export interface RunServices {
  runs: RunRegistry;
  /** The front door of runs: chat messages and replies to waiting thread runs. */
  entryPoints: EntryPoints;
  /** Starts a run of the registry's engine (or of the run start-up gave). */
  runTurn: RunTurn;
  operations: Partial<RunOperations>;
}

export interface RunServicesDeps {
  agentsDir: () => string;
  runTurn?: RunTurnFactory;
  engine?: RunEngineFactory;
  /** Default: no delegation waits to cancel when a supervisor run stops. */
  agentWork?: AgentToAgentWork;
}

/** Only reached through the requests that are left out while no run is given. */
const noRun: RunTurn = async () => {
  throw new Error('Runs are not available yet.');
};

export function createRunServices({
  agentsDir,
  runTurn,
  engine: buildEngine,
  agentWork,
}: RunServicesDeps): RunServices {
  // Built in order, each over the one before: the bookkeeping, the run, the front door.
  const runs = createRunRegistry({ postRunCard: createRunCardPoster(agentsDir), agentsDir, agentWork });
  const operations: Partial<RunOperations> = {
    isRunning: (agentId) => runs.isRunning(agentId),
    setViewedAgent: (agentId) => runs.setViewedAgent(agentId),
    resetContext: (agentId) => runs.resetContext(agentId),
    stopRun: (agentId, sink) => runs.stopRun(agentId, sink),
  };
  const engine = buildEngine?.(runs);
  if (engine !== undefined) {
    operations.listExecutions = (agentRoot) => engine.listExecutions(agentRoot);
    operations.readExecution = (agentRoot, runId) => engine.readExecution(agentRoot, runId);
    operations.listActivity = (agentRoot) => engine.listActivity(agentRoot);
  }
  if (runTurn === undefined && engine !== undefined) {
    // Answering a card and continuing in the chat resume the engine's own run.
    operations.respondToRequest = (request, sink) => engine.respondToRequest(request, sink);
    operations.continueRunInChat = (agentId, runId, sink) => engine.continueRunInChat(agentId, runId, sink);
  }
  const run = runTurn?.(runs) ?? engine?.runTurn ?? noRun;
  const entryPoints = createEntryPoints({ agentsDir, runTurn: run, saveAttachments });
  if (run === noRun) return { runs, entryPoints, runTurn: run, operations };
  operations.runChatTurn = (request, sink) => entryPoints.runChatTurn(request, sink);
  operations.replyToRun = (request, sink) => entryPoints.replyToRun(request, sink);
  return { runs, entryPoints, runTurn: run, operations };
}
