// The window's incoming-work requests and the agent list's badge, over the agents directory in use.
import type { MainOperations } from '../ipc/main-operations.js';
import { attachmentFile, dismissItem, getIncomingQueue, incomingBadge, type RunPresence } from './service/index.js';

export interface IncomingRequestsDeps {
  /** The agents directory in use, read on each call. */
  agentsDir(): string;
  runs: RunPresence;
}

export type IncomingRequests = Pick<
  MainOperations,
  'getIncomingQueue' | 'incomingBadge' | 'dismissItem' | 'attachmentFile'
>;

export function createIncomingRequests({ agentsDir, runs }: IncomingRequestsDeps): IncomingRequests {
  return {
    getIncomingQueue: (agentId, includeResolved) => getIncomingQueue(agentsDir(), agentId, includeResolved),
    incomingBadge: (agentId) => incomingBadge(agentsDir(), agentId),
    dismissItem: (agentId, itemId) => dismissItem(agentsDir(), agentId, itemId, runs),
    attachmentFile: (agentId, itemId, attachmentId) => attachmentFile(agentsDir(), agentId, itemId, attachmentId),
  };
}
