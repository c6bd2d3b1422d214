// Chat turns on Anthropic's Messages API as its server streams them: cache writes split by
// lifetime, a refusal and a full context window.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startAnthropicFake } from '../../../../test/fakes/anthropic.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { testLlm, testProvider } from '../../config/test-support.js';
import { createHarness, type Harness } from './engine-test-support.js';

/**
 * fake() is called inside each test, so a script belongs to the server that is running for that
 * test.
 */
const fake = useProviderFake(startAnthropicFake, 'ANTHROPIC_BASE_URL');
let h: Harness;

beforeEach(async () => {
  h = await createHarness();
  h.config.providers = [testProvider('anthropic', { apiKey: 'key' })];
  h.config.enabledLlms = [testLlm('opus', 'anthropic', { modelId: 'claude-opus-4-8' })];
});
afterEach(() => h.cleanUp());

test('50,000 one-hour cache-write tokens on claude-opus-4-8 are logged at twice the input price', async () => {
  // All 50,000 cache-write tokens are also counted as one-hour ones, so none is left at the
  // shorter lifetime's rate.
  fake().script({ text: 'Done.', usage: { input: 36, cacheCreation: 50_000, cacheCreationOneHour: 50_000 } });
  expect(await h.send('hello')).toMatchObject({ ok: true });
  const [line] = await h.usageLines();
  expect(line).toMatchObject({ cacheCreationInputTokens: 50_000, inputTokens: 36 });
  // At $5 per million input tokens the one-hour writes cost $10 per million: 50,000 come to 0.5,
  // and the 36 plain input tokens add 0.00018.
  expect(line.estimatedCostUsd).toBeCloseTo(0.50018, 12);
  // The one-hour share affects the price but gets no field of its own in the log line.
  expect(Object.keys(line)).not.toContain('cacheWriteOneHourInputTokens');
  const reply = (await h.transcript()).at(-1)!;
  expect(reply.usage?.estimatedCostUsd).toBeCloseTo(0.50018, 12);
});

test('a stream that stops with "refusal" ends the run with its text and the declined note', async () => {
  fake().script({ text: 'I cannot help with that.', stop: 'refusal' });
  // A refusal counts as a finished run, not a failed one.
  expect(await h.send('do it')).toMatchObject({ ok: true });
  // slice(1) drops the user's own message, leaving the refusal text and the note as two separate
  // entries.
  expect((await h.transcript()).slice(1).map((entry) => entry.text)).toEqual([
    'I cannot help with that.',
    '[The model declined to answer.]',
  ]);
});

test('a stream that stops with "model_context_window_exceeded" fails the run with what to do', async () => {
  fake().script({ text: '', stop: 'context_window' });
  const result = await h.send('one more');
  expect(result).toMatchObject({
    ok: false,
    error: expect.stringMatching(/^The conversation is too long for this model/),
  });
  // The failure must also reach the stored agent record, not just the returned result.
  expect((await h.agentRecord()).executionStatus).toBe('failed');
});
