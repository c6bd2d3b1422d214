// What agent management needs of the run engine, the scheduler, the agent-app host, the MCP
// server list and the built-in capabilities, each as a small contract the core hands in, with
// the stand-ins used while that part does not run in this process.
import type { McpServerConfig } from '../mcp-config/server-config.js';

/** The run registry's part: whether the agent runs, and holding it against new runs. */
export interface AgentRunGate {
  isRunning(agentId: string): boolean;
  /** Refuses new runs of the agent until the answered release is called. */
  holdAgent(agentId: string): () => void;
}

/** The scheduler's part: the process's one scheduler serves it. */
export interface AgentScheduler {
  /**
   * The state of one schedule; only `isScheduled` (a task is registered in this process) is
   * read. Fails when the agent's files can't be read.
   */
  getScheduleState(agentId: string, workflow: string): Promise<{ isScheduled?: boolean }>;
  /** Drops the agent's scheduled tasks and queued triggers. Never fails. */
  unscheduleAgent(agentId: string): void;
}

export interface AgentApps {
  /** Stops the agent's app, if one is known, and waits for it; a failure fails the deletion. */
  stopApp(agentId: string): Promise<unknown>;
  /** Deletes the app's Python environment. */
  removePythonEnv(agentId: string): Promise<void>;
}

/** No agent-app host in this process: no app to stop and no environment made. */
export const noAgentApps: AgentApps = {
  stopApp: async () => {},
  removePythonEnv: async () => {},
};

export interface McpServerList {
  /** The list of the file at the path, in file order; empty for an empty path or an unreadable file. Never fails. */
  loadMcpConfigs(listPath: string): Promise<McpServerConfig[]>;
  /** Whether the programs the server needs are there. */
  prerequisiteStatus(config: McpServerConfig): Promise<{ ready: boolean }>;
}

/** No MCP server list: the account lists no servers. */
export const noMcpServerList: McpServerList = {
  loadMcpConfigs: async () => [],
  prerequisiteStatus: async () => ({ ready: true }),
};
