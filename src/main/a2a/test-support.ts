// Records for tests of agent-to-agent work, built through the readers so every field is present.
import path from 'node:path';
import {
  itemFromJson,
  payloadFromJson,
  waitFromJson,
  type Agent2AgentItem,
  type ChainEntry,
  type DelegationWait,
  type WorkPayload,
} from '../../shared/a2a/index.js';
import { writeTree } from '../../../test/fixtures/tree.js';
import { appendChainEntry } from './store/index.js';

export function testItem(fields: Partial<Agent2AgentItem> & { id: string }): Agent2AgentItem {
  return itemFromJson({
    createdAt: '2026-01-01T10:00:00.000000',
    deliveryStatus: 'delivered',
    recipientAgentId: 'worker',
    senderAgentId: 'boss',
    ...fields,
  })!;
}

export function testPayload(fields: Partial<WorkPayload> & { agent2AgentItemId: string }): WorkPayload {
  return payloadFromJson(fields)!;
}

export function testWait(fields: Partial<DelegationWait> & { id: string; supervisorRunId: string }): DelegationWait {
  return waitFromJson({ createdAt: '2026-01-01T10:00:00.000000', supervisorAgentId: 'boss', ...fields })!;
}

/** Writes raw files of one item folder: the item, and the payload and result when given. */
export async function plantItem(
  root: string,
  folder: string,
  files: { item: unknown; payload?: unknown; result?: unknown },
): Promise<void> {
  const dir = `vornix/incoming/items/${folder}`;
  const tree: Record<string, string> = { [`${dir}/agent2agent-item.json`]: JSON.stringify(files.item) };
  if (files.payload !== undefined) tree[`${dir}/payload.json`] = JSON.stringify(files.payload);
  if (files.result !== undefined) tree[`${dir}/delegated-result.json`] = JSON.stringify(files.result);
  await writeTree(root, tree);
}

export const itemDir = (root: string, itemId: string): string => path.join(root, 'vornix', 'incoming', 'items', itemId);

/** Lays down a chat chain entry by entry. */
export async function writeChain(root: string, chainId: string, entries: ChainEntry[]): Promise<void> {
  for (const entry of entries) await appendChainEntry(root, chainId, entry);
}
