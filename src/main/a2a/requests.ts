// The window's incoming-work requests and the agent list's badge, over the agents directory in use.
import type { IncomingBadge } from '../../shared/records/agents.js';
import type { IncomingQueueRow } from '../../shared/a2a/records.js';
import { attachmentFile, dismissItem, getIncomingQueue, incomingBadges, type RunPresence } from './service/index.js';

export interface IncomingRequestsDeps {
  /** The agents directory in use, read on each call. */
  agentsDir(): string;
  runs: RunPresence;
}

/** The operations of the incoming-work requests, as the main registry calls them. */
export interface IncomingRequests {
  getIncomingQueue(agentId: string, includeResolved: boolean): Promise<IncomingQueueRow[]>;
  /**
   * Each agent's badge in the order asked, null where it could not be read. The agents
   * directory is resolved once for all of them, since the list asks for every agent's badge.
   */
  incomingBadges(agentIds: readonly string[]): Promise<(IncomingBadge | null)[]>;
  dismissItem(agentId: string, itemId: string): Promise<boolean>;
  /** The path of the item's copied attachment, or null when it is gone. */
  attachmentFile(agentId: string, itemId: string, attachmentId: string): Promise<string | null>;
}

export function createIncomingRequests({ agentsDir, runs }: IncomingRequestsDeps): IncomingRequests {
  return {
    getIncomingQueue: (agentId, includeResolved) => getIncomingQueue(agentsDir(), agentId, includeResolved),
    incomingBadges: (agentIds) => incomingBadges(agentsDir(), agentIds),
    dismissItem: (agentId, itemId) => dismissItem(agentsDir(), agentId, itemId, runs),
    attachmentFile: (agentId, itemId, attachmentId) => attachmentFile(agentsDir(), agentId, itemId, attachmentId),
  };
}
