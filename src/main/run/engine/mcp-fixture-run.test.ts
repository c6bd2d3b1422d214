// A run offering the tools of a real stdio MCP server: the model's call reaches the server,
// the transcript shows it, and an error result reads as a failure.
import { afterEach, beforeEach, expect, test } from 'vitest';
import { readRecords } from '../../../../test/fakes/mcp-launch.js';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { createMcpFixtureHarness, type McpFixtureHarness } from './mcp-fixture-test-support.js';

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: McpFixtureHarness;

beforeEach(async () => {
  // A new harness brings a new connection manager, so a server can be reused only between the runs
  // of one test.
  h = await createMcpFixtureHarness('fixture');
});
afterEach(() => h.cleanUp());

/**
 * Requests are counted over the whole test. A run with one tool call makes two: 0 carries the
 * user's message and 1 the tool's result, so the second run's result is in request 3.
 */
const lastToolMessage = (index: number) =>
  (fake().requests[index].json as { messages: { role: string; content: string }[] }).messages.at(-1);

test('a run calls the fixture with the model arguments, and a later run reuses the server', async () => {
  fake().script({ toolCalls: [{ id: 'c1', name: 'echo', arguments: { text: 'hello' } }] }, { text: 'Echoed.' });
  expect(await h.send('echo hello')).toMatchObject({ ok: true });
  expect(lastToolMessage(1)).toMatchObject({ role: 'tool', content: '{"text":"hello"}' });
  // Read again at each use, since the second run adds its event after the first.
  const toolEvents = async () => (await h.transcript()).filter((m) => m.isToolEvent).map((m) => m.text);
  expect(await toolEvents()).toEqual(['Tool call: echo({"text":"hello"})\nTool result: echo -> {"text":"hello"}']);

  fake().script({ toolCalls: [{ id: 'c2', name: 'fail', arguments: {} }] }, { text: 'It failed.' });
  expect(await h.send('fail')).toMatchObject({ ok: true });
  expect(lastToolMessage(3)).toMatchObject({ role: 'tool', content: 'Error: the fixture refused' });
  expect((await toolEvents())[1]).toMatch(
    /^Tool call: fail\(\{\}\)\nTool (result|error): fail -> the fixture refused$/,
  );

  // The fixture's own record shows what reached it: one start for two runs means the second run
  // found the server still up.
  const records = await readRecords(h.record);
  expect(records.filter((entry) => entry.kind === 'start')).toHaveLength(1);
  expect(records.filter((entry) => entry.kind === 'call')).toEqual([
    { kind: 'call', name: 'echo', args: { text: 'hello' } },
    { kind: 'call', name: 'fail', args: {} },
  ]);
});

test('a result of 12 MB in one message reaches the model as a saved file, and the server serves the next run', async () => {
  fake().script({ toolCalls: [{ id: 'big', name: 'large', arguments: { bytes: 12_000_000 } }] }, { text: 'Read it.' });
  expect(await h.send('read the large text')).toMatchObject({ ok: true });
  const notice = lastToolMessage(1)?.content ?? '';
  // The count in the notice is the 12,000,000 asked for, so the message arrived whole before its
  // text was moved to a file and only the notice went to the model.
  expect(notice).toMatch(
    /^NOTICE: Tool output was too large to inline \(12000000 characters\)\. The full output is saved to \.\/sessions\/.+\/tool-results\/.+\/large_[0-9a-f]{8}\.txt;/,
  );
  expect((await h.transcript()).at(-1)?.text).toBe('Read it.');

  fake().script({ toolCalls: [{ id: 'c2', name: 'echo', arguments: { n: 1 } }] }, { text: 'Done.' });
  expect(await h.send('echo')).toMatchObject({ ok: true });
  expect(lastToolMessage(3)).toMatchObject({ role: 'tool', content: '{"n":1}' });
  // Still one start: the echo was answered by the process that sent the large result, not by a
  // restarted one.
  expect((await readRecords(h.record)).filter((entry) => entry.kind === 'start')).toHaveLength(1);
});
