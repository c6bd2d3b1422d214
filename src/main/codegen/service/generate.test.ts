/*
 * Runs Generate Code through the console against a scripted provider and checks the closing chat
 * reply, the files left in `codegen/` and the requests sent. The tests share `h`, which is set up
 * before a generation starts and cleaned up after each test; `generate()` then starts the action,
 * waits until it is idle and returns the last reply. Failures are expected as reply texts, not as
 * a rejected start, so they are paired with checks that no script was written or no model was
 * called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startOpenAiFake } from '../../../../test/fakes/openai.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { readTree } from '../../../../test/fixtures/tree.js';
import path from 'node:path';
import { chatTexts, createConsoleHarness, responsesRequest, type ConsoleHarness } from './test-support.js';

const fake = useProviderFake(startOpenAiFake, 'OPENAI_BASE_URL');

/**
 * The `## Input` section is what switches generation to the prompt and the answer format that
 * carry a schema beside the script.
 */
const INPUT_WORKFLOW = '1. Greet the sender.\n\n## Input\n- name: who to greet\n';
/**
 * Lists every given property as required. `schema({})` therefore has a name but no properties,
 * which generation refuses as incomplete.
 */
const schema = (properties: Record<string, unknown>) => ({
  name: 'greet_sender',
  description: 'Greets the sender.',
  parameters: { type: 'object', properties, required: Object.keys(properties), additionalProperties: false },
});

let h: ConsoleHarness;
afterEach(() => h.cleanUp());

async function generate(): Promise<string> {
  // Taken before the start, so an action that finishes quickly cannot become idle unnoticed.
  const idle = h.idle();
  // `ok` says only that the action was started; failing generations pass this check too and differ
  // solely in the reply.
  expect(await h.codegen.startGenerate('agent_1', null)).toEqual({ ok: true });
  const activity = await idle;
  return activity.history.at(-1)!.text;
}

describe('Generate Code', () => {
  beforeEach(async () => {
    // The old schema is there to be removed: the default workflow takes no input, so a successful
    // generation must not leave it behind.
    h = await createConsoleHarness({ tree: { 'codegen/tool_schema.json': '{"name":"old"}' } });
  });

  it('writes the fenced script bare, drops an old input schema and records the hash, the time and the usage', async () => {
    // The fence is split over three pieces to show that it is stripped from the joined answer,
    // while the pieces themselves are passed on unchanged.
    fake().script({ text: ['```python\n', 'print(1)\n', '```'], usage: { input: 12, output: 3 } });
    expect(await generate()).toBe('Generated compiled workflow script.');
    expect(await h.file('codegen/workflow.py')).toBe('print(1)');
    expect(await h.file('codegen/tool_schema.json')).toBeNull();
    expect(await h.file('codegen/mcp_servers.json')).toBe('{}');
    const meta = JSON.parse((await h.file('codegen/meta.json'))!) as Record<string, string>;
    // The order matters as well as the names, since the keys are written in the order in which the
    // meta object is built.
    expect(Object.keys(meta)).toEqual(['workflowHash', 'generatedAt']);
    expect(meta.workflowHash).toMatch(/^[0-9a-f]{64}$/);
    expect(meta.generatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}$/);
    // The artifact's JSON ends at its closing brace; this pins the exact text, not just the parsed
    // value.
    expect((await h.file('codegen/meta.json'))!.endsWith('\n')).toBe(false);
    expect((await h.codegen.getCodegenState('agent_1')).status).toBe('compiled');

    const sent = responsesRequest(fake().requests[0]);
    // The three line breaks are one that ends the workflow body and two that the prompt puts
    // before the tool heading. Without tools the catalogue is sent as `[]`.
    expect(sent.userTexts).toEqual(['Workflow steps:\n1. Do X.\n\n\nAvailable tools (JSON):\n[]']);
    expect(sent.instructions).toContain('standalone Python 3.11+ script');
    expect((fake().requests[0].json as { model: string }).model).toBe('gpt-test');
    expect(await h.usageLines()).toEqual([
      expect.objectContaining({ executionId: 'codegen', provider: 'openai', model: 'gpt-test' }),
    ]);
    // The button's label stands in the saved chat as the user's turn, followed by the reply.
    expect(chatTexts(await h.file('codegen/chat.json'))).toEqual([
      'Generate Code',
      'Generated compiled workflow script.',
    ]);
    // The streamed pieces reached every window as text deltas.
    expect(h.events.filter((event) => event.type === 'text_delta').map((event) => event.delta)).toEqual([
      '```python\n',
      'print(1)\n',
      '```',
    ]);
  });

  // The two failures take different paths: blank text is a known failure with its own sentence,
  // while a provider error gets the general prefix followed by the provider's text, hence the
  // partial match.
  it.each([
    ['a blank answer', { text: '  ' }, 'The model did not return any script content.'],
    ['a failed call', { status: 500, error: { message: 'overloaded' } }, 'Code generation failed: '],
  ])('answers %s with its failure and writes no script', async (_, reply, message) => {
    fake().script(reply);
    expect(await generate()).toContain(message);
    expect(await h.file('codegen/workflow.py')).toBeNull();
  });
});

describe('Generate Code for a workflow with input', () => {
  beforeEach(async () => {
    h = await createConsoleHarness({ tree: { 'instructions/agent_workflow.md': INPUT_WORKFLOW } });
  });

  it('refuses an incomplete schema and leaves the folder as it was', async () => {
    await generate(); // the default reply is no JSON: nothing is written
    // Taken after one failed run, so both snapshots come from a folder in which the console has
    // already saved its chat.
    const before = await readTree(path.join(h.root, 'codegen'));
    // The answers fail one condition each: a schema without properties, a blank script, an empty
    // schema name, and an array where the schema object belongs.
    for (const answer of [
      JSON.stringify({ script: 'print(1)', tool_schema: schema({}) }),
      JSON.stringify({ script: '  ', tool_schema: schema({ name: { type: 'string' } }) }),
      JSON.stringify({ script: 'print(1)', tool_schema: { ...schema({ name: {} }), name: '' } }),
      JSON.stringify({ script: 'print(1)', tool_schema: [] }),
    ]) {
      fake().script({ text: answer });
      expect(await generate()).toBe('The model response was missing a script or a complete input tool_schema.');
    }
    // `[1]` is valid JSON but an array, so its reason is fixed text. The cut-off object fails in
    // the parser, whose wording is not pinned.
    fake().script({ text: '[1]' }, { text: '{"script":' });
    expect(await generate()).toBe('The model did not return a valid script+schema JSON object: not an object');
    expect(await generate()).toMatch(/^The model did not return a valid script\+schema JSON object: .+/);
    const after = await readTree(path.join(h.root, 'codegen'));
    // The chat grows with each attempt, so it is left out of the comparison; the other files must
    // be identical.
    delete before['chat.json'];
    delete after['chat.json'];
    expect(after).toEqual(before);
    expect(responsesRequest(fake().requests[0]).instructions).toContain('"script" and "tool_schema"');
  });

  it('writes the script and its schema from an answer whose json fence never closes', async () => {
    // The blanks around the script are there to be trimmed; the line break inside it must survive.
    const answer = {
      script: ' import sys, json\nprint(args["name"]) ',
      tool_schema: schema({ name: { type: 'string' } }),
    };
    fake().script({ text: `\`\`\`json\n${JSON.stringify(answer)}` });
    expect(await generate()).toBe('Generated compiled workflow script and input tool schema.');
    expect(await h.file('codegen/workflow.py')).toBe('import sys, json\nprint(args["name"])');
    expect(await h.file('codegen/tool_schema.json')).toBe(JSON.stringify(answer.tool_schema, null, 2));
  });
});

describe('Generate Code without anything to compile', () => {
  // A header with comments and a missing file end in the same reply, because neither leaves a body
  // to compile; the check comes before the model call.
  it.each([
    ['a header and comments only', '---\nworkflow_title: "T"\nskills_used: []\n---\n[!COMMENT] nothing yet\n'],
    ['no workflow file', null],
  ])('answers that there are no steps for %s and calls no model', async (_, workflow) => {
    h = await createConsoleHarness({ workflow });
    expect(await generate()).toBe('This agent has no workflow steps to compile yet.');
    expect(fake().requests).toHaveLength(0);
    expect(await h.file('codegen/workflow.py')).toBeNull();
  });

  it('answers without a Planner model that none is configured', async () => {
    h = await createConsoleHarness({ planner: false });
    expect(await generate()).toBe(
      'Code generation failed: No remote Planner LLM is available. Configure one in Settings > LLM.',
    );
  });

  it('answers the spend limit with its message and calls no model', async () => {
    h = await createConsoleHarness();
    // The refusal is thrown between choosing the model and calling the provider, so it carries the
    // general prefix and no request goes out.
    h.spendAnswers.push({ allowed: false, message: 'Daily spend limit reached.', reason: 'spend_limit_reached' });
    expect(await generate()).toBe('Code generation failed: Daily spend limit reached.');
    expect(fake().requests).toHaveLength(0);
  });
});
