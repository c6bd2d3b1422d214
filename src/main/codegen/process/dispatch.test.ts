// Deciding a new workflow run: whether the compiled script answers it, with which tokens and
// arguments, against a scripted Planner and the real artifact files.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder, writeTree } from '../../../../test/fixtures/tree.js';
import { BUILT_IN_RATES } from '../../../shared/models/pricing.js';
import { testAccountConfig, testLlm, testProvider } from '../../config/test-support.js';
import type { AccountConfig } from '../../config/runtime.js';
import { encodeConfigs, mcpServerConfig } from '../../mcp-config/server-config.js';
import { McpOAuthRequiredError } from '../../mcp/index.js';
import type { ModelTurn, TurnRequest } from '../../providers/types.js';
import type { CompiledRunRequest } from '../../run/engine/deps.js';
import type { StoredAgentRecord } from '../../store/agent-record-format.js';
import { createUsageLog } from '../../usage/usage-log.js';
import { hashWorkflow, listArtifactFiles } from '../artifact/index.js';
import { DISPATCH_SYSTEM_PROMPT, dispatchTool, prepareCompiledRun, type DispatchDeps } from './dispatch.js';
import type { McpAccess } from './mcp-access.js';

/**
 * Names the agent's folder under the scratch folder, and is also the `agentId` expected in the
 * usage log line.
 */
const AGENT = '1794201888094000';
const WORKFLOW = '1. Do X.\n';
/**
 * Only `name` is required. A reply with `day` alone must therefore be turned down, while one with
 * both values is passed on.
 */
const SCHEMA = {
  name: 'send_report',
  description: 'Sends the report.',
  parameters: { type: 'object', properties: { name: { type: 'string' }, day: { type: 'string' } }, required: ['name'] },
};

/**
 * `beforeEach` assigns all of these anew, so a test can change them freely without affecting the
 * next one.
 */
let scratch: string;
let root: string;
let config: AccountConfig;
let turns: TurnRequest[];
let replies: ModelTurn[];
let logged: string[];
let spendAllowed: boolean;
let access: Pick<McpAccess, 'hasGrant' | 'accessTokenForRequest' | 'stdioLaunchEnv'>;
/** What the core would launch a stdio server with. */
const stdioLaunchEnv = async (server: { id: string }) => ({
  env: { LAUNCHED_AS: server.id, API_KEY: `key-of-${server.id}` },
  secrets: [`key-of-${server.id}`],
});

const usage = { inputTokens: 30, outputTokens: 5, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 };
/**
 * Without arguments the Planner answers with no tool call; with them it makes one call, under the
 * same name as `SCHEMA`.
 */
const reply = (args?: Record<string, string>): ModelTurn => ({
  text: '',
  toolCalls: args === undefined ? [] : [{ id: 'c1', name: 'send_report', arguments: args }],
  truncated: false,
  usage,
});

function deps(): DispatchDeps {
  return {
    mcp: access,
    // The request is recorded before a reply is taken, so a turn that fails still shows up in
    // `turns`. An empty queue throws, which is how a test stages a failing Planner: it simply
    // queues nothing.
    completeTurn: async (request) => {
      turns.push(request);
      const next = replies.shift();
      if (next === undefined) throw new Error('The Planner is down.');
      return next;
    },
    spend: {
      // Reads `spendAllowed` at the moment of the check, so a test may switch it off at any point
      // before the run is prepared.
      checkSpend: async () => (spendAllowed ? { allowed: true } : { allowed: false, message: 'over' }),
    } as DispatchDeps['spend'],
    usageLog: createUsageLog({ pricingRates: () => BUILT_IN_RATES }),
    log: (line) => logged.push(line),
  };
}

/**
 * `config` and `root` are read when this is called, and `fields` is spread last so that a test's
 * own values win. The default trigger names the compiled workflow itself.
 */
const request = (fields: Partial<CompiledRunRequest> = {}): CompiledRunRequest => ({
  config,
  agentRoot: root,
  agentRecord: { mcpServers: ['s', 'remote'] } as unknown as StoredAgentRecord,
  triggerType: 'workflow:agent_workflow.md',
  prompt: 'Send the report for Ada.',
  signal: new AbortController().signal,
  ...fields,
});

/**
 * Writes a script whose `meta.json` carries the hash of the very workflow text beside it, which
 * makes it valid. There is no `tool_schema.json` unless `extra` brings one, so by default the
 * script takes no input. An entry in `extra` with the same path replaces the default.
 */
async function compiled(extra: Record<string, string> = {}): Promise<void> {
  await writeTree(root, {
    'instructions/agent_workflow.md': WORKFLOW,
    'codegen/workflow.py': 'print("Step 1")\n',
    'codegen/meta.json': JSON.stringify({ workflowHash: hashWorkflow(WORKFLOW), generatedAt: 'x' }),
    ...extra,
  });
}
const withSchema = () => compiled({ 'codegen/tool_schema.json': JSON.stringify(SCHEMA) });

beforeEach(async () => {
  scratch = await scratchFolder('compiled-dispatch-');
  root = path.join(scratch, AGENT);
  await mkdir(root);
  // The list holds one server started by a command and one reached by URL, so launch environments
  // and OAuth tokens can be told apart. The remote one's `displayName` differs from its id to show
  // which of the two a message uses.
  const listPath = path.join(scratch, 'mcp_config.json');
  await writeFile(
    listPath,
    encodeConfigs([
      mcpServerConfig({ id: 's', name: 'S', command: 'run-s' }),
      mcpServerConfig({
        id: 'remote',
        name: 'remote',
        displayName: 'Mail',
        transport: 'streamable-http',
        url: 'https://m.example/mcp',
      }),
    ]),
  );
  config = testAccountConfig(scratch, {
    mcpConfigPath: listPath,
    providers: [testProvider('openai', { apiKey: 'k' })],
    enabledLlms: [testLlm('planner', 'openai')],
  });
  turns = [];
  replies = [];
  logged = [];
  spendAllowed = true;
  // No server has a sign-in by default, so `oauthEnv` stays empty unless a test replaces `access`.
  access = { hasGrant: async () => false, accessTokenForRequest: async () => undefined, stdioLaunchEnv };
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe('which runs the script answers', () => {
  test("a valid script without input runs for the compiled workflow, with a fresh server snapshot and its stdio servers' launch environments", async () => {
    await compiled();
    // The exact comparison also proves what is absent: the remote server gets no launch
    // environment and, lacking a grant, no token variable.
    expect(await prepareCompiledRun(deps(), request())).toEqual({
      kind: 'run',
      script: path.join(root, 'codegen', 'workflow.py'),
      scriptArgs: [],
      oauthEnv: {},
      serverEnvs: { s: { LAUNCHED_AS: 's', API_KEY: 'key-of-s' } },
      serverSecrets: ['key-of-s'],
    });
    // `compiled()` wrote no `mcp_servers.json`, so the file read here can only come from preparing
    // the run. Its keys follow the order of the account's list.
    const snapshot = await readFile(path.join(root, 'codegen', 'mcp_servers.json'), 'utf8');
    expect(Object.keys(JSON.parse(snapshot) as object)).toEqual(['s', 'remote']);
    // Without a schema there are no arguments to fill in, so the Planner is not asked.
    expect(turns).toEqual([]);
  });

  test.each([
    ['no script', async () => writeTree(root, { 'instructions/agent_workflow.md': WORKFLOW }), request()],
    ['a run of another workflow', compiled, request({ triggerType: 'workflow:report.md' })],
    ['a scheduled run of a script with input', withSchema, request()],
  ])('%s goes to the model', async (_, setUp, asked) => {
    await setUp();
    const before = await listArtifactFiles(root);
    expect(await prepareCompiledRun(deps(), asked)).toBeNull();
    expect(turns).toEqual([]);
    if (asked.triggerType === 'workflow:report.md') expect(await listArtifactFiles(root)).toEqual(before);
  });

  test('a stale script loses its artifact files, keeps the console chat and goes to the model', async () => {
    await compiled({
      'codegen/tool_schema.json': '{}',
      'codegen/mcp_servers.json': '{}',
      'codegen/chat.json': '[]',
      'codegen/chat_session.json': '{}',
    });
    // Changing the workflow after `meta.json` was written makes the stored hash differ from the
    // current one, which is what marks the script as stale.
    await writeFile(path.join(root, 'instructions', 'agent_workflow.md'), `${WORKFLOW}2. Do Y.\n`);
    expect(await prepareCompiledRun(deps(), request())).toBeNull();
    // The script, its schema, the server snapshot and `meta.json` are gone; the two chat files are
    // not part of the compiled script and stay.
    expect(await listArtifactFiles(root)).toEqual(['chat.json', 'chat_session.json']);
  });
});

describe('filling in the arguments of a script with input', () => {
  test('incoming work with every required value runs the script with them, and logs the call', async () => {
    await withSchema();
    replies.push(reply({ name: 'Ada', day: 'Monday' }));
    const plan = await prepareCompiledRun(deps(), request({ triggerType: 'incomingWork' }));
    // All values travel as one argument, a single JSON text, rather than one argument per value.
    expect(plan).toMatchObject({ kind: 'run', scriptArgs: ['{"name":"Ada","day":"Monday"}'] });
    expect(turns).toHaveLength(1);
    expect(turns[0]).toMatchObject({
      system: DISPATCH_SYSTEM_PROMPT,
      messages: [{ role: 'user', content: 'Send the report for Ada.' }],
      tools: [
        {
          type: 'function',
          function: { name: 'send_report', description: 'Sends the report.', parameters: SCHEMA.parameters },
        },
      ],
    });
    // The log has one JSON record per line; the first is the Planner call made while preparing the
    // run.
    const [line] = (await readFile(path.join(root, 'usage', 'usage.jsonl'), 'utf8')).trim().split('\n');
    // The call is booked under the fixed execution id `codegen_dispatch`, so it can be told from
    // the turns of a run.
    expect(JSON.parse(line!)).toMatchObject({
      executionId: 'codegen_dispatch',
      agentId: AGENT,
      provider: 'openai',
      model: 'planner-model',
    });
  });

  // The set-ups are functions because `beforeEach` replaces `replies` and `spendAllowed`; they
  // must act inside the test, after that reset. The last one does nothing, and the empty queue
  // then makes the Planner throw. That error must end in null, not reach the caller.
  test.each([
    ['a required value is missing', () => replies.push(reply({ day: 'Monday' }))],
    ['the Planner calls no tool', () => replies.push(reply())],
    ['the spend limits hold the call back', () => (spendAllowed = false)],
    ['the Planner fails', () => undefined],
  ])('%s: the model runs the work', async (_, setUp) => {
    await withSchema();
    setUp();
    expect(await prepareCompiledRun(deps(), request({ triggerType: 'incomingWork' }))).toBeNull();
  });

  test.each([
    ['no Planner is configured', { enabledLlms: [] }, 'No remote Planner LLM is available.'],
    [
      'the Planner is a Groq model without its flag',
      { providers: [testProvider('groq')], enabledLlms: [testLlm('g', 'groq')] },
      null,
    ],
  ])('%s: none, without a model call', async (_, fields, logText) => {
    await withSchema();
    // Must come before `request()` below, which copies the current `config` into the request.
    config = { ...config, ...fields };
    expect(await prepareCompiledRun(deps(), request({ triggerType: 'incomingWork' }))).toBeNull();
    expect(turns).toEqual([]);
    // A null text means the row makes no claim about the log; only the missing Planner is expected
    // to leave exactly one line.
    if (logText !== null)
      expect(logged).toEqual([expect.stringContaining(`Compiled workflow dispatch failed: ${logText}`)]);
  });

  // Broken JSON is a failure and gets logged, whereas a list parses well but is no schema object
  // and is passed over silently. Neither reaches the Planner.
  test.each([
    ['unreadable', '{"name": ', true],
    ['a list', '[]', false],
  ])('a schema that is %s gives none', async (_, schema, logs) => {
    await compiled({ 'codegen/tool_schema.json': schema });
    expect(await prepareCompiledRun(deps(), request({ triggerType: 'incomingWork' }))).toBeNull();
    expect(logged.length > 0).toBe(logs);
    expect(turns).toEqual([]);
  });

  test('the tool falls back to an empty object schema and reads required names as text', () => {
    // A `parameters` value that is not an object is replaced as a whole, and a missing name or
    // description becomes empty text.
    expect(dispatchTool({ parameters: 'x' })).toEqual({
      tool: {
        type: 'function',
        function: { name: '', description: '', parameters: { type: 'object', properties: {} } },
      },
      required: [],
    });
    // The number 2 comes back as "2", so required names can be compared with the text keys of a
    // call's arguments.
    expect(dispatchTool({ name: 7, parameters: { type: 'object', required: ['a', 2] } }).required).toEqual(['a', '2']);
  });
});

describe('sign-ins of remote servers', () => {
  test('a signed-in remote server passes its token to the script', async () => {
    await compiled();
    // Only `remote` has a grant, so exactly one variable is expected. Its name is built from the
    // server id, not from the display name "Mail".
    access = { hasGrant: async (id) => id === 'remote', accessTokenForRequest: async () => 'tok-mail', stdioLaunchEnv };
    expect(await prepareCompiledRun(deps(), request())).toMatchObject({
      kind: 'run',
      oauthEnv: { MCP_OAUTH_TOKEN_REMOTE: 'tok-mail' },
    });
  });

  test('a failing refresh blocks the run with the reauthorization message', async () => {
    await compiled();
    // The error is thrown while the token is fetched, after the grant check has said yes, as when
    // a stored sign-in can no longer be refreshed.
    access = {
      hasGrant: async () => true,
      accessTokenForRequest: async () => {
        throw new McpOAuthRequiredError('Sign in required for remote; OAuth refresh failed.');
      },
      stdioLaunchEnv,
    };
    // The outcome is `blocked` and not null, because null would hand the work to the model instead
    // of asking for a new sign-in. The message names the server by its `displayName` and leaves
    // out the text of the thrown error.
    expect(await prepareCompiledRun(deps(), request())).toEqual({
      kind: 'blocked',
      message: 'Mail needs reauthorization -- sign in to it again in MCP Setup, then re-run.',
    });
  });
});
