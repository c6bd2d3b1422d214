/*
 * Checks that handling a chat's leading messages in slices gives way to the event loop between
 * slices, yet changes neither the request bytes nor the usage event. The chats are built frozen,
 * as a session gives them, and progress is read from what the request and usage modules report as
 * known for each message. The slice size is shared module state, so hooks set it before each test
 * and put it back afterwards.
 */
import { setImmediate as nextTurnOfEvents } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { turnRequest } from '../../../../test/fakes/turn-harness.js';
import { BUILT_IN_RATES } from '../../../shared/models/pricing.js';
import { deepFreeze } from '../../../shared/deep-freeze.js';
import { jsonPieces } from '../../providers/json-bytes.js';
import { chatCompletionsRequest, chatMessageKnown } from '../../providers/ollama/request.js';
import type { ConversationMessage } from '../../providers/types.js';
import { conversationMessageCounted, usageEventOf } from '../../usage/usage-line.js';
import { firstPassInSlices, firstPassSlices } from './first-pass.js';

const SLICE = 3;
// The void keeps the hook from returning the assigned number.
beforeEach(() => void (firstPassSlices.messages = SLICE));
// Restores the module's own default, also after the test that sets 50.
afterEach(() => void (firstPassSlices.messages = 400));

/** A chat as its session gives it after a start: frozen messages never sent before, and the new one last. */
function chatAfterStart(): ConversationMessage[] {
  const messages: ConversationMessage[] = [];
  for (let turn = 0; turn < 5; turn++) {
    messages.push(
      { role: 'user', content: `question ${turn} — “ü”` },
      turn % 2 === 0
        ? {
            role: 'assistant',
            content: '',
            toolCalls: [{ id: `c${turn}`, name: 'read_file', arguments: { path: 'a' } }],
          }
        : { role: 'assistant', content: `answer ${turn}` },
    );
  }
  // Only the ten session messages are frozen; the new question stays a plain object, giving eleven
  // in all.
  return [...deepFreeze(messages), { role: 'user', content: 'and now?' }];
}

/**
 * A message counts as handled only when both its request part and its usage count are kept.
 */
const handled = (messages: readonly ConversationMessage[]) =>
  messages.filter((message) => chatMessageKnown(message) && conversationMessageCounted(message)).length;

const request = (messages: ConversationMessage[]) =>
  turnRequest({ providerId: 'ollama', modelId: 'gemma4:e2b' }, messages);

/** The bytes of the call's request and its usage line, as the model loop makes them. */
function sentAndCounted(messages: ConversationMessage[]) {
  const bytes = Buffer.concat(jsonPieces(chatCompletionsRequest(request(messages)))).toString('utf8');
  const usage = { inputTokens: 10, outputTokens: 2, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 };
  const call = { agentId: 'a', executionId: 'r', provider: 'ollama', model: 'm', usage, system: 'You help.' };
  return { bytes, event: usageEventOf({ ...call, messages, tools: [] }, 1_800_000_000_000_000, BUILT_IN_RATES) };
}

describe("a chat's first pass", () => {
  it('handles one slice of messages a turn of the event loop, none in the first two', async () => {
    const messages = chatAfterStart();
    let done = false;
    const pass = firstPassInSlices('ollama', messages).then(() => (done = true));
    const seen: number[] = [];
    while (!done) {
      // The pass queues its turn before this loop does, so each reading comes just after the pass
      // has resumed. The first slice waits two turns, which gives the two zeros.
      seen.push(handled(messages.slice(0, -1)));
      await nextTurnOfEvents();
    }
    await pass;
    seen.push(handled(messages.slice(0, -1)));
    // Ten frozen messages: the slices end at 3, 6 and 9; the last one and the new message go with the call.
    expect(seen).toEqual([0, 0, 3, 6, 9]);
  });

  it('leaves the bytes sent and the usage counted as a call without it makes them', async () => {
    const passed = chatAfterStart();
    await firstPassInSlices('ollama', passed);
    // Cloning drops the freeze, so the expected values come from messages that never went through
    // the pass.
    const unfrozen = structuredClone(chatAfterStart());
    const expected = sentAndCounted(unfrozen);
    // Ties the expected bytes to plain JSON.stringify, so the comparisons below do not merely
    // agree with each other.
    expect(JSON.parse(expected.bytes)).toEqual(JSON.parse(JSON.stringify(chatCompletionsRequest(request(unfrozen)))));
    expect(sentAndCounted(passed)).toEqual(expected);
    expect(sentAndCounted(chatAfterStart())).toEqual(expected);
  });

  it("reads the chat's list once, however many slices it takes", async () => {
    firstPassSlices.messages = 50;
    const messages = deepFreeze(
      Array.from({ length: 2000 }, (_, at): ConversationMessage => ({ role: 'user', content: `message ${at}` })),
    );
    let reads = 0;
    // Counts reads of numeric keys such as "17", leaving out length and the iterator. One copy
    // costs 2,000 reads and the look at each slice's last message 39 more, well under the limit of
    // 4,000.
    const counted = new Proxy(messages, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    await firstPassInSlices('ollama', counted);
    // Slices end at 50, 100 and so on while the end is below 2,000, so the last stops at 1,950 and
    // the final 50 are left to the call.
    expect(handled(messages)).toBe(1950);
    // Each slice cut from the frozen list itself read it again from its start: 40 slices of 2,000 messages.
    expect(reads).toBeLessThan(2 * messages.length);
  });

  it('costs a chat seen before no turn of the event loop', async () => {
    const messages = chatAfterStart();
    await firstPassInSlices('ollama', messages);
    let turned = false;
    // Queued before the second pass starts, so had that pass waited even one turn, the flag would
    // already be true when it returned.
    void nextTurnOfEvents().then(() => (turned = true));
    await firstPassInSlices('ollama', messages);
    expect(turned).toBe(false);
  });
});
