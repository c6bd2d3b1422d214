// The agents and their folders, as the usage views and the spend ledger read them.
import { listAgents, type AgentMigrations } from '../store/agent-list.js';
import { agentRootPath } from '../store/agent-record.js';

/** An agent and its folder, as the usage views and the spend ledger read them. */
export interface AgentFolder {
  id: string;
  root: string;
}

/** The listable agents of an agents directory (archived ones left out), in the agent list's order. */
export type AgentFolderLister = (agentsDir: string) => Promise<AgentFolder[]>;

/** The lister over the agent list, which runs the legacy-layout migrations as it lists. */
export function agentFolderLister(migrations: AgentMigrations): AgentFolderLister {
  return async (agentsDir) =>
    (await listAgents(agentsDir, migrations)).map(({ id }) => ({ id, root: agentRootPath(agentsDir, id) }));
}
