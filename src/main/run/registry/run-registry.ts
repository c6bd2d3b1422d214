// The run engine's bookkeeping, one per process: run table, stops, settle notices, viewed agent.
import type { EventSink } from '../../../shared/run-events.js';
import type { SettledRun } from '../../../shared/run-types.js';
import { loadAccountConfig } from '../../config/index.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { cancelSupervisorWaits, noAgentToAgentWork, type AgentToAgentWork } from '../agent-work.js';
import { openChatSession, resetContext } from '../chat-session/chat-context.js';
import type { ChatSession } from '../chat-session/chat-session.js';
import type { PostRunCard } from '../run-cards.js';
import { RunTable } from './run-table.js';
import { SettleNotices, type RunHooks, type SettleListener } from './settle-notices.js';
import { createRunStops } from './stops.js';
import { ViewedAgent } from './viewed-agent.js';

export interface RunRegistryDeps {
  /** Posts the card of a thread run cancelled while it waited. */
  postRunCard: PostRunCard;
  /** Default: no agent-to-agent work in this process, so no waits to cancel. */
  agentWork?: AgentToAgentWork;
  /** Default: the agents directory of the active account, read afresh on each call. */
  agentsDir?: () => string;
}

/**
 * The run engine's bookkeeping: the run table, stops, settle notices, the viewed agent and the
 * chat sessions. One instance per process, built first at start-up: the run is built over it,
 * and the front door (`createEntryPoints`) over the run, so none of them calls back into one
 * built after it.
 */
export interface RunRegistry {
  isRunning(agentId: string): boolean;
  /** For the run: enters it in the run table; null when the agent already runs. */
  admitRun(agentId: string): AbortController | null;
  /** Holds the agent against new runs (while it is deleted); answers the release. */
  holdAgent(agentId: string): () => void;
  /** For the run: leaves the run table on every way out. */
  releaseRun(agentId: string, handle: AbortController): void;
  stopRun(agentId: string, sink: EventSink): Promise<boolean>;
  stopAllRuns(timeoutMs?: number): Promise<void>;
  interruptWaitingForUser(agentId: string, sink: EventSink): Promise<boolean>;
  cancelWaitingRun(agentId: string, sink: EventSink, marker: string, includeDelegated: boolean): Promise<boolean>;
  cancelSupervisorWaits(agentRoot: string, runId: string): Promise<void>;
  setViewedAgent(agentId: string | null): Promise<boolean>;
  /** For the run: one unread outcome, unless the window shows the agent. */
  countOutcome(agentId: string): Promise<void>;
  setRunHooks(hooks: RunHooks | null): void;
  onRunSettled(listener: SettleListener): () => void;
  notifySettled(run: SettledRun): void;
  /** For the run: a `send_message` call delivered work to the recipient. */
  workDelivered(recipientAgentId: string): void;
  openChatSession(agentId: string): Promise<ChatSession>;
  resetContext(agentId: string): Promise<AgentMessage | null>;
}

const activeAgentsDir = (): string => loadAccountConfig().agentsRootPath;

/** Builds the registry, before the run that is built over it. */
export function createRunRegistry(deps: RunRegistryDeps): RunRegistry {
  const agentsDir = deps.agentsDir ?? activeAgentsDir;
  const agentWork = deps.agentWork ?? noAgentToAgentWork;
  const table = new RunTable();
  const settle = new SettleNotices();
  const viewed = new ViewedAgent(agentsDir);
  const stops = createRunStops({ agentsDir, table, settle, agentWork, postRunCard: deps.postRunCard });

  return {
    isRunning: (agentId) => table.isRunning(agentId),
    admitRun: (agentId) => table.admit(agentId),
    holdAgent: (agentId) => table.hold(agentId),
    releaseRun: (agentId, handle) => table.release(agentId, handle),
    ...stops,
    cancelSupervisorWaits: (agentRoot, runId) => cancelSupervisorWaits(agentWork, agentRoot, runId),
    setViewedAgent: (agentId) => viewed.setViewedAgent(agentId),
    countOutcome: (agentId) => viewed.countOutcome(agentId),
    setRunHooks: (hooks) => settle.setRunHooks(hooks),
    onRunSettled: (listener) => settle.onRunSettled(listener),
    notifySettled: (run) => settle.notifySettled(run),
    workDelivered: (recipientAgentId) => settle.workDelivered(recipientAgentId),
    openChatSession: (agentId) => openChatSession(agentsDir(), agentId),
    resetContext: (agentId) => resetContext(agentsDir(), agentId, (id) => table.isRunning(id)),
  };
}
