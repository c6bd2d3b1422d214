// A chat turn on Anthropic whose usage splits its cache writes by lifetime: the usage log and the
// reply's usage price the one-hour writes at their own rate, which the spend limits then count.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startAnthropicFake } from '../../../../test/fakes/anthropic.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { testLlm, testProvider } from '../../config/test-support.js';
import { createHarness, type Harness } from './engine-test-support.js';

const fake = useProviderFake(startAnthropicFake, 'ANTHROPIC_BASE_URL');
let h: Harness;

beforeEach(async () => {
  h = await createHarness();
  h.config.providers = [testProvider('anthropic', { apiKey: 'key' })];
  h.config.enabledLlms = [testLlm('opus', 'anthropic', { modelId: 'claude-opus-4-8' })];
});
afterEach(() => h.cleanUp());

test('50,000 one-hour cache-write tokens on claude-opus-4-8 are logged at twice the input price', async () => {
  fake().script({ text: 'Done.', usage: { input: 36, cacheCreation: 50_000, cacheCreationOneHour: 50_000 } });
  expect(await h.send('hello')).toMatchObject({ ok: true });
  const [line] = await h.usageLines();
  expect(line).toMatchObject({ cacheCreationInputTokens: 50_000, inputTokens: 36 });
  expect(line.estimatedCostUsd).toBeCloseTo(0.50018, 12);
  expect(Object.keys(line)).not.toContain('cacheWriteOneHourInputTokens');
  const reply = (await h.transcript()).at(-1)!;
  expect(reply.usage?.estimatedCostUsd).toBeCloseTo(0.50018, 12);
});
