// The run index: which session each run belongs to.
import fs from 'node:fs';
import { writeEndAtomic } from '../whole-file.js';
import { queuedWhenIdle } from '../write-queues.js';
import { ensureSessionLayout } from './sessions-layout.js';
import {
  keptRunIndexes,
  readRunIndex,
  readSessionView,
  readStoredRunIndex,
  sessionFileExists,
  sessionFolderIds,
  type StoredRunIndex,
} from './folder.js';
import { RUN_IDS } from './lines.js';
import { runIndexText, type RunIndex } from './state-files.js';
import { isRunId, runIndexPath, sessionDir, sessionsDir } from './paths.js';

// `index.json`: which session each run belongs to.

/**
 * Records which session a run belongs to; a new run goes last, a known pair writes nothing.
 * `whenIdle`: written once the work at hand waits on something, in its place among the writes.
 */
export async function registerRun(
  agentRoot: string,
  runId: string,
  sessionId: string,
  options: { whenIdle?: boolean } = {},
): Promise<void> {
  await ensureSessionLayout(agentRoot);
  sessionDir(agentRoot, sessionId); // refuses an invalid session id
  const target = runIndexPath(agentRoot);
  await queuedWhenIdle(target, options.whenIdle === true, async () => {
    const stored = await readStoredRunIndex(agentRoot);
    if (stored?.index.get(runId) === sessionId) return;
    const appended = stored !== null && !stored.index.has(runId) && appendsInPlace(stored, runId);
    // The stamp of the file the index was read from lets the writing thread add the pair to the
    // text it reads itself, when it holds none (the first run after a start).
    const stamp = appended ? keptRunIndexes.stampOf(target, stored) : undefined;
    // The kept index takes the new pair where it is, as it grows with every run: it is dropped
    // before the write, and no reader is handed it (`readRunIndex` answers a copy).
    keptRunIndexes.forget(target);
    const index = (stored?.index as RunIndex | undefined) ?? new Map<string, string>();
    index.set(runId, sessionId);
    const written: StoredRunIndex = { index, canonical: true };
    const whole = (): string => runIndexText(index);
    fs.mkdirSync(sessionsDir(agentRoot), { recursive: true });
    // Not flushed: a pair lost in a power cut is found again by searching the sessions
    // (`sessionOfRun`) and written back, and every new run writes this file. A new pair is
    // handed to the writing thread alone, which keeps the text it wrote last or reads the file
    // it was read from, so a run costs the same however many runs the index holds.
    await writeEndAtomic(
      target,
      appended ? { before: stored, stamp, ...pairAppended(runId, sessionId) } : whole(),
      whole,
      written,
    );
    keptRunIndexes.remember(target, written);
  });
}

/** Keys JavaScript objects order before all others, so `JSON.stringify` would not write them last. */
const ARRAY_INDEX = /^(0|[1-9][0-9]*)$/;

/**
 * Whether a new pair can go at the end of the index's text and give what writing the index
 * anew would: the text is in that form already, holds a pair, and the new key is one that
 * writing anew puts last.
 */
function appendsInPlace(stored: StoredRunIndex, runId: string): boolean {
  return stored.canonical && stored.index.size > 0 && !ARRAY_INDEX.test(runId);
}

/** What adds one pair at the end of the two-space JSON of an index: its closing line replaced. */
function pairAppended(runId: string, sessionId: string): { cut: number; added: string } {
  return { cut: '\n}'.length, added: `,\n  ${JSON.stringify(runId)}: ${JSON.stringify(sessionId)}\n}` };
}

/**
 * The session a run belongs to, or null. The index answers when it names a session that exists;
 * otherwise the session files are searched and the pair found is written back to the index.
 */
export async function sessionOfRun(agentRoot: string, runId: string | null | undefined): Promise<string | null> {
  // An id that is not a plain run id never reaches the file system.
  if (!isRunId(runId)) return null;
  await ensureSessionLayout(agentRoot);
  const known = (await readRunIndex(agentRoot)).get(runId);
  if (known !== undefined && (await sessionFileExists(agentRoot, known))) return known;
  for (const sessionId of await sessionFolderIds(agentRoot)) {
    if ((await readSessionView(agentRoot, sessionId, RUN_IDS)).has(runId)) {
      await registerRun(agentRoot, runId, sessionId);
      return sessionId;
    }
  }
  return null;
}
