/** The incoming work and usage group's handlers: the incoming queue, its attachments, usage and spend. */
import type { HandlersOf } from '../../shared/requests/index.js';
import { agentRootPath } from '../store/agent-record.js';
import type { MainHandlerDeps } from './core-operations.js';

export function incomingAndUsageHandlers(deps: MainHandlerDeps): HandlersOf<'incomingAndUsage'> {
  const { operations, agentRoot } = deps;
  return {
    listIncoming: ([agentId, includeResolved]) => operations.getIncomingQueue(agentId, includeResolved),
    dismissIncoming: ([agentId, itemId]) => operations.dismissItem(agentId, itemId),
    revealIncomingAttachment: async ([agentId, itemId, attachmentId]) => {
      const file = await operations.attachmentFile(agentId, itemId, attachmentId);
      if (file === null) return false;
      await operations.revealFile(file);
      return true;
    },
    agentUsage: ([agentId]) => operations.agentUsage(agentRoot(agentId)),
    fleetUsage: async () => {
      const dir = deps.accountConfig().agentsRootPath;
      // What the view's first reads want gets ready while the agents are listed.
      operations.expectFleetUsage(dir);
      // Only listed agents count: archived ones are left out.
      const agents = await operations.listAgents();
      return operations.fleetUsage(agents.map(({ id }) => ({ id, root: agentRootPath(dir, id) })));
    },
    spendStatus: ([refresh]) => operations.spendStatus(refresh),
    saveSpendLimits: async ([limits]) => {
      await operations.saveSpendLimits(limits);
      return operations.spendStatus(false);
    },
  };
}
