// Renaming an agent.
import { fail, ok, type IpcResult } from '../../shared/ipc-result.js';
import { patchAgentJson } from '../store/agent-record.js';
import { failingWith } from './failure-prefix.js';
import type { AgentManagementDeps } from './management-deps.js';
import { isNameTooLong, NAME_TOO_LONG, normalizeName } from './names.js';

/**
 * Renames an agent; its alias stays. The phone companion republishes the name in the
 * background, and a failure there is only logged.
 */
export async function renameAgent(
  deps: Pick<AgentManagementDeps, 'accountConfig' | 'kestrin'>,
  agentId: string,
  rawName: string,
): Promise<IpcResult> {
  const name = normalizeName(rawName);
  if (name === '') return fail('Enter a name.');
  if (isNameTooLong(name)) return fail(NAME_TOO_LONG);
  const renamed = await failingWith('Could not rename the agent: ', async () => {
    await patchAgentJson(deps.accountConfig().agentsRootPath, agentId, { name });
    return ok();
  });
  if (!renamed.ok) return renamed;
  deps.kestrin.syncNameIfEnabled(agentId).catch((error: unknown) => {
    console.error('Could not update the agent name in Vornix Kestrin:', error);
  });
  return ok();
}
