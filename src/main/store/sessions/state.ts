// Reading and updating an agent's session state, in its write queue.
import fs from 'node:fs';
import { withoutByteOrderMark } from '../../../shared/byte-order-mark.js';
import { noteAppended } from '../json-lines.js';
import { writeFileAtomic } from '../whole-file.js';
import { queued, queuedWhenIdle } from '../write-queues.js';
import { readRegularFile } from '../regular-file.js';
import { ensureSessionLayout } from './sessions-layout.js';
import { readTextIfExists } from '../file-reads.js';
import { sessionStatePath, sessionsDir } from './paths.js';
import { parseSessionState, sessionStateJson, type SessionState } from './state-files.js';

// `state.json`: which chat session is active, and the memory-index note it last saw.

/** The state as the writes queued before this read leave it. */
export async function readSessionState(agentRoot: string): Promise<SessionState> {
  await ensureSessionLayout(agentRoot);
  const target = sessionStatePath(agentRoot);
  return queued(target, async () => parseSessionState(await readTextIfExists(target)));
}

/**
 * When a state reaches the disk: flushed before the write completes (`now`, the default), or
 * written unflushed and flushed together with the files the run appended to, once it ends.
 */
export type StateFlush = 'now' | 'when the run ends';

/**
 * Stores the state. A file that already holds exactly these bytes is left as it is.
 * `whenIdle`: written once the work at hand waits on something, keeping its place in the queue.
 */
export async function writeSessionState(
  agentRoot: string,
  state: SessionState,
  options: { flush?: StateFlush; whenIdle?: boolean } = {},
): Promise<void> {
  await ensureSessionLayout(agentRoot);
  const target = sessionStatePath(agentRoot);
  await queuedWhenIdle(target, options.whenIdle === true, async () => {
    const stored = await readRegularFile(target).catch(() => null);
    await storeState(agentRoot, state, stored, options.flush ?? 'now');
  });
}

/**
 * Stores the state `change` makes of the current one, read and written in one step of the
 * file's queue, so no write queued meanwhile comes between them; null from `change` writes
 * nothing, and so do the bytes the file already holds (most chat turns end by storing the
 * memory index the session already knew). A state that cannot be read fails as a read does.
 */
export async function updateSessionState(
  agentRoot: string,
  change: (current: SessionState) => SessionState | null,
  options: { flush?: StateFlush } = {},
): Promise<void> {
  await ensureSessionLayout(agentRoot);
  const target = sessionStatePath(agentRoot);
  await queued(target, async () => {
    const stored = await storedBytes(target);
    const state = change(parseSessionState(stored === null ? null : withoutByteOrderMark(stored.toString('utf8'))));
    if (state !== null) await storeState(agentRoot, state, stored, options.flush ?? 'now');
  });
}

/** The file's bytes; null when it is missing. */
async function storedBytes(target: string): Promise<Buffer | null> {
  try {
    return await readRegularFile(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

async function storeState(
  agentRoot: string,
  state: SessionState,
  stored: Buffer | null,
  flush: StateFlush,
): Promise<void> {
  const text = JSON.stringify(sessionStateJson(state), null, 2);
  if (stored !== null && stored.equals(Buffer.from(text, 'utf8'))) return;
  fs.mkdirSync(sessionsDir(agentRoot), { recursive: true });
  const target = sessionStatePath(agentRoot);
  await writeFileAtomic(target, text, { flush: flush === 'now' });
  if (flush === 'when the run ends') noteAppended(target);
}
