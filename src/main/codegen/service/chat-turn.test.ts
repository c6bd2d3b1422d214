/*
 * Runs console chat turns end to end against a fake OpenAI server and checks what comes out on
 * each side. A test creates a harness with a prepared agent folder, queues the model's replies in
 * the order the requests will arrive, then sends a user text. The outcome is read from the
 * published history, from the requests the fake recorded, and from the files left in the agent
 * folder. The priorConversation cases need none of this and call the function directly.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startOpenAiFake } from '../../../../test/fakes/openai.js';
import type { ScriptedToolCall } from '../../../../test/fakes/provider-fake.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { writeTree } from '../../../../test/fixtures/tree.js';
import type { AgentMessage } from '../../../shared/records/agents.js';
import { mcpServerConfig } from '../../mcp-config/server-config.js';
import { transcriptEntry } from '../../run/test-support.js';
import { AGENTIC_SESSION_GOAL } from './chat-prompt.js';
import { priorConversation } from './chat-turn.js';
import { chatTexts, createConsoleHarness, KB_DIR, responsesRequest, type ConsoleHarness } from './test-support.js';

const fake = useProviderFake(startOpenAiFake, 'OPENAI_BASE_URL');

/**
 * Shared by the whole file and replaced by tests that need an agent folder. The priorConversation
 * cases create none, so after them cleanUp runs again on the harness of an earlier test and has to
 * tolerate that.
 */
let h: ConsoleHarness;
afterEach(() => h.cleanUp());

/**
 * Builds the tool-call part of a scripted reply, which can be spread next to a text. Ids restart
 * at call_0 in every reply, so they are unique within one round but not across rounds.
 */
const calls = (...list: [name: string, args?: Record<string, string | Record<string, string>>][]) => ({
  toolCalls: list.map(([name, args], i): ScriptedToolCall => ({ id: `call_${i}`, name, arguments: args ?? {} })),
});

async function chat(text: string): Promise<AgentMessage[]> {
  // The wait for idle is set up before the start, because startChat only acknowledges the request
  // and the turn runs on afterwards; a quick turn could otherwise end unnoticed. A failing turn
  // also arrives here, as a "Chat failed: ..." entry in the history.
  const idle = h.idle();
  expect(await h.codegen.startChat('agent_1', text, null)).toEqual({ ok: true });
  return (await idle).history;
}

/** The tool outputs the model received in a recorded request, in order. */
function toolOutputs(index: number): string[] {
  // The index counts requests over the whole test, not per turn. Request 0 carries the user text,
  // so the outputs of a first round of tools are found in request 1.
  return (responsesRequest(fake().requests[index]).input as { type?: string; output?: string }[])
    .filter((item) => item.type === 'function_call_output')
    .map((item) => item.output!);
}

describe('a chat turn', () => {
  it('runs the script for the model, records the tool event and posts the final answer', async () => {
    h = await createConsoleHarness({ tree: { 'codegen/workflow.py': 'print("Step 1: fetched 3 rows")' } });
    fake().script(calls(['run_workflow_script']), { text: ' Done. ', usage: { input: 5, output: 1 } });
    const history = await chat('Run it');
    expect(history.map((entry) => entry.text)).toEqual([
      'Run it',
      expect.stringMatching(/^Tool call: run_workflow_script\(\{\}\)\nTool result: run_workflow_script -> /),
      'Done.',
    ]);
    // The second entry is the tool event, posted while the turn was still running, ahead of the
    // final answer.
    expect(history[1].text).toContain('Step 1: fetched 3 rows');
    expect(history[1]).toMatchObject({ isToolEvent: true, isUser: false, kind: 'text', payload: null });
    expect(chatTexts(await h.file('codegen/chat.json'))).toEqual(history.map((entry) => entry.text));
    const [output] = toolOutputs(1);
    // Checked on the raw string because parsing would hide the space after the colon, which is
    // part of the text the model receives.
    expect(output).toContain('"ok": true');
    expect(JSON.parse(output)).toEqual({
      type: 'compiled_run',
      ok: true,
      progressText: 'Step 1: fetched 3 rows',
      toolCalls: [],
    });
    // Two requests were made, but only the second scripted reply carries usage figures.
    expect(await h.usageLines()).toHaveLength(1);
  });

  it('gives up after 12 rounds of tool calls, keeping every round’s tool event', async () => {
    h = await createConsoleHarness({ tree: { 'files/a.md': 'alpha' } });
    // Exactly as many replies as there are rounds. The loop ends after the twelfth without asking
    // again, and the empty answer it returns is replaced by the fixed no-reply text.
    fake().script(...Array.from({ length: 12 }, () => calls(['read_file', { filename: 'files/a.md' }])));
    const history = await chat('Loop');
    expect(history.at(-1)!.text).toBe('The model did not return a reply.');
    expect(history.filter((entry) => entry.isToolEvent)).toHaveLength(12);
    expect(fake().requests).toHaveLength(12);
  });

  it('loads at most five knowledge-base files a turn, the sixth and later answered without a tool event', async () => {
    h = await createConsoleHarness();
    // The limit counts attempts, not successes: "../x" and "nope" use up two of the five loads
    // although neither is found. That leaves "call_tool_contract" and the repeated "index" as the
    // sixth and seventh, which are refused.
    const names = ['index', 'code_structure', '../x', 'verification', 'nope', 'call_tool_contract', 'index'];
    // The return type is spelled out so that each pair stays a tuple; inferred, it would widen to
    // an array of mixed elements that calls does not accept.
    fake().script(calls(...names.map((name): [string, { name: string }] => ['load_knowledgebase', { name }])), {
      text: 'ok',
    });
    const history = await chat('Read up');
    const events = history.filter((entry) => entry.isToolEvent).map((entry) => entry.text);
    expect(events).toHaveLength(5);
    // A missing knowledge-base file is reported as "Tool result", not "Tool error", so the lookup
    // counts as a successful call whose text says nothing was found.
    expect(events[2]).toBe(
      'Tool call: load_knowledgebase({"name":"../x"})\nTool result: load_knowledgebase -> Knowledge base file not found: ../x',
    );
    const outputs = toolOutputs(1);
    expect(outputs[1]).toContain('# Structure of a compiled workflow script');
    // Refused calls still get an output, since the API expects one for every tool call in the
    // conversation. They only leave no trace in the chat.
    expect(outputs.slice(5)).toEqual([
      'Knowledge base load limit reached for this turn.',
      'Knowledge base load limit reached for this turn.',
    ]);
  });

  it('keeps tools inside the agent folder, reports unknown tools, and sends the failures to the model', async () => {
    h = await createConsoleHarness();
    // All three calls sit in one reply, which shows that a failed call does not keep the following
    // ones from being carried out.
    fake().script(calls(['read_file', { filename: '../agent_1/../../x' }], ['summon'], ['run_workflow_script']), {
      text: 'Sorry.',
    });
    const history = await chat('Try');
    const events = history.filter((entry) => entry.isToolEvent).map((entry) => entry.text);
    // The second line of an event holds the outcome, and cutting it at the arrow leaves the kind
    // and the tool name, such as "Tool error: summon".
    expect(events.map((text) => text.split('\n')[1].split(' -> ')[0])).toEqual([
      'Tool error: read_file',
      'Tool error: summon',
      'Tool error: run_workflow_script',
    ]);
    const outputs = toolOutputs(1);
    expect(outputs[0]).toMatch(/^Error/);
    expect(outputs.slice(1)).toEqual([
      'Unknown tool: summon',
      'No compiled script exists for this agent yet -- call generate_code first.',
    ]);
  });

  it('writes a discussed fix to the compiled script, but never the files that decide what the agent may do', async () => {
    h = await createConsoleHarness({ tree: { 'codegen/workflow.py': 'print(1)', 'agent.json': '{}' } });
    // One reply tries both writes, so the permitted one must go through even though its neighbour
    // is refused. The second would let the agent widen its own capabilities by editing its record.
    fake().script(
      calls(
        ['write_file', { filename: 'codegen/workflow.py', data: 'print(2)' }],
        ['write_file', { filename: 'agent.json', data: '{"selectedCapabilityKeys":["shell"]}' }],
      ),
      { text: 'Fixed.' },
    );
    await chat('Fix it');
    expect(await h.file('codegen/workflow.py')).toBe('print(2)');
    expect(await h.file('agent.json')).toBe('{}');
    expect(toolOutputs(1)[1]).toBe(
      "Error executing tool: agent.json is kept by Ambrel and cannot be changed with the agent's file tools.",
    );
  });

  it('streams a nested generation into the live text, where it stays at the head of the next round', async () => {
    h = await createConsoleHarness();
    // The replies are used up in request order: the first chat round, the generation started
    // inside the tool call, then the second chat round. Swapping the last two would save "All
    // set." as the script.
    fake().script(
      { text: 'Compiling.', ...calls(['generate_code']) },
      { text: 'print(1)' },
      { text: ['All ', 'set.'] },
    );
    const history = await chat('Compile it');
    // "Compiling." is absent because text that comes with tool calls goes into the turn's
    // conversation only, not into the chat.
    expect(history.map((entry) => entry.text)).toEqual([
      'Compile it',
      'Tool call: generate_code({})\nTool result: generate_code -> Generated compiled workflow script.',
      'All set.',
    ]);
    expect(await h.file('codegen/workflow.py')).toBe('print(1)');
    const stream = h.events.flatMap((event) =>
      event.type === 'text_delta' ? [event.delta] : event.type === 'text_reset' ? ['<reset>'] : [],
    );
    // The reset follows "Compiling." at once, before the tool runs. The generation then streams
    // through the same callback, and as a reset happens only for replies with tool calls, nothing
    // clears "print(1)" before the final answer starts.
    expect(stream).toEqual(['Compiling.', '<reset>', 'print(1)', 'All ', 'set.']);
  });

  it('resets an existing thread pointer after the turn, creates none, and leaves it after a failed turn', async () => {
    h = await createConsoleHarness();
    await chat('one');
    expect(await h.file('codegen/chat_session.json')).toBeNull();
    await writeTree(h.root, { 'codegen/chat_session.json': '{"lastResponseId":"resp_9"}' });
    // An error from the provider skips the pointer reset, which is reached only once the rounds
    // have returned an answer. The stored id must therefore survive unchanged.
    fake().script({ status: 400, error: { message: 'bad request' } });
    expect((await chat('two')).at(-1)!.text).toMatch(/^Chat failed: /);
    expect(await h.file('codegen/chat_session.json')).toBe('{"lastResponseId":"resp_9"}');
    await chat('three');
    expect(await h.file('codegen/chat_session.json')).toBe('{"lastResponseId":null}');
  });

  it('answers without a Planner model that none is configured', async () => {
    h = await createConsoleHarness({ planner: false });
    // The start itself succeeds, as the chat helper asserts; the missing model only shows up as
    // the turn's answer.
    expect((await chat('hi')).at(-1)!.text).toBe(
      'Chat failed: No remote Planner LLM is available. Configure one in Settings > LLM.',
    );
  });

  it('redacts sign-in tokens from the run it hands the model, and stops at a server that needs a new sign-in', async () => {
    // Read through a closure on each request, so the test can withdraw the token between two turns
    // while hasGrant keeps answering true.
    let token: string | null = 'tok-secret-123';
    h = await createConsoleHarness({
      tree: {
        'codegen/workflow.py': 'import os, sys\nprint("token", os.environ["MCP_OAUTH_TOKEN_REMOTE_1"], sys.argv[1:])',
      },
      mcp: { hasGrant: async () => true, accessTokenForRequest: async () => token },
    });
    await h.useMcpServers([
      mcpServerConfig({
        id: 'remote-1',
        displayName: 'Remote',
        transport: 'streamable-http',
        url: 'http://127.0.0.1:9/mcp',
      }),
    ]);
    fake().script(calls(['run_workflow_script', { args: { city: 'Oslo' } }]), { text: 'ok' });
    const history = await chat('Run');
    // The token must be gone from both places, because the chat entry and the model's copy are
    // built separately from the same tool output.
    expect(JSON.stringify(history)).not.toContain('tok-secret-123');
    expect(toolOutputs(1)[0]).not.toContain('tok-secret-123');
    // The script prints its arguments as a Python list. The args object reaches it as one JSON
    // string, hence the single quotes around {"city":"Oslo"}.
    expect(JSON.parse(toolOutputs(1)[0])).toMatchObject({
      ok: true,
      progressText: `token [redacted] ['{"city":"Oslo"}']`,
    });
    // The path is given as an array so that the server id is taken as one key.
    expect(JSON.parse((await h.file('codegen/mcp_servers.json'))!)).toHaveProperty(['remote-1', 'url']);

    token = null;
    fake().script(calls(['run_workflow_script']), { text: 'Please sign in.' });
    await chat('Again');
    // Each turn takes two requests, so the second turn's tool output is in request 3. It stands
    // alone there because the first turn's tool events are left out of the replayed chat.
    expect(toolOutputs(3)).toEqual(['Remote needs reauthorization -- sign in to it again in MCP Setup, then re-run.']);
  });
});

describe('Run Codegen Agent', () => {
  it('posts its label while the model works on the goal, and later turns replay the label', async () => {
    h = await createConsoleHarness();
    fake().script({ text: 'Nothing to change.' }, { text: 'Fine.' });
    const idle = h.idle();
    expect(await h.codegen.startAgentSession('agent_1', null)).toEqual({ ok: true });
    expect((await idle).history.map((entry) => entry.text)).toEqual(['Run Codegen Agent', 'Nothing to change.']);
    // The model gets the full goal while the chat stores only the short label. A later turn is
    // built from the chat, so it sees the label in the goal's place.
    expect(responsesRequest(fake().requests[0]).userTexts).toEqual([AGENTIC_SESSION_GOAL]);
    await chat('Thanks');
    expect(responsesRequest(fake().requests[1]).userTexts).toEqual(['Run Codegen Agent', 'Thanks']);
  });
});

describe('priorConversation', () => {
  const user = (text: string) => transcriptEntry(text, true);
  const reply = (text: string) => transcriptEntry(text, false);
  const tool = (text: string) => transcriptEntry(text, false, { isToolEvent: true });

  // Skipped entries do not break up a run: in the second case the tool event and the blank reply
  // vanish, and "c" and "d" become one assistant message. In the first case the leading reply is
  // dropped, and "a" joins the new text because both come from the user.
  it.each([
    ['starts from the first user message', [reply('hello'), user('a')], [['user', 'a\n\nnew']]],
    [
      'joins messages of one role and skips tool events and blanks',
      [user('a'), user('b'), tool('Tool call: x()'), reply('  '), reply('c'), reply('d')],
      [
        ['user', 'a\n\nb'],
        ['assistant', 'c\n\nd'],
        ['user', 'new'],
      ],
    ],
    ['is the user text alone for an empty chat', [], [['user', 'new']]],
  ])('%s', (_, history, expected) => {
    expect(priorConversation(history, 'new').map((message) => [message.role, message.content])).toEqual(expected);
  });
});

describe('the chat system prompt', () => {
  it('shows the index, the workflow steps, the tool catalogue, the script and the last run', async () => {
    const envelope = { type: 'compiled_run', ok: false, progressText: 'Step 1', error: 'boom', toolCalls: [] };
    h = await createConsoleHarness({
      tree: {
        'codegen/workflow.py': 'print(1)',
        'output.jsonl': `${JSON.stringify({ text: '', isUser: false, kind: 'compiled_run', payload: envelope })}\n`,
      },
    });
    await chat('hi');
    const { instructions } = responsesRequest(fake().requests[0]);
    // Read from disk rather than copied here, so editing the index does not break the test.
    const index = await fs.readFile(path.join(KB_DIR, 'index.md'), 'utf8');
    expect(instructions.startsWith("You are the assistant embedded in this agent's Codegen Console.")).toBe(true);
    expect(instructions).toContain(
      `\n\nKnowledge base -- use load_knowledgebase(name) to fetch a full file:\n${index}`,
    );
    // Compared as one joined block, which pins the order of the sections and the blank lines
    // between them. The output, error and tool-call data come from the envelope stored in
    // output.jsonl.
    expect(instructions).toContain(
      [
        '',
        'Current workflow steps:',
        '1. Do X.',
        '',
        '',
        'MCP tools available to the compiled script (JSON):',
        '[]',
        '',
        'Current compiled script (workflow.py):',
        '```python',
        'print(1)',
        '```',
        '',
        "Most recent compiled run's own output:",
        'Step 1',
        'That run exited with an error:',
        'boom',
        "That run's raw tool-call data (JSON):",
        '[]',
        '',
      ].join('\n'),
    );
    // The last run closes the prompt, with nothing after its tool-call data but a newline.
    expect(instructions.endsWith('[]\n')).toBe(true);
    const offered = (fake().requests[0].json as { tools: { name: string }[] }).tools.map((tool) => tool.name);
    expect(offered).toEqual([
      'generate_code',
      'review_last_run',
      'run_workflow_script',
      'load_knowledgebase',
      'read_file',
      'write_file',
      'grep',
      'run_bash_command',
    ]);
  });
});
