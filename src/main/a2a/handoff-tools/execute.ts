/**
 * Executing a hand-off call: its arguments read leniently, sending does every check, and the
 * outcome becomes the tool result the run goes on or pauses with. A supervised send that
 * started its wait carries the "runtime_action" the run pauses on.
 */
import type { JsonObject, JsonValue } from '../../providers/types.js';
import type { HandoffContext } from '../../run/engine/deps.js';
import type { RuntimeAction } from '../../run/cards/delegated-markers.js';
import type { Sending, SendingContext, SupervisedSendResult, WorkAttachmentRef } from '../service/index.js';
import type { ToolMetadata, ToolResult } from '../../tool-calls/contract.js';
import { textResult } from '../../tools/dispatch/results.js';
import { CHAT_MESSAGE, DELEGATE_WORK, SEND_MESSAGE } from './directives.js';

/** An absent or null argument reads as empty text; any other value as its text form. */
function textArg(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Texts are paths of workspace files; objects give their "path" and "kind"; anything else is dropped. */
export function attachmentRefs(raw: JsonValue | undefined): WorkAttachmentRef[] {
  if (!Array.isArray(raw)) return [];
  const refs: WorkAttachmentRef[] = [];
  for (const element of raw) {
    if (typeof element === 'string') refs.push({ path: element, kind: 'workspaceFile' });
    else if (element !== null && typeof element === 'object' && !Array.isArray(element)) {
      const kind = element.kind;
      refs.push({
        path: textArg(element.path),
        kind: kind === undefined || kind === null ? 'workspaceFile' : textArg(kind),
      });
    }
  }
  return refs;
}

function expectedOutputsArg(args: JsonObject): string[] {
  const raw = args.expectedOutputs ?? args.expected_outputs;
  return Array.isArray(raw) ? raw.map(textArg) : [];
}

/** What sending reads of the run's context; automatic read access is off unless the run offers it. */
const sendingContext = (context: HandoffContext): SendingContext => ({
  agentsRoot: context.agentsRoot,
  agentId: context.agentId,
  root: context.root,
  grants: context.grants,
  autoFileAccess: context.autoFileAccess === true,
  runId: context.runId,
  sourceItemId: context.sourceItemId,
  sourceChainId: context.sourceChainId,
  resumingItemId: context.resumingItemId,
});

function result(
  success: boolean,
  summary: string,
  rawOutput: string,
  error: string | null,
  metadata: ToolMetadata,
  startedAt: number,
): ToolResult {
  return { success, summary, rawOutput, error, metadata, durationMs: Date.now() - startedAt };
}

function supervisedResult(name: string, outcome: SupervisedSendResult, startedAt: number): ToolResult {
  const chat = name === CHAT_MESSAGE;
  const recipientKeys = chat
    ? { recipientAgentId: outcome.workerAgentId, recipientAlias: outcome.workerAlias }
    : { workerAgentId: outcome.workerAgentId, workerAlias: outcome.workerAlias };
  const named = {
    tool_name: name,
    agent2AgentItemId: outcome.itemId,
    ...recipientKeys,
    chainId: outcome.chainId,
    supervisorRunId: outcome.supervisorRunId,
  };
  if (outcome.waitStarted && outcome.itemId !== null && outcome.workerAgentId !== null) {
    const action: RuntimeAction = {
      type: chat ? CHAT_MESSAGE : DELEGATE_WORK,
      agent2AgentItemId: outcome.itemId,
      workerAgentId: outcome.workerAgentId,
      workerAlias: outcome.workerAlias,
      chainId: outcome.chainId ?? '',
      supervisorRunId: outcome.supervisorRunId ?? '',
      resumeReady: outcome.resumeReady,
    };
    const metadata = { ...named, resumeReady: outcome.resumeReady, runtime_action: action };
    return result(true, outcome.summary, outcome.summary, null, metadata, startedAt);
  }
  if (outcome.immediateResult !== null && outcome.resumeReady) {
    // Refused before a recipient: the model reads the failed result now, and the run goes on.
    const metadata = {
      tool_name: name,
      supervisorRunId: outcome.supervisorRunId,
      resumeReady: true,
      errorCode: outcome.errorCode,
    };
    return result(true, outcome.summary, JSON.stringify(outcome.immediateResult), null, metadata, startedAt);
  }
  return result(false, outcome.summary, '', outcome.errorCode ?? `${name}_failed`, named, startedAt);
}

/**
 * One hand-off call. A refusal is a result; a file error that sending does not catch (the
 * directory, the wait, the first item write) passes through and fails the run.
 */
export async function executeHandoffTool(
  sending: Sending,
  name: string,
  args: JsonObject,
  context: HandoffContext,
): Promise<ToolResult> {
  const startedAt = Date.now();
  const alias = textArg(args.recipientAlias ?? args.recipient);
  const message = textArg(args.message);
  const sender = sendingContext(context);
  if (name === SEND_MESSAGE) {
    const sent = await sending.sendMessage(sender, alias, message, attachmentRefs(args.attachments));
    const metadata = {
      tool_name: name,
      agent2AgentItemId: sent.itemId,
      recipientAgentId: sent.recipientAgentId,
      recipientAlias: sent.recipientAlias,
      chainId: sent.chainId,
    };
    return sent.sent
      ? result(true, sent.summary, sent.summary, null, metadata, startedAt)
      : result(false, sent.summary, '', sent.errorCode ?? 'send_message_failed', metadata, startedAt);
  }
  if (name === CHAT_MESSAGE)
    return supervisedResult(name, await sending.chatMessage(sender, alias, message), startedAt);
  if (name === DELEGATE_WORK) {
    const outcome = await sending.delegateWork(
      sender,
      alias,
      message,
      attachmentRefs(args.attachments),
      expectedOutputsArg(args),
    );
    return supervisedResult(name, outcome, startedAt);
  }
  return textResult(name, `Tool ${name} not found.`, Date.now() - startedAt);
}
