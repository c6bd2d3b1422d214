import fs from 'node:fs';
import { queued, writeFileAtomic } from '../files.js';
import { ensureSessionLayout } from '../migrations/sessions-layout.js';
import { readRunIndex, readSessionView, sessionFileExists, sessionFolderIds } from './folder.js';
import { RUN_IDS } from './lines.js';
import { isRunId, runIndexPath, sessionDir, sessionsDir } from './paths.js';
import { runIndexJson } from './state-files.js';

// `index.json`: which session each run belongs to.

/** Records which session a run belongs to; a new run goes last, a known pair writes nothing. */
export async function registerRun(agentRoot: string, runId: string, sessionId: string): Promise<void> {
  await ensureSessionLayout(agentRoot);
  sessionDir(agentRoot, sessionId); // refuses an invalid session id
  const target = runIndexPath(agentRoot);
  await queued(target, async () => {
    const index = await readRunIndex(agentRoot);
    if (index.get(runId) === sessionId) return;
    index.set(runId, sessionId);
    fs.mkdirSync(sessionsDir(agentRoot), { recursive: true });
    // Not flushed: a pair lost in a power cut is found again by searching the sessions
    // (`sessionOfRun`) and written back, and every new run writes this file.
    await writeFileAtomic(target, JSON.stringify(runIndexJson(index), null, 2), { flush: false });
  });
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
