/*
 * Drives the run store through real session files in a scratch folder and checks both the raw
 * "run" lines and the records read back from them. A test makes a session first, since a run is
 * stored in its session's file, then creates, patches or finishes runs and compares what the
 * writer returned with what a reader finds. Records are passed from step to step, because an
 * update is applied to the record it is given. Later groups cancel waiting runs and compare the
 * light view of waiting ids with the full records.
 */
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { REMOVE } from '../remove.js';
import {
  beginRun,
  cancelWaitingRuns,
  createRun,
  finishRun,
  listRuns,
  readRun,
  readSessionRuns,
  updateRun,
} from './runs.js';
import { appendSessionMessages, createSession, readSessionMessages } from './store.js';
import { viewOfLines } from './line-cache.js';
import { RUNS, RUNS_WAITING_FOR_USER, type RunRecord } from './run-record.js';

let root: string;
beforeEach(async () => {
  root = await scratchFolder('sessions-runs-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Reads the file itself rather than a view, so tests can see key order and `unset`, which the
 * merged records do not show. `trimEnd` drops the last line feed; without it the split would leave
 * an empty string that JSON.parse refuses.
 */
const runLines = async (sessionId: string): Promise<Record<string, unknown>[]> =>
  (await fs.readFile(path.join(root, 'sessions', sessionId, 'session.jsonl'), 'utf8'))
    .trimEnd()
    .split('\n')
    .map((line) => JSON.parse(line))
    .filter((line) => line.type === 'run');

/**
 * Key order of a new run's whole line, after `type`. `ambrelWorkflow` is not in it, which is why
 * finishing a run has to unset that field instead of setting it to null.
 */
const FIELD_ORDER = [
  'id',
  'agentId',
  'sessionId',
  'triggerType',
  'status',
  'messages',
  'lastResponseId',
  'awaitingUserInput',
  'llmSessionId',
  'initialPromptMode',
  'waitingPrompt',
  'waitingDeveloperMessage',
  'workspaceReadEvents',
  'terminalStatus',
  'createdAt',
  'updatedAt',
  'lastError',
  'continuationPrompt',
  'continuationDeveloperMessage',
  'remoteToolSnapshots',
  'pendingRuntimeToolCall',
  'pendingSiblingToolOutputs',
  'mcpAccessGrants',
];

/**
 * Answers the patched record, which callers that go on to `finishRun` must pass along: starting
 * from the older record would leave the pause out of the record they get back.
 */
const pause = (record: RunRecord, callId: string): Promise<RunRecord> =>
  updateRun(root, record, {
    status: 'waiting_for_user',
    awaitingUserInput: true,
    waitingPrompt: 'Which file?',
    waitingDeveloperMessage: 'need a file',
    pendingRuntimeToolCall: { call_id: callId, tool_name: 'ask_user' },
    ambrelWorkflow: { workflowName: 'agent_workflow.md' },
  });

describe('run records', () => {
  test('created, paused and finished: one whole record, then two patches', async () => {
    const sessionId = await createSession(root, 'run');
    const created = await createRun(root, {
      agentId: 'a1',
      sessionId,
      messages: [{ role: 'user', content: 'go' }],
      triggerType: 'workflow:agent_workflow.md',
    });
    // No id was given, so `createRun` made one with `newRunId`: the prefix and a number.
    expect(created.id).toMatch(/^exec_[0-9]+$/);
    const paused = await pause(created, 'call_1');
    const finished = await finishRun(root, paused, 'completed');

    const lines = await runLines(sessionId);
    expect(lines).toHaveLength(3);
    expect(Object.keys(lines[0])).toEqual(['type', ...FIELD_ORDER]);
    // One timestamp is taken for the new record, so both times are equal until the first patch
    // moves `updatedAt`.
    expect(lines[0]).toMatchObject({
      status: 'running',
      triggerType: 'workflow:agent_workflow.md',
      createdAt: lines[0].updatedAt,
    });
    for (const patch of lines.slice(1)) expect(patch).not.toHaveProperty('agentId');
    // `finishRun` adds no fields here, so this is the bare set that ends a run: the pause's fields
    // are reset by name, and `messages` stays out because it did not change.
    expect(Object.keys(lines[2])).toEqual([
      'type',
      'id',
      'status',
      'terminalStatus',
      'awaitingUserInput',
      'pendingRuntimeToolCall',
      'pendingSiblingToolOutputs',
      'waitingPrompt',
      'waitingDeveloperMessage',
      'lastError',
      'updatedAt',
      'unset',
    ]);
    // A patch can overwrite a field but not express its absence by leaving it out, so fields to
    // drop are listed by name. Here that is the one `pause` added.
    expect(lines[2].unset).toEqual(['ambrelWorkflow']);

    const stored = await readRun(root, created.id);
    expect(stored).toMatchObject({
      status: 'completed',
      terminalStatus: 'completed',
      pendingRuntimeToolCall: null,
      messages: [{ role: 'user', content: 'go' }],
    });
    expect(stored).not.toHaveProperty('ambrelWorkflow');
    // What updateRun answers is what a reader sees, key order included.
    expect(JSON.stringify(stored)).toBe(JSON.stringify(finished));
  });

  test('a patch never carries the id, the session or the line tags', async () => {
    const sessionId = await createSession(root, 'chat');
    const run = await createRun(root, { agentId: 'a1', sessionId, messages: [] });
    // `id`, `sessionId`, `type` and `unset` would redirect or corrupt the line if they were copied
    // from the caller. They are dropped, so the run keeps its status although `unset` names it,
    // and just `lastError` gets through.
    await updateRun(root, run, {
      id: 'exec_other',
      sessionId: 'chat_9',
      type: 'tools',
      unset: ['status'],
      lastError: 'boom',
    });
    const patch = (await runLines(sessionId))[1];
    expect(Object.keys(patch)).toEqual(['type', 'id', 'lastError', 'updatedAt']);
    expect(patch.id).toBe(run.id);
    expect(await readRun(root, run.id)).toMatchObject({ sessionId, status: 'running', lastError: 'boom' });
  });

  test('runs of one session are listed and found by id; damaged lists read as empty', async () => {
    const chat = await createSession(root, 'chat');
    const other = await createSession(root, 'run');
    const first = await createRun(root, { agentId: 'a1', sessionId: chat, messages: [], id: 'exec_1' });
    const second = await createRun(root, { agentId: 'a1', sessionId: chat, messages: [] });
    const third = await createRun(root, { agentId: 'a1', sessionId: other, messages: [] });
    // The cast gets a number past the type, as a damaged file could hold one. Both that value and
    // a removed list must read back as an empty array, so code that loops over them need not
    // check.
    await updateRun(root, first, { messages: 3 as unknown as [], remoteToolSnapshots: REMOVE });
    // Written past the store: the first line names another session than the one whose file holds
    // it, the second has a number as its id. Neither may turn up as a run below.
    await fs.appendFile(
      path.join(root, 'sessions', chat, 'session.jsonl'),
      '{"type":"run","id":"exec_bad","sessionId":"nope"}\n{"type":"run","id":5}\n',
    );

    expect((await readSessionRuns(root, chat)).map((run) => run.id)).toEqual([first.id, second.id]);
    expect((await listRuns(root)).map((run) => run.id)).toEqual([first.id, second.id, third.id]);
    expect(await readRun(root, second.id)).toEqual(second);
    expect(await readRun(root, 'exec_bad')).toBeNull();
    expect(await readRun(root, first.id)).toMatchObject({ messages: [], remoteToolSnapshots: [] });
    // An id that is really a path reads as a session without runs instead of throwing or leaving
    // the sessions folder.
    expect(await readSessionRuns(root, '../chat_1')).toEqual([]);
  });

  test('runs carrying the same long system message read back exactly as stored, also once the chat grew', async () => {
    const chat = await createSession(root, 'chat');
    // 23 characters repeated 40 times make 920, long enough for a text that several runs share to
    // matter. The ellipsis makes its byte length differ from its character length.
    const system = 'Agent workspace rules… '.repeat(40);
    // Key order and fields beyond role and content come back as written.
    const summary = (user: string) => [
      { role: 'system', content: system, note: 'kept' },
      { role: 'user', content: user },
      { role: 'user', content: 5 },
    ];
    const first = await createRun(root, { agentId: 'a1', sessionId: chat, messages: summary('one') as never });
    // Reads the session before it grows, so the read further down follows an earlier one and has
    // to take in the patch and the second run.
    await readSessionRuns(root, chat);
    const finished = await finishRun(root, first, 'completed', {
      messages: [...summary('one'), { role: 'assistant', content: system }] as never,
    });
    const second = await createRun(root, { agentId: 'a1', sessionId: chat, messages: summary('two') as never });

    const runs = await readSessionRuns(root, chat);
    expect(runs).toEqual([finished, second]);
    for (const run of runs) expect(Object.keys(run.messages[0])).toEqual(['role', 'content', 'note']);
    // The number 5 is kept as content, and the assistant's message holds the same long text as the
    // system message without being confused with it.
    expect(runs[0].messages.map((message) => message.content)).toEqual([system, 'one', 5, system]);
    // Messages read back are frozen, so a caller that wants to change one must copy it first.
    expect(Object.isFrozen(runs[1].messages[0])).toBe(true);
  });

  test('a run begun at once is written once the work at hand waits: its line and its index pair, once', async () => {
    const chat = await createSession(root, 'chat');
    const sessionFile = path.join(root, 'sessions', chat, 'session.jsonl');
    const before = readFileSync(sessionFile, 'utf8');
    const { record, stored } = await beginRun(root, { agentId: 'a1', sessionId: chat, messages: [] });
    const index = path.join(root, 'sessions', 'index.json');
    // No run was registered before in this folder, so a missing index shows that its pair is still
    // waiting to be written.
    expect(existsSync(index)).toBe(false);
    // Read directly: a read through the thread pool would let the work wait, and the writes go.
    expect(readFileSync(sessionFile, 'utf8')).toBe(before);
    await stored;
    expect(await readRun(root, record.id)).toEqual(record);
    // The exact text matters: two spaces of indent and no line feed at the end.
    expect(await fs.readFile(index, 'utf8')).toBe(`{\n  "${record.id}": "${chat}"\n}`);
    // The session id is checked before either write is queued, so the refused run leaves neither a
    // line nor an index pair, and the list below still holds one record.
    await expect(beginRun(root, { agentId: 'a1', sessionId: 'chat_../x', messages: [] })).rejects.toThrow();
    expect(await listRuns(root)).toEqual([record]);
  });

  test.each([
    ['as this app writes it', (pairs: Record<string, string>) => JSON.stringify(pairs, null, 2)],
    ['in another form', (pairs: Record<string, string>) => JSON.stringify(pairs)],
  ])(
    "a long chat's run index %s is parsed in another thread on its first read, and takes the next run",
    async (_form, written) => {
      const chat = await createSession(root, 'chat');
      // Ids run from `exec_1000` to `exec_5999`, which makes the index long enough that parsing it
      // here would show in the count.
      const pairs = Object.fromEntries(Array.from({ length: 5000 }, (_, n) => [`exec_${1000 + n}`, chat]));
      const index = path.join(root, 'sessions', 'index.json');
      const text = written(pairs);
      await fs.writeFile(index, text);
      // The spy lets calls through and sees those of this thread alone, so text parsed in another
      // thread does not count.
      const parse = vi.spyOn(JSON, 'parse');
      let record: RunRecord;
      let parsed: number;
      try {
        const begun = await beginRun(root, { agentId: 'a1', sessionId: chat, messages: [] });
        // Awaited inside the `try`, so the index work done for this run falls within the time the
        // spy is counting.
        await begun.stored;
        record = begun.record;
        parsed = parse.mock.calls.reduce((sum, [parsedText]) => sum + String(parsedText).length, 0);
      } finally {
        parse.mockRestore();
      }
      // The characters parsed on this thread.
      expect(parsed).toBeLessThan(text.length / 10);
      // Whichever form was read, the index is written back indented, with the new pair last and
      // the 5000 old ones in their order.
      expect(await fs.readFile(index, 'utf8')).toBe(JSON.stringify({ ...pairs, [record.id]: chat }, null, 2));
      expect(await readRun(root, record.id)).toEqual(record);
    },
  );
});

describe('cancelling waiting runs', () => {
  test('answers the pending call, notes the cancel and ends the run; delegated waits are left alone', async () => {
    const sessionId = await createSession(root, 'run');
    const waiting = await createRun(root, { agentId: 'a1', sessionId, messages: [] });
    // The assistant's call has to be in the session under the id that `pause` names below.
    // `closePausedRun` looks for it there and leaves the answer out when it is missing.
    await appendSessionMessages(
      root,
      sessionId,
      [
        { role: 'user', content: 'go' },
        { role: 'assistant', content: '', toolCalls: [{ id: 'call_1', name: 'ask_user', arguments: {} }] },
      ],
      waiting.id,
    );
    await pause(waiting, 'call_1');
    const delegatedSession = await createSession(root, 'run');
    // This run also has a pending call, so what spares it is its status, not the lack of something
    // to answer.
    const delegated = await updateRun(
      root,
      await createRun(root, { agentId: 'a1', sessionId: delegatedSession, messages: [] }),
      {
        status: 'waiting_for_delegated_work',
        pendingRuntimeToolCall: { call_id: 'd1', tool_name: 'delegate_work' },
      },
    );

    await cancelWaitingRuns(root);

    // The tool answer comes straight after the turn that made the call, and the note follows it as
    // a user message.
    expect((await readSessionMessages(root, sessionId)).slice(-2)).toEqual([
      {
        role: 'tool',
        toolCallId: 'call_1',
        toolName: 'ask_user',
        content: 'No answer: the run was cancelled before it got one.',
      },
      { role: 'user', content: '[Run cancelled: a new run started]' },
    ]);
    expect(await readRun(root, waiting.id)).toMatchObject({
      status: 'cancelled',
      awaitingUserInput: false,
      pendingRuntimeToolCall: null,
    });
    // Equal in full, `updatedAt` included.
    expect(await readRun(root, delegated.id)).toEqual(delegated);
    expect(await readSessionMessages(root, delegatedSession)).toEqual([]);
  });

  test('a run whose session lacks its pending call gets the note but no orphan answer', async () => {
    const sessionId = await createSession(root, 'chat');
    const run = await createRun(root, { agentId: 'a1', sessionId, messages: [] });
    // The session does hold a call, but with the id `other`, so finding some call is not enough:
    // the ids must match.
    await appendSessionMessages(root, sessionId, [
      { role: 'assistant', content: '', toolCalls: [{ id: 'other', name: 'x', arguments: {} }] },
    ]);
    await pause(run, 'call_missing');
    await cancelWaitingRuns(root);
    const messages = await readSessionMessages(root, sessionId);
    expect(messages.at(-1)).toEqual({ role: 'user', content: '[Run cancelled: a new run started]' });
    expect(messages.filter((message) => message.role === 'tool')).toEqual([]);
    expect(await readRun(root, run.id)).toMatchObject({ status: 'cancelled' });
  });
});

describe('the runs waiting for the user', () => {
  const SESSION = 'run_1794201888095000';
  // A line with an id seen before acts as a patch of that run, so `run('a'), run('a', WAITING)` is
  // one run that starts waiting.
  const run = (id: string, fields: Record<string, unknown> = {}) => ({
    type: 'run',
    id,
    sessionId: SESSION,
    ...fields,
  });
  const WAITING = { status: 'waiting_for_user' };

  // The order case is the subtle one: `b` waits first, but the first line of `a` is earlier, so
  // the answer is `a`, then `b`.
  test.each([
    ['none', [run('a'), run('a', { status: 'completed' })]],
    ['one, set by a later line', [run('a'), run('b'), run('b', WAITING)]],
    ['one that stopped waiting', [run('a', WAITING), run('a', { status: 'running' })]],
    ['one whose status was unset', [run('a', WAITING), run('a', { unset: ['status'] })]],
    ['one set and unset by the same line', [run('a'), run('a', { ...WAITING, unset: ['status'] })]],
    ['one patched in other fields', [run('a', WAITING), run('a', { updatedAt: 'later' })]],
    ['two, in the order of their first lines', [run('a'), run('b', WAITING), run('a', WAITING)]],
    [
      'two, one of which waits again',
      [run('a', WAITING), run('b', WAITING), run('a', { status: 'running' }), run('a', WAITING)],
    ],
    [
      'lines that are no run, or name none',
      [
        { type: 'message', id: 'a', status: 'waiting_for_user' },
        { type: 'run', status: 'waiting_for_user' },
      ],
    ],
  ])('are those of the records that wait: %s', (_name, lines) => {
    // The expected ids come from the full records rather than being written out.
    // `cancelWaitingRuns` skips a session when the light view is empty, so a disagreement between
    // the two would leave a waiting run uncancelled.
    const records = viewOfLines(RUNS, lines).filter((record) => record.status === 'waiting_for_user');
    expect(viewOfLines(RUNS_WAITING_FOR_USER, lines)).toEqual(records.map((record) => record.id));
  });
});
