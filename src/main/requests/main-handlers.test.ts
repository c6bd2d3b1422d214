/*
 * Exercises the main request groups from the caller's side: a test supplies a few fake operations,
 * calls a request by name with raw arguments, and looks at the answer, at the arguments the
 * operation received, or at the events sent to a window. No real store, scheduler or run engine
 * takes part. The cases cover refusal of bad arguments, the shaping of records, the routing of
 * events and the assembly of larger answers such as the agent list and the window's start data.
 */
import { describe, expect, test } from 'vitest';
import type { AgentSummary } from '../../shared/records/agents.js';
import type { AgentEvent } from '../../shared/records/runs.js';
import type { EventSink } from '../../shared/run-events.js';
import type { CoreOperations, MainRegistryDeps } from './core-operations.js';
import { mainHandlers } from './main-handlers.js';
import { agentSummary, servedGroups } from './test-support.js';

/**
 * The two models differ in their enabled flag, so an answer listing runnable models must hold the
 * first and drop the second. The flags set one feature to true and one to false and leave the
 * wendry one out, which gives the start data test all three cases.
 */
const CONFIG: ReturnType<MainRegistryDeps['accountConfig']> = {
  agentsRootPath: '/agents',
  accountEmail: 'me@example.com',
  providers: [
    {
      id: 'openai',
      providerId: 'openai',
      displayName: 'OpenAI',
      apiKey: 'k',
      enabled: true,
      discoveredModels: [],
      manualModels: [],
    },
  ],
  enabledLlms: [
    {
      id: 'openai_gpt',
      displayName: 'OpenAI - gpt',
      providerId: 'openai',
      modelId: 'gpt',
      enabled: true,
      allowRuns: true,
      allowPlanner: true,
    },
    {
      id: 'openai_off',
      displayName: 'Off',
      providerId: 'openai',
      modelId: 'off',
      enabled: false,
      allowRuns: true,
      allowPlanner: true,
    },
  ],
  defaultRunLlmId: 'openai_gpt',
  defaultPlannerLlmId: null,
  featureFlags: { codegen_console: true, pages_and_data: false },
  showMessageTimestamps: true,
  autoExpandToolEvents: false,
};

/** The main groups over recording operations (only those a test gives); each operation records its arguments. */
function setup(operations: Partial<CoreOperations> = {}) {
  // Each event is stored with the id of the window whose sink received it, so a test can tell a
  // correctly routed event from one sent to another window.
  const sent: Array<{ windowId: number; event: AgentEvent }> = [];
  const { handlers, call } = servedGroups(
    mainHandlers({
      accountConfig: () => CONFIG,
      sinks: { emitter: (windowId) => (event) => sent.push({ windowId, event }) },
      operations: operations as CoreOperations,
    }),
  );
  return { handlers, call, sent };
}

/**
 * Builds a fake operation together with the list of argument arrays it was called with. The answer
 * is returned exactly as given, so a test passes a promise where it wants an asynchronous answer.
 * The type parameter only makes the fake fit the named operation; nothing checks the answer
 * against it.
 */
function recorder<K extends keyof CoreOperations>(answer: unknown) {
  const calls: unknown[][] = [];
  const operation = ((...args: unknown[]) => {
    calls.push(args);
    return answer;
  }) as unknown as CoreOperations[K];
  return { calls, operation };
}

const summary = (id: string): AgentSummary => agentSummary(id);

describe('arguments are checked first to last, before the operation is looked for', () => {
  // Each row spoils one argument and leaves those before it valid, so the message shows which
  // check fired. The row with text instead of a record fails on the agent id, the first field read
  // from it.
  test.each<[string, unknown[], string]>([
    ['messages', ['../x'], 'Invalid agent id.'],
    ['setViewing', [], 'Invalid agent id.'],
    ['replyToRun', [{ agentId: 'a', runId: 'x/y', text: 'hi' }], 'Invalid run.'],
    ['replyToRun', [{ agentId: 'a', runId: 'r1', text: 5 }], 'Invalid reply.'],
    ['replyToRun', [{ agentId: 'a', runId: 'r1', text: 'hi', llmId: 3 }], 'Invalid model.'],
    ['schedule', ['a', '.x.md'], 'Invalid schedule.'],
    ['createAgent', [5, 'f', 't'], 'Invalid name.'],
    ['createAgent', ['n', 7], 'Invalid folder.'],
    ['send', [{ agentId: 'a', text: 42 }], 'Invalid message.'],
    ['send', ['not a record'], 'Invalid agent id.'],
    ['saveInstructions', ['a', { instructions: 'x' }], 'Invalid alias.'],
    ['readExecution', ['a', 9], 'Invalid session id.'],
    ['revealIncomingAttachment', ['a', 'item', 9], 'Invalid attachment id.'],
    ['setMcpServer', ['a', null, true], 'Invalid server id.'],
    ['saveMemoryFile', ['a', 'notes', 1], 'Invalid memory.'],
    ['runMessages', ['a', 'a b'], 'Invalid run.'],
  ])('%s %j fails with %s', async (method, args, error) => {
    // The setup holds no operations at all, so looking one up before checking would end in a
    // different error. Passing an Error object compares the whole message, where a plain string
    // would accept a partial match.
    await expect(setup().call(method, args)).rejects.toThrow(new Error(error));
  });

  test('once the arguments pass, a request of a run this core lacks says it is not available yet', async () => {
    const { call } = setup();
    await expect(call('send', [{ agentId: 'a', text: 'hi' }])).rejects.toThrow(new Error('send is not available yet.'));
    await expect(call('continueRunInChat', ['a', 'r1'])).rejects.toThrow(
      new Error('continueRunInChat is not available yet.'),
    );
  });
});

test('flags count only when exactly true; optional texts arrive as null', async () => {
  const favorite = recorder<'setAgentFavorite'>({ ok: true });
  const create = recorder<'createAgent'>({ ok: true, value: 'new' });
  const write = recorder<'writeWorkspaceFile'>({ ok: true });
  const instruction = recorder<'writeInstruction'>({ ok: true });
  const { call } = setup({
    setAgentFavorite: favorite.operation,
    createAgent: create.operation,
    writeWorkspaceFile: write.operation,
    writeInstruction: instruction.operation,
  });
  // The text 'true' and an absent flag must both arrive as false; only the boolean in the second
  // call arrives as true.
  await call('setFavorite', ['a', 'true']);
  await call('setFavorite', ['a', true]);
  await call('setFavorite', ['a']);
  expect(favorite.calls).toEqual([
    ['a', false],
    ['a', true],
    ['a', false],
  ]);
  // Folder and template are left out here, and the operation still gets three arguments, with null
  // in the places of the missing two.
  expect(await call('createAgent', ['Name'])).toEqual({ ok: true, value: 'new' });
  expect(create.calls).toEqual([['Name', null, null]]);
  await call('writeInstruction', ['a', 'notes.md', 'text', 1]);
  await call('writeFile', ['a', 'files/x.txt', 'text', true]);
  expect(instruction.calls).toEqual([['a', 'notes.md', 'text', false]]);
  expect(write.calls).toEqual([['a', 'files/x.txt', 'text', true]]);
});

test('requests shape their records: five instruction fields, kestrinCollect only when given, no null model id', async () => {
  const instructions = recorder<'saveInstructions'>({ ok: true });
  const kestrin = recorder<'saveKestrinSettings'>({ ok: true });
  const reply = recorder<'replyToRun'>({ ok: true, messages: [] });
  const { call } = setup({
    saveInstructions: instructions.operation,
    saveKestrinSettings: kestrin.operation,
    // Stands for a collect setting that cannot be used. The second save below must therefore store
    // null, while the first, which gives no such field, must not gain one: null and absent are
    // different requests.
    parseKestrinCollect: () => null,
    replyToRun: reply.operation,
  });
  await call('saveInstructions', [
    'a',
    { instructions: 'be kind', alias: '@a', acceptsIncomingWork: 'yes', wendryPublic: true, extra: 1 },
  ]);
  // 'yes' is not exactly true and wendryEnabled was not sent, so both become false, and the extra
  // field is dropped instead of reaching the saved record.
  expect(instructions.calls[0][1]).toEqual({
    instructions: 'be kind',
    alias: '@a',
    acceptsIncomingWork: false,
    wendryEnabled: false,
    wendryPublic: true,
  });
  await call('saveKestrin', ['a', { kestrinAccessEnabled: true }]);
  await call('saveKestrin', ['a', { kestrinAccessEnabled: true, kestrinCollect: { connector: 'nope' } }]);
  expect(kestrin.calls.map((args) => args[1])).toEqual([
    { kestrinAccessEnabled: true, kestrinCommandsEnabled: false },
    { kestrinAccessEnabled: true, kestrinCommandsEnabled: false, kestrinCollect: null },
  ]);
  await call('replyToRun', [{ agentId: 'a', runId: 'r1', text: 'go', llmId: null, other: 'dropped' }]);
  await call('replyToRun', [{ agentId: 'a', runId: 'r1', text: 'go', llmId: 'm' }]);
  expect(reply.calls.map((args) => args[0])).toEqual([
    { agentId: 'a', runId: 'r1', text: 'go' },
    { agentId: 'a', runId: 'r1', text: 'go', llmId: 'm' },
  ]);
});

test('the requests that start, resume or stop a run hand the asking window its own sink', async () => {
  // Sends one event through the sink it is handed before answering, which makes the sink's
  // destination visible in the sent list.
  const emit = (type: 'text_reset') => (request: unknown, sink: EventSink) => {
    sink({ agentId: 'a', type });
    return Promise.resolve({ ok: true, messages: [] });
  };
  const { call, sent } = setup({
    runChatTurn: emit('text_reset'),
    stopRun: async (_id, sink) => {
      sink({ agentId: 'a', type: 'status', executionStatus: 'cancelled' });
      return true;
    },
  });
  // Window ids 4 and 9 differ so that a mixed-up sink would show. The attachments value is plain
  // text, yet the request goes through, because this layer leaves its checking to the run engine.
  await call('send', [{ agentId: 'a', text: 'hi', attachments: 'checked by the run engine' }], 4);
  expect(await call('stop', ['a'], 9)).toBe(true);
  expect(sent).toEqual([
    { windowId: 4, event: { agentId: 'a', type: 'text_reset' } },
    { windowId: 9, event: { agentId: 'a', type: 'status', executionStatus: 'cancelled' } },
  ]);
});

test('setViewing passes null through and refuses an absent id', async () => {
  const viewed = recorder<'setViewedAgent'>(Promise.resolve(false));
  const { call } = setup({ setViewedAgent: viewed.operation });
  // Null is a real value here, meaning that no agent is viewed, so an absent argument must not be
  // quietly turned into it.
  expect(await call('setViewing', [null])).toBe(false);
  await expect(call('setViewing', [])).rejects.toThrow('Invalid agent id.');
  expect(viewed.calls).toEqual([[null]]);
});

test('the agent list takes each badge it can compute, keeping the list order', async () => {
  const asked: string[][] = [];
  const { call } = setup({
    listAgents: async () => [summary('slow'), summary('broken'), summary('fast')],
    incomingBadges: async (ids) => {
      asked.push([...ids]);
      // The count is the length of the id, so 'slow' and 'fast' both get 4 and only the attention
      // mark tells them apart. The null for 'broken' must come out as a zero badge without
      // disturbing its neighbours.
      return ids.map((id) => (id === 'broken' ? null : { count: id.length, attention: id === 'slow' }));
    },
  });
  const agents = (await call('listAgents', [])) as AgentSummary[];
  expect(agents.map(({ id, incoming }) => [id, incoming])).toEqual([
    ['slow', { count: 4, attention: true }],
    ['broken', { count: 0, attention: false }],
    ['fast', { count: 4, attention: false }],
  ]);
  // One call carries the ids of the whole list, in list order, and the badges are matched back by
  // position.
  expect(asked).toEqual([['slow', 'broken', 'fast']]);
});

test('a re-list answers an agent whose summary and badge are unchanged with the same frozen entry', async () => {
  // The listing hands out the same kept summary while an agent's files are unchanged; badges come afresh each time.
  const kept = { a1: Object.freeze(summary('a1')), a2: Object.freeze(summary('a2')) };
  // Read at call time by the fake below, so reassigning it changes the next listing's badges.
  let counts: Record<string, number> = { a1: 0, a2: 0 };
  const { call } = setup({
    listAgents: async () => [kept.a1, kept.a2],
    incomingBadges: async (ids) => ids.map((id) => ({ count: counts[id], attention: false })),
  });
  const first = (await call('listAgents', [])) as AgentSummary[];
  counts = { a1: 0, a2: 3 };
  const second = (await call('listAgents', [])) as AgentSummary[];
  // A new summary object stands for changed files. From the second listing to the third only a1's
  // summary changes, so a1 gets a new entry and a2 keeps its own.
  kept.a1 = Object.freeze({ ...summary('a1'), unreadCount: 1 });
  const third = (await call('listAgents', [])) as AgentSummary[];
  // These compare identity, not content: a receiver can skip an entry whose object is the same as
  // before. Sharing entries between answers is also why they must be frozen, the badge included.
  expect(second[0]).toBe(first[0]);
  expect(second[1]).not.toBe(first[1]);
  expect(second[1].incoming).toEqual({ count: 3, attention: false });
  expect(third[0]).not.toBe(second[0]);
  expect(third[0].unreadCount).toBe(1);
  expect(third[1]).toBe(second[1]);
  expect(Object.isFrozen(first[0].incoming)).toBe(true);
});

test('the agent list is answered without badges when none can be read', async () => {
  const { call } = setup({
    listAgents: async () => [summary('a1')],
    incomingBadges: async () => {
      throw new Error('unreadable');
    },
  });
  // A failure to read badges must not cost the window its agent list.
  expect(await call('listAgents', [])).toEqual([summary('a1')]);
});

test('fleet usage counts the listed agents by folder, made ready for while they are listed; saving limits answers the status afresh', async () => {
  const fleet = recorder<'fleetUsage'>(Promise.resolve({ totalCalls: 0 }));
  const expected = recorder<'expectFleetUsage'>(undefined);
  const saved: unknown[] = [];
  const { call } = setup({
    listAgents: async () => {
      // Checked inside the listing because the order matters: the usage log must hear of the
      // folder before the listing finishes, so both can proceed together.
      expect(expected.calls).toEqual([['/agents']]);
      return [summary('a1')];
    },
    fleetUsage: fleet.operation,
    expectFleetUsage: expected.operation,
    saveSpendLimits: async (limits) => void saved.push(limits),
    spendStatus: async (refresh) => ({ refresh }) as never,
  });
  await call('fleetUsage', []);
  // The folder is the configured agents directory joined with the id, so '/agents' and 'a1' give
  // '/agents/a1'.
  expect(fleet.calls).toEqual([[[{ id: 'a1', root: '/agents/a1' }]]]);
  // The malformed limit is handed on untouched, since the operation does the normalising. The
  // answer is the status read after saving, asked for without a refresh.
  expect(await call('saveSpendLimits', [{ dailyUsd: 'x' }])).toEqual({ refresh: false });
  expect(saved).toEqual([{ dailyUsd: 'x' }]);
});

test('an incoming attachment is shown only when its file is found; a memory name that is not text opens the folder', async () => {
  const revealed: string[] = [];
  const memory = recorder<'revealMemory'>(Promise.resolve());
  const { call } = setup({
    // Null means no file was found, and then the answer is false and nothing is revealed.
    attachmentFile: async (_agent, _item, attachment) => (attachment === 'here' ? '/agents/a/files/here__x.png' : null),
    revealFile: async (file) => void revealed.push(file),
    revealMemory: memory.operation,
  });
  expect(await call('revealIncomingAttachment', ['a', 'item', 'gone'])).toBe(false);
  expect(await call('revealIncomingAttachment', ['a', 'item', 'here'])).toBe(true);
  expect(revealed).toEqual(['/agents/a/files/here__x.png']);
  await call('revealMemory', ['a', 12]);
  await call('revealMemory', ['a', 'MEMORY.md']);
  expect(memory.calls).toEqual([
    ['a', null],
    ['a', 'MEMORY.md'],
  ]);
});

test('the window start data takes runnable models and flags that are exactly true', async () => {
  const { call } = setup({ savedTheme: () => 'dark' });
  // Model entries are cut down to four fields, leaving out their permission flags, and the
  // provider list with its key is not part of the answer.
  expect(await call('context', [])).toEqual({
    agentsRootPath: '/agents',
    accountEmail: 'me@example.com',
    llms: [{ id: 'openai_gpt', displayName: 'OpenAI - gpt', providerId: 'openai', modelId: 'gpt' }],
    defaultRunLlmId: 'openai_gpt',
    showMessageTimestamps: true,
    autoExpandToolEvents: false,
    theme: 'dark',
    codegenConsole: true,
    pagesAndData: false,
    wendry: false,
  });
});
