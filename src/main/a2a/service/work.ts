// What the queue and the lifecycle of incoming work read alike: an agent's items with their payloads.
import type { Agent2AgentItem, WorkPayload } from '../../../shared/a2a/index.js';
import { agentFolder, folderAgentId, loadItems, readPayload } from '../store/index.js';

/** The agent's folder for an id from a request or a record. */
export function rootOf(agentsRoot: string, agentId: string): string {
  const root = agentFolder(agentsRoot, agentId);
  if (root === null) throw new Error('Invalid agent id.');
  return root;
}

/**
 * Whether the item is the holding agent's own work. Any agent's tools can write files into its
 * own folder, so an item naming another recipient is shown but never run or settled.
 */
export const isOwnItem = (root: string, item: Agent2AgentItem): boolean =>
  item.recipientAgentId === folderAgentId(root);

/** Oldest first, comparing the fixed-width stored time texts. */
export const byCreatedAt = (a: Agent2AgentItem, b: Agent2AgentItem): number =>
  a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;

export interface LoadedWork {
  item: Agent2AgentItem;
  /** Null when `payload.json` is missing or unreadable. */
  payload: WorkPayload | null;
}

/** Every readable item with its payload, in folder listing order. */
export async function loadWork(root: string): Promise<LoadedWork[]> {
  const items = await loadItems(root);
  return Promise.all(items.map(async (item) => ({ item, payload: await readPayload(root, item.id) })));
}
