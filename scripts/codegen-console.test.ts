/**
 * The codegen console end to end: a headless core signed in to the fake cloud, with one OpenAI
 * model allowed as Planner whose provider is the OpenAI fake, compiles a workflow, runs the
 * script on Run now, reviews that run and accepts the fix, chats with a real script run, and
 * serves its state, file, verbosity and disable requests.
 */
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { HostClient } from '../src/shared/host-client.js';
import { startOpenAiFake } from '../test/fakes/openai.js';
import type { ProviderFake } from '../test/fakes/provider-fake.js';
import { withOpenAiPlanner } from '../test/fakes/planner-settings.js';
import { responsesRequest } from '../src/main/codegen/service/test-support.js';
import { startDemoServices, type DemoServices } from './demo-setup.js';
import { harnessEnv, signInByEmail, startHarnessCore, until, type HarnessCore } from './harness-support.js';

let scratch: string;
let demo: DemoServices;
let openai: ProviderFake;
let core: HarnessCore;
let client: HostClient;
let agentsRoot: string;
let agentId: string;
/**
 * Events pile up over all the tests, so a check on this list can only show that something was sent
 * at some point, not in which test.
 */
const events: { kind: string; payload: { agentId?: string; type?: string; activity?: { busy: unknown } } }[] = [];
/** The fake's model calls, without its model-list requests. */
const modelRequests = () => openai.requests.filter((request) => request.path.endsWith('/responses'));
const call = (method: string, ...args: unknown[]) => client.request(method, args);
/**
 * A file that can't be read gives null, which lets the tests wait for a file to appear or check
 * that it is gone.
 */
const codegenFile = (agent: string, name: string) =>
  readFile(path.join(agentsRoot, agent, 'codegen', name), 'utf8').catch(() => null);
/** The console chat; the file is rewritten whole in place, so a read that meets a write half done tries again. */
async function chatEntries(agent = agentId): Promise<Record<string, unknown>[]> {
  for (;;) {
    try {
      return JSON.parse((await codegenFile(agent, 'chat.json')) ?? '[]') as Record<string, unknown>[];
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

/** Starts an action and waits for the console to post its reply; answers the reply. */
async function act(method: string, ...args: unknown[]): Promise<string> {
  // The count has to be taken before the action starts, or a quick reply would already be included
  // and the wait would never see the chat grow.
  const before = (await chatEntries()).length;
  expect(await call(method, agentId, ...args)).toEqual({ ok: true });
  await until(async () => {
    const state = (await call('codegenState', agentId)) as { activity: { busy: unknown } };
    // Both conditions are needed. The chat also grows by the user's own entry while the work is
    // still going on, and an idle console alone doesn't show that a reply was posted.
    return state.activity.busy === null && (await chatEntries()).length > before;
  }, `the reply to ${method}`);
  return (await chatEntries()).at(-1)!.text as string;
}

/**
 * The workflow is written straight to the agent's folder, after the core has created the agent and
 * answered its id.
 */
async function newAgent(name: string, workflow: string): Promise<string> {
  const id = ((await call('createAgent', name, null, null)) as { value: string }).value;
  await mkdir(path.join(agentsRoot, id, 'instructions'), { recursive: true });
  await writeFile(path.join(agentsRoot, id, 'instructions', 'agent_workflow.md'), workflow);
  return id;
}

// One agent, Coder, serves most of the tests, and its chat and script carry over from one to the
// next, so they must run in order. No Planner is set up here, because the first test needs it to
// be absent.
beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-codegen-'));
  demo = await startDemoServices({ appDataRoot: path.join(scratch, 'app-data') });
  openai = await startOpenAiFake();
  // The base URL sends the core's OpenAI requests to the local fake, and the home folder and
  // session path keep its files within the scratch folder.
  core = await startHarnessCore(
    demo.appDataRoot,
    harnessEnv({
      ...demo.env,
      OPENAI_BASE_URL: openai.url,
      HOME: path.join(scratch, 'home'),
      VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 's'),
    }),
  );
  client = await core.connect();
  client.onEvent((kind, payload) => events.push({ kind, payload: payload as (typeof events)[number]['payload'] }));
  await signInByEmail(client, demo.cloud.account.emailCode);
  agentsRoot = ((await call('context')) as { agentsRootPath: string }).agentsRootPath;
  agentId = await newAgent('Coder', '1. Do X.\n');
}, 60_000);

afterAll(async () => {
  client?.close();
  await core?.stop();
  // The two services don't depend on each other and stop together, but only after the core that
  // talks to them.
  await Promise.all([demo?.stop(), openai?.stop()]);
  await rm(scratch, { recursive: true, force: true });
});

test('without a Planner, Generate Code posts why it failed', async () => {
  expect(await act('codegenGenerate')).toBe(
    'Code generation failed: No remote Planner LLM is available. Configure one in Settings > LLM.',
  );
  const text = (await codegenFile(agentId, 'chat.json'))!;
  // Compares raw text, so the indent of two spaces and the place of the first key are part of the
  // check.
  expect(text.startsWith('[\n  {\n    "text": "Generate Code"')).toBe(true);
  for (const entry of JSON.parse(text) as object[]) {
    // Object.keys keeps the order in the file, so this pins the order of the fields as well as
    // their names.
    expect(Object.keys(entry)).toEqual(['text', 'isUser', 'isToolEvent', 'kind', 'payload', 'timestamp', 'usage']);
  }
  expect(events).toContainEqual(
    expect.objectContaining({ kind: 'codegenEvent', payload: expect.objectContaining({ agentId, type: 'activity' }) }),
  );
});

test('with an OpenAI Planner, a compiled script runs on Run now, is reviewed, and takes the fix', async () => {
  // The current settings are read first and passed to the helper, so the saved value builds on
  // what the core holds.
  const state = (await call('settingsState')) as Record<string, unknown>;
  const saved = await call('saveLlmSettings', withOpenAiPlanner(state));
  expect(saved).toEqual({ ok: true });

  // A dripping reply keeps the console busy while a second start is refused.
  openai.script({ text: ['```python\n', 'print(1)\n', '```'], dripMs: 100, usage: { input: 20, output: 4 } });
  expect(await call('codegenGenerate', agentId, '')).toEqual({ ok: true });
  // A refusal because the console is busy comes back as an ordinary answer with ok false, not as a
  // rejected request.
  expect(await call('codegenChat', agentId, 'hello')).toEqual({ ok: false, error: 'The Codegen Console is busy.' });
  await until(async () => (await codegenFile(agentId, 'meta.json')) !== null, 'the generated script');
  // Four entries are a request and a reply for each of the two generations so far. The refused
  // chat message must leave no entry, or the count would be wrong.
  await until(async () => (await chatEntries()).length === 4, 'the reply');
  expect((await chatEntries()).at(-1)!.text).toBe('Generated compiled workflow script.');
  // The reply was a fenced block; the fences and the line break before the closing one are gone
  // from the saved script.
  expect(await codegenFile(agentId, 'workflow.py')).toBe('print(1)');
  const [userText] = responsesRequest(modelRequests().at(-1)!).userTexts;
  expect(userText).toMatch(/^Workflow steps:/);
  // This agent has no tools to offer, so the prompt carries an empty list.
  expect(userText).toContain('Available tools (JSON):\n[]');
  const usage = await readFile(path.join(agentsRoot, agentId, 'usage', 'usage.jsonl'), 'utf8');
  expect(usage).toContain('"codegen"');
  expect(events.some((event) => event.payload.type === 'text_delta')).toBe(true);
  expect(((await call('codegenState', agentId)) as { status: string }).status).toBe('compiled');

  // The review further down looks at a run of the script, so one has to be made and recorded
  // first.
  expect(await call('runScheduleNow', agentId, 'agent_workflow.md', true)).toMatchObject({ ok: true });
  await until(
    async () => ((await call('codegenState', agentId)) as { hasCompiledRun: boolean }).hasCompiledRun,
    'the compiled run',
    20_000,
  );

  // The reply is JSON in three parts: the diagnosis is posted as the chat's answer, while the
  // patched script replaces workflow.py through the accept request.
  openai.script({ text: '{"consistent":false,"diagnosis":"Wrong field.","patched_script":"print(2)"}' });
  expect(await act('codegenReview')).toBe('Wrong field.');
  expect(await call('codegenAcceptReview', agentId)).toEqual({ ok: true });
  expect(await codegenFile(agentId, 'workflow.py')).toBe('print(2)');
  // Accepting uses the proposal up, so a second accept finds nothing and is refused.
  expect(await call('codegenAcceptReview', agentId)).toEqual({ ok: false, error: 'No proposed fix to accept.' });
  expect(((await call('codegenState', agentId)) as { status: string }).status).toBe('compiled');
}, 60_000);

test('a chat runs the script through its tool and answers', async () => {
  // Two answers are scripted because the model is asked twice: once to choose the tool, and again
  // with the tool's result.
  openai.script({ toolCalls: [{ name: 'run_workflow_script', arguments: {} }] }, { text: 'Done.' });
  // Clearing the earlier requests makes index 1 below the second request of this chat, the one
  // that carries the tool's result.
  openai.clearRequests();
  expect(await act('codegenChat', 'Run it', null)).toBe('Done.');
  // One chat turn with one tool call adds three entries: the user's message, the tool event and
  // the answer.
  const texts = (await chatEntries()).slice(-3).map((entry) => entry.text as string);
  expect(texts[0]).toBe('Run it');
  expect(texts[1]).toMatch(/^Tool call: run_workflow_script\(\{\}\)\nTool result: run_workflow_script -> /);
  // The script printed 2, not 1, because the previous test accepted the fix that changed print(1)
  // to print(2). Run alone, this test would lack that script.
  expect(texts[1]).toContain('"progressText": "2"');
  // The tool's result is a JSON text inside the request's JSON, so its quotes appear escaped once
  // more when the request is turned into text.
  expect(JSON.stringify(modelRequests()[1].json)).toContain('\\"ok\\": true');
});

test('a workflow with input refuses an answer without input properties and leaves codegen/ alone', async () => {
  // A second agent is used, so its empty codegen folder can be checked without touching Coder's
  // script.
  const other = await newAgent('Greeter', '1. Greet.\n\n## Input\n- name: who\n');
  // The answer has a script and a named schema, but its properties are empty although the workflow
  // declares the input who. That alone makes the whole answer unusable, script included.
  openai.script({
    text: JSON.stringify({ script: 'print(1)', tool_schema: { name: 'greet', parameters: { properties: {} } } }),
  });
  expect(await call('codegenGenerate', other)).toEqual({ ok: true });
  // The act helper is tied to Coder, so the wait is written out here: one entry for the request
  // and one for the reply.
  await until(async () => (await chatEntries(other)).length === 2, 'the reply');
  expect((await chatEntries(other))[1].text).toBe(
    'The model response was missing a script or a complete input tool_schema.',
  );
  expect(await codegenFile(other, 'workflow.py')).toBeNull();
});

test('requests check their arguments, read only codegen/ files, normalise the run detail and disable', async () => {
  // Malformed arguments reject the request itself, unlike the busy console, which answers with ok
  // false.
  await expect(call('codegenState', '../x')).rejects.toThrow('Invalid agent id.');
  await expect(call('codegenChat', agentId, '   ')).rejects.toThrow('Invalid message.');
  // A path leading out of codegen/ and a name starting with a dot both read as null, the same
  // answer for a file that doesn't exist.
  expect(await call('codegenReadFile', agentId, '../agent.json')).toBeNull();
  expect(await call('codegenReadFile', agentId, '.x')).toBeNull();
  expect(await call('codegenReadFile', agentId, 'chat.json')).toBe(await codegenFile(agentId, 'chat.json'));

  // The bad name comes from the model this time. The tool reports it as a file not found and the
  // chat still goes on to its answer.
  openai.script({ toolCalls: [{ name: 'load_knowledgebase', arguments: { name: '../x' } }] }, { text: 'ok' });
  await act('codegenChat', 'kb', null);
  // The last entry is the answer "ok", so the tool event is the one before it.
  expect((await chatEntries()).at(-2)!.text).toBe(
    'Tool call: load_knowledgebase({"name":"../x"})\nTool result: load_knowledgebase -> Knowledge base file not found: ../x',
  );

  // An unknown level isn't refused: the request succeeds and the record holds "normal" instead of
  // "loud".
  expect(await call('codegenSetVerbosity', agentId, 'loud')).toEqual({ ok: true });
  const record = JSON.parse(await readFile(path.join(agentsRoot, agentId, 'agent.json'), 'utf8')) as {
    codegenVerbosity: string;
  };
  expect(record.codegenVerbosity).toBe('normal');

  // Disabling removes the script and also empties the activity history, which the earlier tests
  // had filled.
  expect(await call('codegenDisable', agentId)).toEqual({ ok: true });
  expect(await codegenFile(agentId, 'workflow.py')).toBeNull();
  const state = (await call('codegenState', agentId)) as { status: string; activity: { history: unknown[] } };
  expect(state.status).toBe('none');
  expect(state.activity.history).toEqual([]);
});
