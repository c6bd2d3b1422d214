/**
 * Items, payloads and delegated results in the recipient's folder. A record counts only where
 * it lies: an item whose id is not its folder's name, or a payload or result that names
 * another item, reads as none, so a planted file cannot steer later writes elsewhere.
 */
import {
  itemFromJson,
  payloadFromJson,
  resultFromJson,
  type Agent2AgentItem,
  type DelegatedResult,
  type WorkPayload,
} from '../../../shared/a2a/index.js';
import { folderEntries } from '../../store/file-reads.js';
import { readJson, updateJson, writeJson } from './json-files.js';
import { assertSafeId, indexFile, isSafeId, itemFile, itemsDir, payloadFile, resultFile } from './paths.js';

const itemReader = (itemId: string) => (value: unknown) => {
  const item = itemFromJson(value);
  return item !== null && item.id === itemId ? item : null;
};

const payloadReader = (itemId: string) => (value: unknown) => {
  const payload = payloadFromJson(value);
  return payload !== null && payload.agent2AgentItemId === itemId ? payload : null;
};

export async function writeItem(root: string, item: Agent2AgentItem): Promise<void> {
  await writeJson(itemFile(root, assertSafeId(item.id, 'item id')), item);
}

export async function readItem(root: string, itemId: string): Promise<Agent2AgentItem | null> {
  if (!isSafeId(itemId)) return null;
  return itemReader(itemId)(await readJson(itemFile(root, itemId)));
}

/**
 * Sets fields of a stored item, re-read inside its write queue so that other writers' fields
 * stay. Answers the written item, or null when none reads under that id.
 */
export async function rewriteItem(
  root: string,
  itemId: string,
  fields: Partial<Agent2AgentItem>,
): Promise<Agent2AgentItem | null> {
  if (!isSafeId(itemId)) return null;
  return updateJson(itemFile(root, itemId), itemReader(itemId), (item) => ({ ...item, ...fields, id: item.id }));
}

/** Every readable item of the agent, in folder listing order; none without an items folder. */
export async function loadItems(root: string): Promise<Agent2AgentItem[]> {
  const entries = await folderEntries(itemsDir(root));
  const items = await Promise.all(
    entries.filter((entry) => entry.isDirectory()).map((entry) => readItem(root, entry.name)),
  );
  return items.filter((item) => item !== null);
}

/** The incoming index, written for the sibling app and never read here. */
export async function writeIndex(root: string, items: Agent2AgentItem[]): Promise<void> {
  await writeJson(indexFile(root), items);
}

export async function writePayload(root: string, payload: WorkPayload): Promise<void> {
  await writeJson(payloadFile(root, assertSafeId(payload.agent2AgentItemId, 'item id')), payload);
}

export async function readPayload(root: string, itemId: string): Promise<WorkPayload | null> {
  if (!isSafeId(itemId)) return null;
  return payloadReader(itemId)(await readJson(payloadFile(root, itemId)));
}

/** The payload fields a patch may set; null and absent values leave the stored field as it is. */
export type PayloadUpdate = { [K in keyof WorkPayload]?: WorkPayload[K] | null };

/** Patches a stored payload; without one it writes nothing. A null field never clears a stored one. */
export async function updateExecutionStatus(root: string, itemId: string, update: PayloadUpdate): Promise<void> {
  if (!isSafeId(itemId)) return;
  const fields = Object.fromEntries(
    Object.entries(update).filter(
      ([key, value]) => value !== null && value !== undefined && key !== 'agent2AgentItemId',
    ),
  ) as Partial<WorkPayload>;
  await updateJson(payloadFile(root, itemId), payloadReader(itemId), (payload) => ({ ...payload, ...fields }));
}

export async function writeResult(root: string, result: DelegatedResult): Promise<void> {
  await writeJson(resultFile(root, assertSafeId(result.agent2AgentItemId, 'item id')), result);
}

export async function readResult(root: string, itemId: string): Promise<DelegatedResult | null> {
  if (!isSafeId(itemId)) return null;
  const result = resultFromJson(await readJson(resultFile(root, itemId)));
  return result !== null && result.agent2AgentItemId === itemId ? result : null;
}
