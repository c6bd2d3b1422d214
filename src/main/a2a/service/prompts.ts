// The texts with which a recipient's run receives incoming work.
import { snapshotLabel, type Agent2AgentItem, type WorkPayload } from '../../../shared/a2a/index.js';
import { readChain, renderTranscript } from '../store/index.js';
import { supervisorChainRoot } from './results.js';

function attachmentLines(payload: WorkPayload): string[] {
  if (payload.attachments.length === 0) return [];
  return ['', 'Attachments:', ...payload.attachments.map((attachment) => `- ${attachment.copiedRelativePath}`)];
}

/** The chat-turn input of a peer message. */
export function incomingMessageInput(item: Agent2AgentItem, payload: WorkPayload): string {
  return [
    `[Message from ${snapshotLabel(item.senderDisplaySnapshot)} \u2014 another agent, not the user]`,
    '',
    payload.message.trim(),
    ...attachmentLines(payload),
  ].join('\n');
}

function header(item: Agent2AgentItem): string {
  if (item.coordinationMode === 'chat') return 'Chat message:';
  if (item.coordinationMode === 'delegated') return 'Delegated Work task:';
  return 'Incoming Work task:';
}

/** A chat message shows the whole exchange so far, the new message last. */
async function body(agentsRoot: string, item: Agent2AgentItem, payload: WorkPayload): Promise<string> {
  const chainRoot = await supervisorChainRoot(agentsRoot, item);
  const chain = chainRoot === null ? [] : await readChain(chainRoot, item.chainId);
  return chain.length > 0 ? renderTranscript(chain) : payload.message;
}

/** The task prompt of delegated work and chat messages. */
export async function incomingWorkPrompt(
  agentsRoot: string,
  item: Agent2AgentItem,
  payload: WorkPayload,
): Promise<string> {
  const lines = [header(item), '', await body(agentsRoot, item, payload)];
  if (item.coordinationMode === 'delegated' && payload.expectedOutputs.length > 0)
    lines.push('', 'Expected outputs:', ...payload.expectedOutputs.map((name) => `- ${name}`));
  lines.push(...attachmentLines(payload));
  return lines.join('\n');
}
