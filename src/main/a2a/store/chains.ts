// Chat chains in the supervisor's folder: every message and reply of one supervised chat.
import { chainFromJson, type ChainEntry } from '../../../shared/a2a/index.js';
import { readJson, updateJson } from './json-files.js';
import { chainFile, isSafeId } from './paths.js';

/** The chain's entries; none for an unsafe id or a missing, unreadable or non-list file. */
export async function readChain(root: string, chainId: string): Promise<ChainEntry[]> {
  if (!isSafeId(chainId)) return [];
  return chainFromJson(await readJson(chainFile(root, chainId)));
}

/**
 * Appends one entry through the chain's write queue, so appends started together all land,
 * in the order they were started. A file that is not a list is replaced by a fresh chain.
 */
export async function appendChainEntry(root: string, chainId: string, entry: ChainEntry): Promise<void> {
  if (!isSafeId(chainId)) return;
  await updateJson(chainFile(root, chainId), chainFromJson, (entries) => [...entries, entry]);
}

/** "<senderAlias>: <message>" per entry, separated by blank lines. */
export function renderTranscript(entries: readonly ChainEntry[]): string {
  return entries.map((entry) => `${entry.senderAlias}: ${entry.message}`).join('\n\n');
}
