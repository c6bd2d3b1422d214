/*
 * Checks how stored runs and the activity log become what the history views show. The first group
 * passes hand-made records straight to the view functions, mostly with fields that are missing or
 * of the wrong type. The other groups write sessions, runs and log lines to a scratch folder and
 * read them back through listExecutions, readExecution and listActivity. The common rule is that
 * an entry that can't be read is left out, while a missing optional field gets a default.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder, writeTree } from '../../../../test/fixtures/tree.js';
import { createRun, updateRun } from '../../store/sessions/runs.js';
import type { RunRecord } from '../../store/sessions/run-record.js';
import { appendSessionMessages, createSession, recordToolSnapshot } from '../../store/sessions/store.js';
import { sessionTranscriptPath, sessionFilePath } from '../../store/sessions/paths.js';
import { appendJsonLines } from '../../store/json-lines.js';
import { listActivity, parseActivity } from './activity.js';
import { listExecutions, readExecution } from './run-history.js';
import { parseRun, preview, toolSnapshots, transcript } from './run-views.js';

let root: string;
beforeEach(async () => {
  // The agent's folder lies one level inside the scratch folder, which is why the clean-up removes
  // the parent of root.
  root = path.join(await scratchFolder('run-history-'), 'agent');
  await fs.mkdir(root);
});
afterEach(() => fs.rm(path.dirname(root), { recursive: true, force: true }));

/**
 * A record without a status. The cast through unknown lets a test put in values the type forbids,
 * such as a number as agentId, as a file on disk might hold them.
 */
const stored = (fields: Record<string, unknown>): RunRecord =>
  ({
    id: 'exec_1',
    agentId: 'a',
    sessionId: 'run_1',
    createdAt: '2026-11-08T21:25:17.229000',
    updatedAt: '2026-11-08T21:26:00.000000',
    messages: [],
    ...fields,
  }) as unknown as RunRecord;

describe('reading stored runs', () => {
  test('a run without status lists as running; bad time stamps or ids leave it out', () => {
    expect(parseRun(stored({}))!.summary).toMatchObject({
      status: 'running',
      triggerType: null,
      pendingToolName: null,
      thread: false,
    });
    expect(parseRun(stored({ createdAt: 'yesterday' }))).toBeNull();
    expect(parseRun(stored({ id: '' }))).toBeNull();
    expect(parseRun(stored({ agentId: 7 }))).toBeNull();
    expect(parseRun(['exec_1'])).toBeNull();
    expect(
      parseRun(stored({ pendingRuntimeToolCall: { call_id: 'c', tool_name: 'request_user_input' } }))!.summary
        .pendingToolName,
    ).toBe('request_user_input');
  });

  test('the message list drops system and developer entries and names the rest', () => {
    // " System " is dropped although it has spaces and a capital letter, so roles are compared
    // trimmed and without case. Content that is not text is shown as JSON, null becomes an empty
    // text, and an entry that is not an object is left out.
    const record = stored({
      messages: [
        { role: ' System ', content: 'prompt' },
        { role: 'developer', content: 'rules' },
        { content: 'no role' },
        { role: 'tool', content: [{ type: 'text', text: 'x' }] },
        { role: 'assistant', content: null },
        'not an object',
      ],
    });
    expect(transcript(record)).toEqual([
      { role: 'unknown', content: 'no role' },
      { role: 'tool', content: '[{"type":"text","text":"x"}]' },
      { role: 'assistant', content: '' },
    ]);
    expect(transcript(stored({ messages: 'none' }))).toEqual([]);
  });

  test.each([
    [
      'the user input, trimmed, under a blank reply',
      [
        { role: 'system', content: 'p' },
        { role: 'user', content: '  Plan it  ' },
        { role: 'assistant', content: '   ' },
      ],
      'Plan it',
    ],
    ['nothing but the system prompt', [{ role: 'system', content: 'p' }], 'No assistant or user content recorded.'],
    [
      'the last reply',
      [
        { role: 'user', content: 'q' },
        { role: 'assistant', content: 'a' },
        { role: 'tool', content: 't' },
      ],
      'a',
    ],
  ])('preview: %s', (_name, messages, expected) => {
    // The last reply wins even when a tool message follows it. A blank reply does not count, so
    // the user's text is used, and the fixed sentence appears when neither is left.
    expect(preview(transcript(stored({ messages })))).toBe(expected);
  });

  test('tool snapshots: from the session by hash, or carried whole by the sibling app', () => {
    // The entry "junk" is not an object and drops out of both the names and the JSON, hence
    // slice(0, 2) below. The first entry has its name under function, the second at the top level,
    // and both forms are read.
    const tools = [{ type: 'function', function: { name: 'read_file' } }, { name: 'grep' }, 'junk'];
    const record = stored({
      remoteToolSnapshots: [
        { turn: 'initial', provider: 'openai', model: 'gpt-5.5', timestamp: 't', toolsHash: 'h1' },
        { toolsHash: 'missing' },
        { tools: [{ name: 'x' }], toolNames: [' own ', '', 3] },
        null,
      ],
    });
    const views = toolSnapshots(record, new Map([['h1', tools]]));
    // Four snapshots give three views, as null is skipped. A hash that the session doesn't know
    // still gives a view, with default labels and no tools.
    expect(views).toHaveLength(3);
    expect(views[0]).toEqual({
      turn: 'initial',
      provider: 'openai',
      model: 'gpt-5.5',
      timestamp: 't',
      toolNames: ['read_file', 'grep'],
      toolsJson: JSON.stringify(tools.slice(0, 2), null, 2),
    });
    expect(views[1]).toEqual({
      turn: 'turn',
      provider: 'provider',
      model: 'model',
      timestamp: '',
      toolNames: [],
      toolsJson: '[]',
    });
    // The snapshot's own name list is used ahead of the name "x" in its tools: " own " is trimmed,
    // the empty name is dropped and the number 3 becomes text.
    expect(views[2].toolNames).toEqual(['own', '3']);
  });
});

describe('the runs of an agent', () => {
  test('listed newest first with their thread flag; one run opened with its tool lists', async () => {
    const chat = await createSession(root, 'chat');
    const thread = await createSession(root, 'run');
    const older = await createRun(root, {
      agentId: 'a',
      sessionId: chat,
      messages: [
        { role: 'system', content: 's' },
        { role: 'user', content: 'hi' },
      ],
      triggerType: 'userPrompt',
    });
    const newer = await createRun(root, {
      agentId: 'a',
      sessionId: thread,
      messages: [{ role: 'user', content: 'workflow' }],
      triggerType: 'workflow:weekly.md',
    });
    // Gives the thread's session a transcript file of its own, even if an empty one. The chat
    // session gets none, and only the newer run is expected to carry the thread flag.
    await fs.writeFile(sessionTranscriptPath(root, thread), '');
    const snapshot = await recordToolSnapshot(root, chat, 'initial', 'ollama', 'gemma', [
      { type: 'function', function: { name: 'read_file' } },
    ]);
    // Later by a few milliseconds, so the older run is the one updated last.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // This update makes the run created first the one changed last, so it leads the list: the
    // order follows the update time, not the creation time.
    await updateRun(root, older, { remoteToolSnapshots: [snapshot], lastError: 'boom', awaitingUserInput: true });
    // A record another writer left with a time stamp that does not read is left out.
    await appendJsonLines(sessionFilePath(root, chat), [
      { type: 'run', id: 'exec_bad', agentId: 'a', sessionId: chat, createdAt: 'later', updatedAt: 'later' },
    ]);
    await appendSessionMessages(root, chat, [{ role: 'user', content: 'hi' }]);

    const list = await listExecutions(root);
    expect(list.map((row) => [row.id, row.thread, row.preview])).toEqual([
      [older.id, false, 'hi'],
      [newer.id, true, 'workflow'],
    ]);
    const detail = await readExecution(root, older.id);
    expect(detail).toMatchObject({
      id: older.id,
      awaitingUserInput: true,
      lastError: 'boom',
      lastResponseId: null,
      transcript: [{ role: 'user', content: 'hi' }],
    });
    // The names are found through the snapshot recorded in the session above, so reading one run
    // also has to read its session's tool lists.
    expect(detail!.toolSnapshots).toMatchObject([{ turn: 'initial', provider: 'ollama', toolNames: ['read_file'] }]);
  });

  test.each(['../x', 'exec_missing', 'codegen', 'codegen_dispatch', 'wendry_thread_1'])(
    '%s opens nothing',
    async (runId) => {
      // A session exists, so null is the answer to the id itself and not to an empty agent folder.
      await createSession(root, 'chat');
      expect(await readExecution(root, runId)).toBeNull();
    },
  );
});

describe('the activity log', () => {
  // Line n is stamped n seconds after 10:00:00, so each line has its own time: for n = 249 that is
  // 4 minutes and 9 seconds, 10:04:09.
  const line = (n: number, fields: Record<string, unknown> = {}) =>
    JSON.stringify({
      id: `act_${n}`,
      agentId: 'a',
      type: 'sent_work',
      createdAt: `2026-11-08T10:${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.000000`,
      summary: 's',
      ...fields,
    });

  test('the newest 200 of 250 lines, newest first', async () => {
    // The file runs from oldest to newest, the reverse of the expected list. The lines end in
    // "\r\n": the reader splits at "\n", and the trim in parseActivity takes off the "\r" left
    // over. Of 0 to 249 the newest 200 are 249 down to 50.
    await writeTree(root, { 'activity/activity.jsonl': Array.from({ length: 250 }, (_, n) => line(n)).join('\r\n') });
    const entries = await listActivity(root);
    expect(entries).toHaveLength(200);
    expect(entries[0].id).toBe('act_249');
    expect(entries.at(-1)!.id).toBe('act_50');
  });

  test('lines that do not read are left out; missing fields default', () => {
    expect(parseActivity(line(1, { metadata: 'text' }))).toMatchObject({
      metadata: {},
      agent2AgentItemId: null,
      runId: null,
    });
    // A list passes the object check and is kept as it is, while the text above is replaced by an
    // empty object.
    expect(parseActivity(line(1, { metadata: ['kept'] }))!.metadata).toEqual(['kept']);
    expect(parseActivity(JSON.stringify({ id: 'act_1' }))).toBeNull();
    expect(parseActivity(line(1, { createdAt: 'soon' }))).toBeNull();
    expect(parseActivity('{broken')).toBeNull();
    expect(parseActivity('[1]')).toBeNull();
    // Only the id and a readable createdAt are required. Missing plain texts become empty, and
    // missing references to other records become null.
    expect(parseActivity(JSON.stringify({ id: 'act_2', createdAt: '2026-11-08T10:00:00.000000' }))).toEqual({
      id: 'act_2',
      agentId: '',
      type: '',
      createdAt: '2026-11-08T10:00:00.000000',
      summary: '',
      agent2AgentItemId: null,
      workId: null,
      runId: null,
      chainId: null,
      sourceAgentId: null,
      recipientAgentId: null,
      metadata: {},
    });
  });

  test('a missing log gives an empty list', async () => {
    // The agent's folder exists but holds no log; the failed read is caught and not passed on to
    // the caller.
    expect(await listActivity(root)).toEqual([]);
  });
});
