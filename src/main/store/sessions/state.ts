import fs from 'node:fs';
import { queued, writeFileAtomic } from '../files.js';
import { readRegularFile } from '../regular-file.js';
import { ensureSessionLayout } from '../migrations/sessions-layout.js';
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
 * Stores the state. A file that already holds exactly these bytes is left as it is: most chat
 * turns end by storing the memory index the session already knew.
 */
export async function writeSessionState(agentRoot: string, state: SessionState): Promise<void> {
  await ensureSessionLayout(agentRoot);
  const target = sessionStatePath(agentRoot);
  await queued(target, async () => {
    const text = JSON.stringify(sessionStateJson(state), null, 2);
    const stored = await readRegularFile(target).catch(() => null);
    if (stored !== null && stored.equals(Buffer.from(text, 'utf8'))) return;
    fs.mkdirSync(sessionsDir(agentRoot), { recursive: true });
    await writeFileAtomic(target, text);
  });
}
