// The agent's last compiled run: the newest `compiled_run` envelope in the chat transcript, or
// in the own transcript of the run behind the newest run card that holds one. Runs of the
// console's own run tool are recorded nowhere and never count.
import type { CompiledRunPayload } from '../../../shared/records/runs.js';
import { COMPILED_RUN_KIND, isCompiledRunPayload, RUN_CARD_KIND } from '../../../shared/transcript-kinds.js';
import type { AgentMessage } from '../../../shared/records/agents.js';
import { readMessages } from '../../store/transcript/transcript.js';

const MESSAGE_LIMIT = 500;

function envelopeOf(message: AgentMessage): CompiledRunPayload | null {
  return message.kind === COMPILED_RUN_KIND && isCompiledRunPayload(message.payload)
    ? (message.payload as unknown as CompiledRunPayload)
    : null;
}

function cardRunId(message: AgentMessage): string | null {
  if (message.kind !== RUN_CARD_KIND || message.payload === null || Array.isArray(message.payload)) return null;
  const { runId } = message.payload;
  return typeof runId === 'string' ? runId : null;
}

function newestEnvelope(messages: readonly AgentMessage[]): CompiledRunPayload | null {
  for (let i = messages.length - 1; i >= 0; i--) {
    const envelope = envelopeOf(messages[i]);
    if (envelope !== null) return envelope;
  }
  return null;
}

export async function lastCompiledRun(agentsDir: string, agentId: string): Promise<CompiledRunPayload | null> {
  const chat = await readMessages(agentsDir, agentId, MESSAGE_LIMIT);
  for (let i = chat.length - 1; i >= 0; i--) {
    const envelope = envelopeOf(chat[i]);
    if (envelope !== null) return envelope;
    const runId = cardRunId(chat[i]);
    if (runId === null) continue;
    const found = newestEnvelope(await readMessages(agentsDir, agentId, MESSAGE_LIMIT, runId).catch(() => []));
    if (found !== null) return found;
  }
  return null;
}
