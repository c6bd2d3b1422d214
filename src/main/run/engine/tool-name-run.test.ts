// A real stdio MCP server offering "notes.search", a name MCP allows and both providers' APIs
// refuse: the run goes out under a name the API takes, the model's call reaches the real tool,
// and the transcript and the session keep the real name.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startAnthropicFake } from '../../../../test/fakes/anthropic.js';
import { readRecords } from '../../../../test/fakes/mcp-launch.js';
import { startOpenAiFake } from '../../../../test/fakes/openai.js';
import type { RecordedRequest, TurnReply } from '../../../../test/fakes/provider-fake.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { testLlm, testProvider } from '../../config/test-support.js';
import type { LlmProviderId } from '../../../shared/models/catalogue.js';
import { createMcpFixtureHarness, type McpFixtureHarness } from './mcp-fixture-test-support.js';

const fakes = {
  anthropic: useProviderFake(startAnthropicFake, 'ANTHROPIC_BASE_URL'),
  openai: useProviderFake(startOpenAiFake, 'OPENAI_BASE_URL'),
};
const models = { anthropic: 'claude-haiku-5-5', openai: 'gpt-5.4' };
let h: McpFixtureHarness;

beforeEach(async () => {
  h = await createMcpFixtureHarness('notes', { MCP_FIXTURE_EXTRA_TOOL: 'notes.search' });
});
afterEach(() => h.cleanUp());

/** The names of the tools a request offered, in either API's form. */
const offered = (request: RecordedRequest): string[] =>
  ((request.json as { tools?: { name: string }[] }).tools ?? []).map((tool) => tool.name);
const wireName = (request: RecordedRequest): string => offered(request).find((name) => name.startsWith('notes_'))!;

describe.each(['anthropic', 'openai'] as const)('on %s', (provider) => {
  test('a tool named "notes.search" goes out under a name the API takes and is called by its real name', async () => {
    h.config.providers = [testProvider(provider as LlmProviderId, { apiKey: 'key' })];
    h.config.enabledLlms = [testLlm('remote', provider as LlmProviderId, { modelId: models[provider] })];
    const fake = fakes[provider]();
    const call = (request: RecordedRequest): TurnReply => ({
      toolCalls: [{ id: 'call_1', name: wireName(request), arguments: { query: 'plans' } }],
    });
    fake.script(call, { text: 'Found it.' }, { text: 'Again.' });

    expect(await h.send('search my notes')).toMatchObject({ ok: true });
    expect(await h.send('and again')).toMatchObject({ ok: true });

    expect(fake.requests).toHaveLength(3);
    const sent = fake.requests.map((request) => offered(request));
    expect(sent[0]).toContain('notes_search');
    expect(sent[0]).not.toContain('notes.search');
    expect(sent[0]).toContain('echo');
    // The call already in the conversation goes out under the same wire name.
    expect(fake.requests[2].body).toContain('"name":"notes_search"');
    expect(fake.requests[2].body).not.toContain('notes.search');

    expect((await readRecords(h.record)).filter((entry) => entry.kind === 'call')).toEqual([
      { kind: 'call', name: 'notes.search', args: { query: 'plans' } },
    ]);
    const toolEvents = (await h.transcript()).filter((entry) => entry.isToolEvent).map((entry) => entry.text);
    expect(toolEvents).toEqual([
      'Tool call: notes.search({"query":"plans"})\nTool result: notes.search -> {"query":"plans"}',
    ]);
    const stored = JSON.stringify(await h.chatMessageLines());
    expect(stored).toContain('"name":"notes.search"');
    expect(stored).not.toContain('notes_search');
  });
});
