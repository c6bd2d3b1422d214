// Deleting an agent with what depends on it: its phone access, its app, its folder and its schedules.
import { fail, ok, type IpcResult } from '../../shared/ipc-result.js';
import { agentJsonPath, agentRootPath, readAgentJson } from '../store/agent-record.js';
import type { StoredAgentRecord } from '../store/agent-record-format.js';
import { pathExists } from '../store/file-reads.js';
import { failingWith } from './failure-prefix.js';
import { agentsDirOf, type AgentManagementDeps } from './management-deps.js';
import { rememberFolders } from './saved-folders.js';

export const STOP_BEFORE_DELETING = 'Stop the agent before deleting it.';

type DeletionDeps = Pick<AgentManagementDeps, 'accountConfig' | 'runs' | 'desktop' | 'kestrin' | 'scheduler' | 'apps'>;

/**
 * Deletes an agent: its folder goes to the recycle bin after its app has stopped, and its
 * schedules are dropped after. A running agent is refused before anything is touched; from
 * then on the agent is held against new runs, so a schedule firing while the cloud or the app
 * is being waited for cannot start one.
 */
export async function deleteAgent(deps: DeletionDeps, agentId: string): Promise<IpcResult> {
  // The check and the hold happen in one step of the event loop, so no run slips in between.
  if (deps.runs.isRunning(agentId)) return fail(STOP_BEFORE_DELETING);
  const release = deps.runs.holdAgent(agentId);
  try {
    const agentsRoot = deps.accountConfig().agentsRootPath;
    if (!(await pathExists(agentJsonPath(agentsRoot, agentId)).catch(() => false))) return fail('Agent not found.');
    const record: StoredAgentRecord = await readAgentJson(agentsRoot, agentId).catch(() => ({}));

    try {
      await deps.kestrin.disableAccessForDeletedAgent(agentId, record);
    } catch (error) {
      console.error('Could not remove the agent from Vornix Kestrin:', error);
    }
    // The sidebar folder outlives its last agent.
    if (typeof record.folder === 'string') await rememberFolders(agentsDirOf(deps), record.folder);

    return await failingWith('Could not delete the agent: ', async () => {
      await deps.apps.stopApp(agentId);
      // Held since the start, so only a run admitted around the hold could be here.
      if (deps.runs.isRunning(agentId)) return fail(STOP_BEFORE_DELETING);
      await deps.desktop.moveToTrash(agentRootPath(agentsRoot, agentId));
      await deps.apps.removePythonEnv(agentId).catch(() => {});
      deps.scheduler.unscheduleAgent(agentId);
      return ok();
    });
  } finally {
    release();
  }
}
