import { promises as fs } from 'node:fs';
import { queued, writeJsonAtomic } from '../files.js';
import { ensureSessionLayout } from '../migrations/sessions-layout.js';
import { readTextIfExists } from '../file-reads.js';
import { sessionStatePath, sessionsDir } from './paths.js';
import { parseSessionState, sessionStateJson, type SessionState } from './state-files.js';

// `state.json`: which chat session is active, and the memory-index note it last saw.

export async function readSessionState(agentRoot: string): Promise<SessionState> {
  await ensureSessionLayout(agentRoot);
  return parseSessionState(await readTextIfExists(sessionStatePath(agentRoot)));
}

export async function writeSessionState(agentRoot: string, state: SessionState): Promise<void> {
  await ensureSessionLayout(agentRoot);
  const target = sessionStatePath(agentRoot);
  await queued(target, async () => {
    await fs.mkdir(sessionsDir(agentRoot), { recursive: true });
    await writeJsonAtomic(target, sessionStateJson(state));
  });
}
