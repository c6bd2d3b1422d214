// Records of agent-to-agent work that runs and their views read.

/** The execution state of an item's work, and the status of a delegated result. */
export type WorkStatus = 'received' | 'blocked' | 'queued' | 'running' | 'completed' | 'failed' | 'cancelled';

export type CoordinationMode = 'peer' | 'delegated' | 'chat';

/** How a worker agent was named when the work was handed over. */
export interface DisplaySnapshot {
  displayName: string;
  alias: string | null;
}

/** Why an item, a result or a wait failed. */
export interface WorkFailure {
  code: string;
  message: string;
  attachmentId: string | null;
  runId: string | null;
  occurredAt: string;
  details: Record<string, unknown>;
}

/** What a supervisor run that waited for delegated work is resumed with. */
export interface DelegatedResult {
  agent2AgentItemId: string;
  status: WorkStatus;
  workerAgentId: string;
  workerDisplaySnapshot: DisplaySnapshot;
  triggeredRunId: string | null;
  expectedOutputs: string[];
  resolvedOutputs: Record<string, string>;
  failure: WorkFailure | null;
  finalOutput: string;
  coordinationMode: CoordinationMode;
}
