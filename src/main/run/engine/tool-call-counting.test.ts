/*
 * Runs one agent turn against a scripted model and an MCP double while the queue for usage counts
 * is blocked, to show that the turn does not wait for those writes. The script asks for the same
 * tool twice and then answers. The queue is released only after the third model request, and the
 * stored counts are read last.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { createMcpServiceDouble, mcpServerConfig, toolSchema } from '../../mcp/mcp-double-test-support.js';
import { queued } from '../../store/write-queues.js';
import { readToolUsage, USAGE_QUEUE } from '../../tools/loading/usage-store.js';
import { until } from '../../../../test/wait.js';
import { createHarness, type Harness } from './engine-test-support.js';

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;

beforeEach(async () => {
  const mcp = createMcpServiceDouble([
    { config: mcpServerConfig({ id: 'sums', name: 'Sums' }), tools: [{ schema: toolSchema('get_sum'), answer: '5' }] },
  ]);
  h = await createHarness({ record: { mcpServers: ['sums'] }, deps: { mcp } });
  h.config.mcpConfigPath = 'mcp_config.json';
});
afterEach(() => h.cleanUp());

test("an MCP call's count is written while the run goes on to its next model request, and none is lost", async () => {
  // Once the run has asked its model, the usage files' queue is held: the call's count waits.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  fake().script(
    () => {
      // Queued while the first reply is being made, so the hold stands ahead of the first call's
      // count.
      void queued(USAGE_QUEUE, () => held);
      return { toolCalls: [{ id: 's1', name: 'get_sum', arguments: {} }] };
    },
    () => ({ toolCalls: [{ id: 's2', name: 'get_sum', arguments: {} }] }),
    { text: 'The sum is 5.' },
  );
  const answer = h.send('add them');
  // A run that awaited its count would stop after one request and never reach three.
  await until(() => fake().requests.length === 3, 'the model requests after both calls');
  release();
  expect(await answer).toMatchObject({ ok: true });
  const usage = await readToolUsage(h.root, new Map([['get_sum', 'sums']]));
  expect(usage.tools.get('get_sum')?.calls).toBe(2);
});
