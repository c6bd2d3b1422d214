/**
 * Compiled workflows end to end: a headless core signed in to the fake cloud, with the fake
 * local model as the run model, runs an agent's compiled script in place of the model on Run
 * now, with its progress streamed and its MCP calls made through the runtime module against
 * the stdio fixture server of the account's list.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { HostClient } from '../src/shared/host-client.js';
import { encodeConfigs } from '../src/main/mcp-config/server-config.js';
import { stdioFixtureConfig } from '../test/fakes/mcp-launch.js';
import { startDemoServices, type DemoServices } from './demo-setup.js';
import { harnessEnv, signInByEmail, startHarnessCore, type HarnessCore } from './harness-support.js';

/**
 * Belongs to the exact text compile() writes into agent_workflow.md, so change the two together:
 * once the text differs, as in the last test, the run goes to the model and the script is deleted.
 */
const WORKFLOW_HASH = '3e0117a2a4ae66c9d57cec71432c0aef397e898feb44062905d733247f1d1774';

let scratch: string;
let demo: DemoServices;
let core: HarnessCore;
let client: HostClient;
let agentRoot: string;
let agentId: string;
/**
 * Filled from the connection onwards and not emptied between tests. The first test expects each
 * compiled_progress event in it to carry its own run id, which holds because no earlier test has
 * run a script; a test placed before it that does would break that check.
 */
const events: { kind: string; payload: Record<string, unknown> }[] = [];
const call = (method: string, ...args: unknown[]) => client.request(method, args);

interface Entry {
  kind?: string;
  text: string;
  payload?: unknown;
}
interface RunSummary {
  id: string;
  triggerType: string | null;
}

const codegen = (name: string) => path.join(agentRoot, 'codegen', name);
/**
 * Gives the messages of each model request as JSON text, oldest request first. A line feed inside
 * a message appears there as a backslash and an n, so search for text that lies within one line.
 */
const modelPrompts = () =>
  demo.model.requests.map((request) => JSON.stringify((request.json as { messages?: unknown })?.messages ?? []));

/**
 * Puts the agent in the state of a freshly compiled workflow. It rewrites the workflow text as
 * well as the script, so a test can follow one that changed the text and the hash still fits.
 */
async function compile(script: string): Promise<void> {
  await mkdir(path.join(agentRoot, 'codegen'), { recursive: true });
  await writeFile(path.join(agentRoot, 'instructions', 'agent_workflow.md'), '1. Do X.\n');
  await writeFile(codegen('workflow.py'), script);
  await writeFile(codegen('meta.json'), JSON.stringify({ workflowHash: WORKFLOW_HASH, generatedAt: 'then' }, null, 2));
}

/** Run now of the workflow; the answer, and the run it made. */
async function runNow(name = 'agent_workflow.md'): Promise<{ result: Record<string, unknown>; run: RunSummary }> {
  // The answer of runScheduleNow is not used to find the run, so the ids from before are compared
  // with those after. This needs one run at a time: with two new runs, the first one listed would
  // be taken.
  const before = new Set(((await call('listExecutions', agentId)) as RunSummary[]).map((run) => run.id));
  const result = (await call('runScheduleNow', agentId, name)) as Record<string, unknown>;
  const run = ((await call('listExecutions', agentId)) as RunSummary[]).find((entry) => !before.has(entry.id));
  // Also fails when no new run was found, as undefined is not the expected text, so the non-null
  // return below holds.
  expect(run?.triggerType).toBe(`workflow:${name}`);
  return { result, run: run! };
}
const transcript = async (runId: string) => (await call('runMessages', agentId, runId)) as Entry[];
const outcome = async (name = 'agent_workflow.md') =>
  ((await call('schedule', agentId, name)) as { lastScheduleOutcome: string | null }).lastScheduleOutcome;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-compiled-'));
  demo = await startDemoServices({ appDataRoot: path.join(scratch, 'app-data') });
  const mcpList = path.join(scratch, 'mcp_config.json');
  await writeFile(mcpList, encodeConfigs([stdioFixtureConfig('fix', path.join(scratch, 'fixture.jsonl'))]));
  // The entries after demo.env win over entries of the same name in it, which keeps the home
  // folder, the session file and the server list inside the scratch folder.
  core = await startHarnessCore(
    demo.appDataRoot,
    harnessEnv({
      ...demo.env,
      HOME: path.join(scratch, 'home'),
      VORNIX_ACCOUNT_SESSION_PATH: path.join(scratch, 's'),
      VORNIX_MCP_CONFIG_PATH: mcpList,
    }),
  );
  client = await core.connect();
  client.onEvent((kind, payload) => events.push({ kind, payload: payload as Record<string, unknown> }));
  await signInByEmail(client, demo.cloud.account.emailCode);
  // Asked after the sign-in, because an account can have its own agents directory and the agent's
  // folder is looked for there.
  const agentsRoot = ((await call('context')) as { agentsRootPath: string }).agentsRootPath;
  agentId = ((await call('createAgent', 'Compiled', null, 'blank')) as { value: string }).value;
  agentRoot = path.join(agentsRoot, agentId);
}, 60_000);

// The optional calls let the cleanup run after a setup that failed halfway. The folder goes last,
// once the processes that use it have stopped.
afterAll(async () => {
  client?.close();
  await core?.stop();
  await demo?.stop();
  await rm(scratch, { recursive: true, force: true });
});

test('Run now runs a valid compiled script in place of the model, its progress streamed', async () => {
  // The plain line becomes progress text, while the two JSON lines with _codegen_event are taken
  // out of it and joined into one tool call: the first gives the server and args, the second the
  // result.
  await compile(
    [
      'import json',
      'print("Step 1")',
      'print(json.dumps({"_codegen_event": "tool_call_started", "tool": "get", "server": "s", "args": {"a": 1}}))',
      'print(json.dumps({"_codegen_event": "tool_call_result", "tool": "get", "result": {"v": 2}}))',
    ].join('\n'),
  );
  const asked = demo.model.requests.length;
  const { result, run } = await runNow();
  expect(result.ok).toBe(true);
  // An unchanged request count is the proof that the model was not asked.
  expect(demo.model.requests.length).toBe(asked);
  const entries = await transcript(run.id);
  const compiled = entries.find((entry) => entry.kind === 'compiled_run');
  const envelope = {
    type: 'compiled_run',
    ok: true,
    progressText: 'Step 1',
    toolCalls: [{ tool: 'get', server: 's', args: { a: 1 }, ok: true, result: { v: 2 } }],
  };
  expect(compiled?.payload).toEqual(envelope);
  // Stricter than the payload check above: the text must match character for character, so the
  // order of the envelope's keys counts too.
  expect(compiled?.text).toBe(JSON.stringify(envelope));
  expect(entries.at(-1)?.text).toBe('[Execution Finished]');
  expect(await outcome()).toBe('Scheduled run completed');
  const progress = events.filter((event) => event.kind === 'agentEvent' && event.payload.type === 'compiled_progress');
  expect(progress.length).toBeGreaterThan(0);
  expect(progress.every((event) => event.payload.runId === run.id)).toBe(true);
}, 30_000);

test('a script that exits with a message fails the run with it', async () => {
  // In Python, sys.exit with a text writes it to stderr and ends with status 1. The run's error is
  // that text alone, without the "Step 1" printed before it.
  await compile('import sys\nprint("Step 1")\nsys.exit("bad input")\n');
  const { result } = await runNow();
  expect(result).toMatchObject({ ok: false, error: 'bad input' });
  expect(await outcome()).toBe('Scheduled run failed');
}, 30_000);

test('a script calls a tool of the MCP server selected for the agent through the runtime module', async () => {
  // Must come before the run, since the script looks up "fix" in the mcp_servers.json of selected
  // servers.
  expect(await call('setMcpServer', agentId, 'fix', true)).toMatchObject({ ok: true });
  await compile(
    [
      'import json',
      'from vornix_codegen_runtime import call_tool',
      'servers = json.load(open("mcp_servers.json", encoding="utf-8"))',
      'print("Echoed " + json.dumps(call_tool(servers["fix"], "echo", {"a": 1})))',
    ].join('\n'),
  );
  const { result, run } = await runNow();
  expect(result.ok).toBe(true);
  const compiled = (await transcript(run.id)).find((entry) => entry.kind === 'compiled_run');
  // The echo tool hands its arguments back. The space in {"a": 1} comes from Python's json.dumps;
  // JSON.stringify would leave it out.
  expect(compiled?.payload).toEqual({
    type: 'compiled_run',
    ok: true,
    progressText: 'Echoed {"a": 1}',
    toolCalls: [{ tool: 'echo', server: 'fix', args: { a: 1 }, ok: true, result: { a: 1 } }],
  });
  const snapshot = JSON.parse(await readFile(codegen('mcp_servers.json'), 'utf8')) as Record<string, object>;
  expect(Object.keys(snapshot)).toEqual(['fix']);
  // Object.keys keeps the order of the file, so this pins the order of the fields as well as their
  // names.
  expect(Object.keys(snapshot.fix!)).toEqual([
    'id',
    'name',
    'transport',
    'command',
    'arguments',
    'env',
    'alwaysLaunchCommand',
    'enabled',
    'timeoutSeconds',
    'auth',
  ]);
}, 30_000);

test('another workflow goes to the model and runs no script', async () => {
  // Leaves a script that is valid for agent_workflow.md, so the name of the workflow is what sends
  // this run to the model. The script must still be there afterwards.
  await compile('print("Step 1")\n');
  await writeFile(path.join(agentRoot, 'instructions', 'report.md'), '1. Write the report.\n');
  const asked = demo.model.requests.length;
  const { run } = await runNow('report.md');
  expect(demo.model.requests.length).toBeGreaterThan(asked);
  expect((await transcript(run.id)).some((entry) => entry.kind === 'compiled_run')).toBe(false);
  expect(await readFile(codegen('workflow.py'), 'utf8')).toBe('print("Step 1")\n');
}, 30_000);

test('a changed workflow goes to the model, and the stale script goes while the console chat stays', async () => {
  await compile('print("Step 1")\n');
  await writeFile(codegen('chat.json'), '[]');
  // Has to follow compile(), which would put the old text back. The hash in meta.json now belongs
  // to a text that is gone.
  await writeFile(path.join(agentRoot, 'instructions', 'agent_workflow.md'), '1. Do X.\n2. Do Y.\n');
  const asked = demo.model.requests.length;
  const { run } = await runNow();
  // Skips the prompts of earlier tests and looks for the added line, which shows that the model
  // got the new text.
  expect(
    modelPrompts()
      .slice(asked)
      .some((prompt) => prompt.includes('2. Do Y.')),
  ).toBe(true);
  expect((await transcript(run.id)).some((entry) => entry.kind === 'compiled_run')).toBe(false);
  for (const name of ['workflow.py', 'tool_schema.json', 'mcp_servers.json', 'meta.json']) {
    await expect(readFile(codegen(name))).rejects.toThrow();
  }
  expect(await readFile(codegen('chat.json'), 'utf8')).toBe('[]');
}, 30_000);
