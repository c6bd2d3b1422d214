// The incoming-work badge of each agent, kept with the state of the files it was made from, so
// the agent list's listing reads an agent's incoming items only when they changed.
import fs from 'node:fs';
import type { IncomingBadge } from '../../../shared/records/agents.js';
import { agentFolderChanges, type ChangeReader } from '../../store/agent-folder-watch.js';
import { fileStamp } from '../../store/kept-text.js';
import { folderEntries } from '../../store/file-reads.js';
import { itemFile, itemsDir, payloadFile } from '../store/index.js';
import { incomingBadge } from './queue.js';
import { rootOf } from './work.js';

/**
 * A file changed this long before it was stamped may change again within the same tick of the
 * file system's clock and keep its stamp; a badge made from such a file is not kept.
 */
const RACY_MS = 2000;

interface KeptBadge {
  /** The items folder and each item's two files, with what their stats said. */
  stamps: Map<string, string>;
  badge: IncomingBadge;
}

/** By agents directory, then by agent id: a listing looks an agent up by the id its summary holds, making no key. */
const keptBadges = new Map<string, Map<string, KeptBadge>>();

/** The file's stamp ("-" when it is missing) and its modification time in milliseconds. */
function stampOf(file: string): [string, number] {
  const stats = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
  return stats === undefined ? ['-', 0] : [fileStamp(stats), Number(stats.mtimeMs)];
}

const unchanged = (stamps: Map<string, string>): boolean => {
  for (const [file, stamp] of stamps) if (stampOf(file)[0] !== stamp) return false;
  return true;
};

/**
 * The agent's badge, answered as it was made while its items folder and every item's record
 * and payload are unchanged (a stat of each tells, whoever wrote them: this core or another
 * program), else read again. An agent without incoming work costs one stat.
 */
async function keptIncomingBadge(
  agentsRoot: string,
  agentId: string,
  kept: Map<string, KeptBadge>,
): Promise<IncomingBadge> {
  const root = rootOf(agentsRoot, agentId);
  const folder = itemsDir(root);
  const known = kept.get(agentId);
  if (known !== undefined && unchanged(known.stamps)) return known.badge;
  kept.delete(agentId);
  // Stamped before the items are read: a change while they are read leaves a stamp that no longer matches.
  const stampedAt = Date.now();
  const stamps = new Map<string, string>();
  let newest = 0;
  const stamp = (file: string): void => {
    const [text, mtimeMs] = stampOf(file);
    stamps.set(file, text);
    newest = Math.max(newest, mtimeMs);
  };
  stamp(folder);
  for (const entry of await folderEntries(folder)) {
    if (!entry.isDirectory()) continue;
    stamp(itemFile(root, entry.name));
    stamp(payloadFile(root, entry.name));
  }
  const badge = await incomingBadge(agentsRoot, agentId);
  if (newest < stampedAt - RACY_MS) kept.set(agentId, { stamps, badge });
  return badge;
}

/** By agents directory: what tells the badges which agents' incoming items changed. */
const readers = new Map<string, ChangeReader>();

/**
 * Each agent's badge in the order asked, null where it could not be read. Only the agents whose
 * folders' watch heard their incoming items change since the last listing (and those without a
 * kept badge) are looked at, so a listing costs what changed, not what the directory holds.
 */
export async function incomingBadges(
  agentsRoot: string,
  agentIds: readonly string[],
): Promise<(IncomingBadge | null)[]> {
  let reader = readers.get(agentsRoot);
  if (reader === undefined) readers.set(agentsRoot, (reader = agentFolderChanges(agentsRoot)));
  let kept = keptBadges.get(agentsRoot);
  if (kept === undefined) keptBadges.set(agentsRoot, (kept = new Map()));
  const stale = await reader.look().then(
    (changes) => new Set(changes.stale),
    () => null,
  );
  // A kept badge is taken as it is; only the others wait on a read, so an unchanged agent costs no promise.
  const badges = new Array<IncomingBadge | null>(agentIds.length);
  const reads: Promise<void>[] = [];
  const read = (i: number, known: Map<string, KeptBadge>): Promise<void> =>
    keptIncomingBadge(agentsRoot, agentIds[i], known).then(
      (badge) => void (badges[i] = badge),
      () => void (badges[i] = null),
    );
  for (let i = 0; i < agentIds.length; i++) {
    const agentId = agentIds[i];
    const known = stale === null || stale.has(agentId) ? undefined : kept.get(agentId);
    if (known !== undefined) badges[i] = known.badge;
    else reads.push(read(i, kept));
  }
  if (reads.length > 0) await Promise.all(reads);
  return badges;
}
