// The console chat in `codegen/chat.json`, shared with the sibling app: read leniently, and
// replaced whole on every append (a temporary file, then a move over it, so a crash or a full
// disk mid-write leaves the history as it was), keeping only the entries this reader accepts.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AgentMessage } from '../../../shared/records/agents.js';
import { readTextFile } from '../../store/file-reads.js';
import { writeFileAtomic } from '../../store/whole-file.js';
import { readAgentMessage, transcriptLine } from '../../store/transcript/messages.js';
import { chatPath, chatSessionPath } from '../artifact/index.js';

/** A list where the console keeps only an object reads as none. */
const objectOrNull = <T>(value: T | null): T | null => (Array.isArray(value) ? null : value);

/** One stored console entry: read as a transcript entry, with a payload and usage kept only when objects. */
function toConsoleMessage(element: unknown): AgentMessage | null {
  const message = readAgentMessage(element);
  if (message === null) return null;
  return { ...message, payload: objectOrNull(message.payload), usage: objectOrNull(message.usage) };
}

/** The chat as stored; a missing, unreadable or unparsable file, or one that is not a list, reads as empty. */
export async function loadChatHistory(agentRoot: string): Promise<AgentMessage[]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readTextFile(chatPath(agentRoot)));
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((element) => {
    const message = toConsoleMessage(element);
    return message === null ? [] : [message];
  });
}

/** Reads the chat afresh, appends the entries and writes the whole list back; answers the new list. */
export async function appendChatTurns(agentRoot: string, entries: readonly AgentMessage[]): Promise<AgentMessage[]> {
  const history = [...(await loadChatHistory(agentRoot)), ...entries];
  const file = chatPath(agentRoot);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomic(file, JSON.stringify(history.map(transcriptLine), null, 2));
  return history;
}

/**
 * Points the sibling app's provider thread at nothing, so it starts afresh instead of continuing
 * a thread that lacks this program's turns. The file is never created here.
 */
export async function resetChatSession(agentRoot: string): Promise<void> {
  const file = chatSessionPath(agentRoot);
  try {
    await fs.access(file);
  } catch {
    return;
  }
  await fs.writeFile(file, '{"lastResponseId":null}', 'utf8');
}
