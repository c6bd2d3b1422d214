// The model-turn loop: at most 250 model calls, each checked against the spend limits, its
// text and thinking streamed, its usage logged, and its tool calls handled one after another.
import type { PricingRates } from '../../../shared/models/pricing.js';
import type { AccountConfig } from '../../config/runtime.js';
import type { ModelTurn, ResponseChain, TurnRequest } from '../../providers/types.js';
import { truncatedReplyMessage } from '../../providers/truncation.js';
import { loadAttachmentData } from '../../store/attachments/load.js';
import { appendResponseChain, prepareSessionMessages, readResponseChain } from '../../store/sessions/store.js';
import type { MessageUsage } from '../../store/transcript/messages.js';
import type { SpendGuard } from '../../usage/spend-guard.js';
import type { UsageLog } from '../../usage/usage-log.js';
import { textMessage } from '../text-message.js';
import { firstPassInSlices } from './first-pass.js';
import { CONTEXT_FULL_MESSAGE, MAX_MODEL_TURNS, thinkingMessage, turnCapMessage } from './run-texts.js';
import { RunUsage } from './run-usage.js';
import { handleToolCall, type Pause, type ToolCallScope } from './tool-calls.js';

export interface ModelLoopDeps {
  config: AccountConfig;
  completeTurn(request: TurnRequest): Promise<ModelTurn>;
  spend: Pick<SpendGuard, 'checkSpend'>;
  usageLog: Pick<UsageLog, 'appendUsage'>;
  pricingRates(): PricingRates;
}

/**
 * How the loop ended: a final reply (which the model may have declined to give) or a pause, with
 * the usage of this call's model calls.
 */
export type LoopEnd = { usage: MessageUsage } & (
  { finalText: string; declined: boolean; pause: null } | { finalText: null; pause: Pause }
);

export async function runModelLoop(scope: ToolCallScope, deps: ModelLoopDeps): Promise<LoopEnd> {
  const { call, prepared, loop } = scope;
  const { llm } = prepared;
  const usage = new RunUsage(llm.providerId, llm.modelId);
  const attachmentCache = new Map<string, string>();
  let chain: ResponseChain | null =
    llm.providerId === 'openai' ? await readResponseChain(call.agentRoot, call.sessionId!) : null;
  const runId = call.run!.id;

  for (let turns = 0; turns < MAX_MODEL_TURNS; turns++) {
    call.stopCheck();
    const decision = await deps.spend.checkSpend();
    if (!decision.allowed) throw new Error(decision.message);
    call.stopCheck();

    const sent = call.frozenConversation();
    await firstPassInSlices(llm.providerId, sent);
    call.stopCheck();
    const turn = await deps.completeTurn({
      config: deps.config,
      llm,
      system: prepared.system,
      messages: sent,
      attachmentData: await loadAttachmentData(call.agentRoot, sent, attachmentCache),
      tools: prepared.tools,
      cacheTtl: prepared.cacheTtl,
      responseChain: chain,
      signal: call.signal,
      onTextDelta: (delta) => call.emit({ type: 'text_delta', agentId: call.agentId, delta }),
      onThinkingDelta: (delta) => call.emit({ type: 'thinking_delta', agentId: call.agentId, delta }),
    });
    await prepared.running;
    if (turn.responseChain !== undefined) {
      chain = turn.responseChain;
      await appendResponseChain(call.agentRoot, call.sessionId!, chain, runId);
    }
    usage.add(turn.usage, deps.pricingRates());
    await deps.usageLog
      .appendUsage({
        agentRoot: call.agentRoot,
        agentId: call.agentId,
        executionId: runId,
        provider: llm.providerId,
        model: llm.modelId,
        usage: turn.usage,
        system: prepared.systemText,
        messages: sent,
        tools: prepared.tools,
      })
      .catch(() => {});
    // Thinking is shown, never sent back to the model.
    if (turn.thinking) await call.persist(thinkingMessage(turn.thinking));

    // The tool calls of a reply that overflowed or was declined are not run: that reply is not
    // whole, or not meant.
    if (turn.ending === 'contextFull') {
      if (turn.text.trim() !== '') await call.persist(textMessage(turn.text, false));
      throw new Error(CONTEXT_FULL_MESSAGE);
    }
    const declined = turn.ending === 'declined';
    if (turn.toolCalls.length === 0 || declined) {
      if (turn.truncated) {
        if (turn.text.trim() !== '') await call.persist(textMessage(turn.text, false));
        throw new Error(truncatedReplyMessage(turn));
      }
      return { finalText: turn.text, declined, pause: null, usage: usage.messageUsage() };
    }

    // The streamed text of a reply that calls tools belongs to no transcript entry.
    call.emit({ type: 'text_reset', agentId: call.agentId });
    // Frozen, as the session's own messages are: each one is then measured for the usage log once.
    const added = call.conversation.length;
    call.conversation.push(Object.freeze({ role: 'assistant', content: turn.text, toolCalls: turn.toolCalls }));
    const cutOff = turn.truncated ? turn.toolCalls.at(-1) : undefined;
    for (const toolCall of turn.toolCalls) await handleToolCall(scope, toolCall, toolCall === cutOff);
    // Their session lines are made now, a few each call, so the commit that ends the run only writes them.
    prepareSessionMessages(call.conversation.slice(added), runId);
    if (loop.pause !== null) return { finalText: null, pause: loop.pause, usage: usage.messageUsage() };
  }
  throw new Error(turnCapMessage());
}
