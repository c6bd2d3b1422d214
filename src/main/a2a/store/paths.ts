/**
 * Where agent-to-agent records lie in an agent's folder, and which ids may name a path. Ids
 * read from files are outside input: a path is built only from an id that names one entry.
 */
import path from 'node:path';
import { AGENT_ID_PATTERN } from '../../store/agent-record-format.js';
import { agentRootPath } from '../../store/agent-record.js';

export { activityLogPath } from '../../run/history/index.js';

const SAFE_ID = /^[A-Za-z0-9_.-]+$/;

/** One or more of A-Z, a-z, 0-9, "_", "." and "-", and neither "." nor "..". */
export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id) && id !== '.' && id !== '..';
}

/** The agent's folder, or null when the id (often read from a record) could not be an agent's. */
export function agentFolder(agentsRoot: string, agentId: string | null): string | null {
  return agentId !== null && AGENT_ID_PATTERN.test(agentId) ? agentRootPath(agentsRoot, agentId) : null;
}

/** The agent whose folder this is. */
export const folderAgentId = (root: string): string => path.basename(root);

export const PAYLOAD_FILE = 'payload.json';
export const RESULT_FILE = 'delegated-result.json';
const ITEM_FILE = 'agent2agent-item.json';

const incomingDir = (root: string) => path.join(root, 'vornix', 'incoming');
export const itemsDir = (root: string): string => path.join(incomingDir(root), 'items');
export const indexFile = (root: string): string => path.join(incomingDir(root), 'index.json');
export const itemFile = (root: string, itemId: string): string => path.join(itemsDir(root), itemId, ITEM_FILE);
export const payloadFile = (root: string, itemId: string): string => path.join(itemsDir(root), itemId, PAYLOAD_FILE);
export const resultFile = (root: string, itemId: string): string => path.join(itemsDir(root), itemId, RESULT_FILE);
export const attachmentsDir = (root: string, itemId: string): string =>
  path.join(itemsDir(root), itemId, 'attachments');
export const waitsDir = (root: string): string => path.join(root, 'vornix', 'delegation-waits');
export const waitFile = (root: string, runId: string, waitId: string): string =>
  path.join(waitsDir(root), runId, `${waitId}.json`);
export const chainFile = (root: string, chainId: string): string =>
  path.join(root, 'vornix', 'chat-chains', `${chainId}.json`);

/** Fails a write whose record names an id that could not be one folder or file name. */
export function assertSafeId(id: string, what: string): string {
  if (!isSafeId(id)) throw new Error(`Invalid ${what}: ${JSON.stringify(id)}.`);
  return id;
}
