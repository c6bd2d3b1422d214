// The chat transcript and the thread transcripts: read, appended to and updated.
import path from 'node:path';
import { appendJsonLines } from '../json-lines.js';
import { writeFileAtomic } from '../whole-file.js';
import { queued } from '../write-queues.js';
import { readTextIfExists } from '../file-reads.js';
import { runTranscriptPath } from '../sessions/store.js';
import { readLastLines } from '../last-lines.js';
import { rewriteLastEntry, transcriptEntry, transcriptLine, type AgentMessage } from './messages.js';

export const CHAT_TRANSCRIPT_FILE = 'output.jsonl';
export const DEFAULT_MESSAGE_LIMIT = 500;

/** The chat transcript of an agent, or with a run id that run's thread transcript (null when it has no session). */
export async function transcriptPath(agentsDir: string, agentId: string, runId?: string): Promise<string | null> {
  const agentRoot = path.join(agentsDir, agentId);
  return runId === undefined ? path.join(agentRoot, CHAT_TRANSCRIPT_FILE) : runTranscriptPath(agentRoot, runId);
}

/** The last `limit` entries, oldest first, read from the end of the file; none for a missing transcript. */
export async function readMessages(
  agentsDir: string,
  agentId: string,
  limit = DEFAULT_MESSAGE_LIMIT,
  runId?: string,
): Promise<AgentMessage[]> {
  const file = await transcriptPath(agentsDir, agentId, runId);
  return file === null ? [] : readLastLines(file, limit, transcriptEntry);
}

export async function appendMessages(
  agentsDir: string,
  agentId: string,
  messages: readonly AgentMessage[],
  runId?: string,
): Promise<void> {
  const file = await transcriptPath(agentsDir, agentId, runId);
  if (file === null) throw new Error(`Run ${runId} has no session for its transcript.`);
  await appendJsonLines(file, messages.map(transcriptLine));
}

/**
 * Replaces the last entry the predicate accepts with the update's result, through the temporary
 * file, in the same queue as appends. False when the transcript is missing or nothing matches.
 */
export async function updateLastMessage(
  agentsDir: string,
  agentId: string,
  accept: (message: AgentMessage) => boolean,
  update: (message: AgentMessage) => AgentMessage,
  runId?: string,
): Promise<boolean> {
  const file = await transcriptPath(agentsDir, agentId, runId);
  if (file === null) return false;
  return queued(file, async () => {
    const text = await readTextIfExists(file);
    const rewritten = text === null ? null : rewriteLastEntry(text, accept, update);
    if (rewritten === null) return false;
    await writeFileAtomic(file, rewritten);
    return true;
  });
}
