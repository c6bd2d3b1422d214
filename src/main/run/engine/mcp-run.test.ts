/*
 * Drives one run against a double of an MCP server whose tools are partly held back from the
 * model. The scripted model calls a held-back tool too early, is refused, loads it through
 * `search_tools` and calls it again. The requests recorded by the provider fake show what the
 * model was offered and told at each step, and the double shows which calls got through. The
 * stored run and the agent's record are read last, once the run has ended.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import type { RecordedRequest } from '../../../../test/fakes/provider-fake.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { createMcpServiceDouble, mcpServerConfig, type McpServiceDouble } from '../../mcp/mcp-double-test-support.js';
import { listRuns } from '../../store/sessions/runs.js';
import { tradingTools } from '../../tools/loading/test-support.js';
import { createHarness, type Harness } from './engine-test-support.js';

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;
let mcp: McpServiceDouble;

beforeEach(async () => {
  mcp = createMcpServiceDouble([
    {
      config: mcpServerConfig({ id: 'trading', name: 'Trading' }),
      tools: tradingTools.map((schema) => ({ schema, answer: 'order placed' })),
    },
  ]);
  h = await createHarness({ record: { mcpServers: ['trading'] }, deps: { mcp } });
  h.config.mcpConfigPath = 'mcp_config.json';
});
afterEach(() => h.cleanUp());

type Sent = {
  messages: { role: string; content: string; tool_call_id?: string }[];
  tools: { function: { name: string; parameters: { properties?: Record<string, unknown> } } }[];
};
const body = (request: RecordedRequest) => request.json as Sent;
/** The deferred names the "More tools" section of the request's system prompt lists. */
const deferredIn = (request: RecordedRequest) =>
  /^Trading: (.+)$/m.exec(body(request).messages[0].content)![1].split(', ');

test("a large MCP server: its tools after the run's own, the rest listed under More tools and loaded by search", async () => {
  // The first three replies are functions because the deferred names are known only from the first
  // request's prompt. The later ones go back to request 0, so all three speak of the same tool.
  fake().script(
    (request) => ({ toolCalls: [{ id: 'm1', name: deferredIn(request)[0], arguments: {} }] }),
    () => ({
      toolCalls: [
        { id: 'm2', name: 'search_tools', arguments: { query: `select:${deferredIn(fake().requests[0])[0]}` } },
      ],
    }),
    () => ({ toolCalls: [{ id: 'm3', name: deferredIn(fake().requests[0])[0], arguments: { symbol: 'X' } }] }),
    { text: 'Placed.' },
  );
  expect(await h.send('buy X')).toMatchObject({ ok: true });
  // Four replies make four requests. The third, which carries the search result, is passed over.
  const [first, second, , fourth] = fake().requests.map(body);
  const deferred = deferredIn(fake().requests[0])[0];
  const names = first.tools.map((tool) => tool.function.name);
  expect(names.indexOf('request_file_access')).toBeLessThan(names.indexOf('search_tools'));
  expect(names).not.toContain(deferred);
  for (const tool of first.tools) {
    const mcpTool =
      tradingTools.some((schema) => schema.function.name === tool.function.name) ||
      tool.function.name === 'search_tools';
    // The run's own tools take a `call_summary` argument. The server's schemas and `search_tools`
    // must go out without one.
    expect(Object.hasOwn(tool.function.parameters.properties ?? {}, 'call_summary')).toBe(!mcpTool);
  }
  expect(first.messages[0].content).toContain('# More tools');
  expect(second.messages.at(-1)!.content).toBe(
    `Error: ${deferred} is not loaded yet. Load it with search_tools("select:${deferred}") and call it again.`,
  );
  expect(fourth.messages.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'm3', content: 'order placed' });
  // The model called the tool twice, but the early call was refused before it reached the server.
  expect(mcp.calls.map((call) => call.name)).toEqual([deferred]);

  const [run] = await listRuns(h.root);
  // The run is recorded before its tools are loaded, with a prompt that lacks this section, so
  // finding it here shows the stored system message was replaced afterwards.
  expect(String(run.messages[0].content)).toContain('# More tools');
  expect(run.remoteToolSnapshots).toHaveLength(1);
  // The detail says "Starting MCP servers" while they are awaited and must not outlast that. A
  // null detail passes too, as the negated matcher refuses only strings that hold the word.
  expect(await h.agentRecord()).toMatchObject({ activeRunDetail: expect.not.stringContaining('MCP') });
});
