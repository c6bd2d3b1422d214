// What the agent-management operations are built from.
import type { DesktopServices } from '../platform/desktop/desktop.js';
import type { KestrinCompanion } from './kestrin-companion.js';
import type { AgentApps, AgentRunGate, AgentScheduler, McpServerList } from './neighbours.js';
import type { CapabilityInfo } from '../../shared/records/agents.js';

export interface AgentManagementDeps {
  /** The active account's agents directory and MCP server list file, read afresh on every call. */
  accountConfig: () => { agentsRootPath: string; mcpConfigPath: string };
  runs: AgentRunGate;
  desktop: Pick<DesktopServices, 'moveToTrash'>;
  /** The built-in capabilities in catalog order. */
  capabilityCatalog: readonly CapabilityInfo[];
  mcp: McpServerList;
  kestrin: KestrinCompanion;
  scheduler: AgentScheduler;
  apps: AgentApps;
  now: () => Date;
}

export const agentsDirOf = (deps: Pick<AgentManagementDeps, 'accountConfig'>) => (): string =>
  deps.accountConfig().agentsRootPath;
