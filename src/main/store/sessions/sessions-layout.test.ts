/*
 * Lays out agent folders in the old form (chats under `chat/`, one JSON file per run under
 * `sessions/`, transcripts under `runs/`) in a scratch folder, lets the migration run, and
 * compares the resulting tree. The migration is reached in two ways: through `listRuns` and
 * `readRun`, which wait for it as part of reading, and by calling `migrateLegacyLayout` directly
 * where a second pass is wanted, since `ensureSessionLayout` keeps a finished migration per folder
 * and would not start another. Interrupted migrations are imitated by putting some old files back
 * beside the finished result.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readTree, scratchFolder, writeTree, type Tree } from '../../../../test/fixtures/tree.js';
import { listRuns, readRun } from './runs.js';
import { sessionOfRun } from './run-index.js';
import { readSessionState } from './state.js';
import { readSessionMessages } from './store.js';
import { derivedSessionId } from './legacy-plan.js';
import { ensureSessionLayout, hasLegacyLayout, migrateLegacyLayout } from './sessions-layout.js';

const jsonLines = (...values: unknown[]): string => values.map((value) => JSON.stringify(value) + '\n').join('');

/**
 * `replace` with a string changes the first newline alone, so a broken line and a blank one follow
 * the first message; the reader is later expected to find the four messages and skip both.
 */
const OLD_CHAT = jsonLines(
  { role: 'user', content: 'Check the prices' },
  {
    role: 'assistant',
    content: '',
    toolCalls: [{ id: 'call_1', name: 'read_file', arguments: { path: 'prices.csv' } }],
  },
  {
    role: 'tool',
    toolCallId: 'call_1',
    toolName: 'read_file',
    content: 'Saved to ./sessions/exec_2/tool-results/out_1.txt',
  },
  { role: 'assistant', content: 'Prices are up.' },
).replace('\n', '\nnot json\n\n');

/**
 * The three runs differ in where their session comes from: exec_1 has no chat and gets run_1,
 * exec_2 names chat_100 and joins it, exec_3 carries its own conversation, which becomes the
 * messages of run_3.
 */
const OLD_RUN_FILES: Tree = {
  'sessions/exec_1.json': JSON.stringify({
    id: 'exec_1',
    agentId: 'a1',
    status: 'completed',
    messages: [{ role: 'user', content: 'hello' }],
    createdAt: '2026-11-01T09:00:00.000000',
  }),
  'sessions/exec_2.json': JSON.stringify({
    id: 'exec_2',
    agentId: 'a1',
    chatSessionId: 'chat_100',
    chatSessionStart: 0,
    status: 'completed',
    messages: [],
  }),
  'sessions/exec_3.json': JSON.stringify({
    id: 'exec_3',
    agentId: 'a1',
    triggerType: 'workflow:agent_workflow.md',
    status: 'waiting_for_user',
    ambrelConversation: [
      { role: 'user', content: 'Run the workflow' },
      { role: 'assistant', content: 'Done' },
    ],
    ambrelWorkflow: { workflowName: 'agent_workflow.md', thread: true },
    createdAt: '2026-11-02T08:00:00.000000',
  }),
};

/**
 * Kept apart from the tool output and the transcript so an interrupted migration can be imitated:
 * those two are moved, not copied, before the old chats are deleted.
 */
const OLD_CHAT_FILES: Tree = {
  'chat/sessions/chat_100.jsonl': OLD_CHAT,
  'chat/state.json': JSON.stringify({
    activeChatSessionId: 'chat_100',
    memoryIndex: { chatSessionId: 'chat_100', index: '- prices.md' },
  }),
};

const LEGACY: Tree = {
  ...OLD_CHAT_FILES,
  ...OLD_RUN_FILES,
  'sessions/exec_2/tool-results/out_1.txt': 'big output',
  'runs/exec_3.jsonl': '{"text":"Thread started","isUser":false}\n',
};

let root: string;
beforeEach(async () => {
  root = await scratchFolder('legacy-layout-');
  // Date alone is faked, so real timers still serve file work. The month counts from 0, making
  // this noon on 20 November 2026, and the clock stands still between the two passes that are
  // compared.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 10, 20, 12, 0, 0));
});
afterEach(async () => {
  vi.useRealTimers();
  await fs.rm(root, { recursive: true, force: true });
});

describe('the old sessions layout', () => {
  test('migrates on first read into session folders, and a second pass changes nothing', async () => {
    await writeTree(root, LEGACY);
    const runs = await listRuns(root);
    expect(runs.map((run) => [run.id, run.sessionId])).toEqual([
      ['exec_2', 'chat_100'],
      ['exec_1', 'run_1'],
      ['exec_3', 'run_3'],
    ]);
    expect(runs[0]).not.toHaveProperty('chatSessionId');
    expect(runs[0]).not.toHaveProperty('chatSessionStart');
    expect(runs[2]).not.toHaveProperty('ambrelConversation');
    expect(runs[2].ambrelWorkflow).toEqual({ workflowName: 'agent_workflow.md', thread: true });

    const chat = await readSessionMessages(root, 'chat_100');
    expect(chat).toHaveLength(4);
    // The file moves from exec_2 into the folder of chat_100, so the path quoted inside the
    // message has to be rewritten with it or it would point at nothing.
    expect(chat[2].content).toBe('Saved to ./sessions/chat_100/tool-results/exec_2/out_1.txt');
    expect(await readSessionMessages(root, 'run_3')).toEqual([
      { role: 'user', content: 'Run the workflow' },
      { role: 'assistant', content: 'Done' },
    ]);
    expect(await readSessionState(root)).toEqual({
      activeSessionId: 'chat_100',
      memoryIndex: { sessionId: 'chat_100', index: '- prices.md' },
    });
    expect(await sessionOfRun(root, 'exec_1')).toBe('run_1');

    const tree = await readTree(root);
    // The names are compared as a complete list, so an old file left behind fails here just as a
    // missing new one does.
    expect(Object.keys(tree)).toEqual([
      'sessions/chat_100/session.jsonl',
      'sessions/chat_100/tool-results/exec_2/out_1.txt',
      'sessions/index.json',
      'sessions/run_1/session.jsonl',
      'sessions/run_3/session.jsonl',
      'sessions/run_3/transcript.jsonl',
      'sessions/state.json',
    ]);
    expect(tree['sessions/chat_100/tool-results/exec_2/out_1.txt']).toBe('big output');
    expect(tree['sessions/run_3/transcript.jsonl']).toBe(LEGACY['runs/exec_3.jsonl']);
    expect(tree['sessions/index.json']).toBe(
      '{\n  "exec_1": "run_1",\n  "exec_2": "chat_100",\n  "exec_3": "run_3"\n}',
    );
    // The header takes its time from the run's own `createdAt`, not from the fixed clock.
    expect(tree['sessions/run_3/session.jsonl'].split('\n').slice(0, 2)).toEqual([
      '{"type":"session","id":"run_3","kind":"run","createdAt":"2026-11-02T08:00:00.000000"}',
      '{"type":"message","runId":"exec_3","role":"user","content":"Run the workflow"}',
    ]);
    expect(tree['sessions/chat_100/session.jsonl'].trimEnd().split('\n').at(-1)).toBe(
      '{"type":"run","id":"exec_2","agentId":"a1","status":"completed","messages":[],"sessionId":"chat_100"}',
    );

    await migrateLegacyLayout(root);
    expect(await readTree(root)).toEqual(tree);
  });

  test('reads issued together wait for one migration', async () => {
    await writeTree(root, LEGACY);
    // `toBe` compares the promises themselves: the first call stores its promise before it
    // returns, so the second gets the same one.
    expect(ensureSessionLayout(root)).toBe(ensureSessionLayout(root));
    const [first, second] = await Promise.all([listRuns(root), readRun(root, 'exec_3')]);
    expect(first).toHaveLength(3);
    expect(second?.sessionId).toBe('run_3');
  });

  test('a failed migration fails the store and is tried again by the next call', async () => {
    // A file at `chat/sessions` makes reading the old chats fail, which happens before the first
    // write, so the run files are still whole for the later attempt.
    await writeTree(root, { ...OLD_RUN_FILES, 'chat/sessions': 'a file where a folder belongs' });
    await expect(listRuns(root)).rejects.toThrow();
    await expect(readRun(root, 'exec_1')).rejects.toThrow();
    await fs.rm(path.join(root, 'chat'), { recursive: true });
    expect((await listRuns(root)).map((run) => run.id)).toEqual(['exec_1', 'exec_2', 'exec_3']);
  });

  // In the first case the new files are written and `runs/` is already empty because its
  // transcript was moved. In the second, deletion has begun: `chat/` goes first, then the run
  // files, of which exec_1.json is gone.
  test.each<[string, Tree]>([
    ['before anything old was deleted', { ...OLD_CHAT_FILES, ...OLD_RUN_FILES, 'runs/': '' }],
    [
      'after the old chats and one run file were deleted',
      {
        'sessions/exec_2.json': OLD_RUN_FILES['sessions/exec_2.json'],
        'sessions/exec_3.json': OLD_RUN_FILES['sessions/exec_3.json'],
      },
    ],
  ])('a migration cut short %s is finished by the next one with the same result', async (_when, leftOver) => {
    await writeTree(root, LEGACY);
    await migrateLegacyLayout(root);
    const migrated = await readTree(root);
    for (const [name, text] of Object.entries(leftOver)) {
      if (name.endsWith('/')) await fs.mkdir(path.join(root, name), { recursive: true });
      else await writeTree(root, { [name]: text });
    }
    await migrateLegacyLayout(root);
    expect(await readTree(root)).toEqual(migrated);
  });
});

describe('sessions of old runs without a chat', () => {
  const run = (id: string): string => JSON.stringify({ id, agentId: 'a1', status: 'completed', messages: [] });
  // exec_1a and exec_1b share the digit 1, exec_abc has none, exec_8 finds run_8 taken by
  // exec_other, and only exec_7 can have its plain number, run_7.
  const OLD: Tree = {
    'sessions/exec_1a.json': run('exec_1a'),
    'sessions/exec_1b.json': run('exec_1b'),
    'sessions/exec_abc.json': run('exec_abc'),
    'sessions/exec_7.json': run('exec_7'),
    'sessions/exec_8.json': run('exec_8'),
    // A session of the current layout already owns "run_8".
    'sessions/run_8/session.jsonl': jsonLines(
      { type: 'session', id: 'run_8', kind: 'run', createdAt: 'x' },
      { type: 'run', id: 'exec_other', sessionId: 'run_8' },
    ),
  };

  test('keep "run_" and the digits when unique, else take an id derived from the whole run id', async () => {
    await writeTree(root, OLD);
    const sessions = new Map((await listRuns(root)).map((record) => [record.id, record.sessionId]));
    expect(sessions).toEqual(
      new Map([
        ['exec_1a', derivedSessionId('exec_1a')],
        ['exec_1b', derivedSessionId('exec_1b')],
        ['exec_7', 'run_7'],
        ['exec_8', derivedSessionId('exec_8')],
        ['exec_abc', derivedSessionId('exec_abc')],
        ['exec_other', 'run_8'],
      ]),
    );
    expect(new Set(sessions.values()).size).toBe(6);
    for (const id of sessions.values()) expect(id).toMatch(/^run_[0-9]+$/);
  });

  test('a restart after some old files were deleted lists every run once', async () => {
    await writeTree(root, OLD);
    await migrateLegacyLayout(root);
    const migrated = await readTree(root);
    // The index already places these two in sessions that hold their run lines, so they must stay
    // there; placing them afresh could list them twice.
    await writeTree(root, {
      'sessions/exec_1b.json': OLD['sessions/exec_1b.json'],
      'sessions/exec_8.json': OLD['sessions/exec_8.json'],
    });
    await migrateLegacyLayout(root);
    expect(await readTree(root)).toEqual(migrated);
    expect((await listRuns(root)).map((record) => record.id).sort()).toEqual([
      'exec_1a',
      'exec_1b',
      'exec_7',
      'exec_8',
      'exec_abc',
      'exec_other',
    ]);
  });

  test('tool output whose destination exists stays in its old folder', async () => {
    await writeTree(root, {
      'sessions/exec_5.json': run('exec_5'),
      'sessions/exec_5/tool-results/a.txt': 'old',
      'sessions/run_5/tool-results/exec_5/a.txt': 'new',
    });
    await migrateLegacyLayout(root);
    const tree = await readTree(root);
    expect(tree['sessions/exec_5/tool-results/a.txt']).toBe('old');
    expect(tree['sessions/run_5/tool-results/exec_5/a.txt']).toBe('new');
    // The name is given as an array because a plain string would be split at the dot.
    expect(tree).not.toHaveProperty(['sessions/exec_5.json']);
  });
});

// The names are passed in directly, so the exec_ cases need no files on disk. `exec_1.txt` does
// not count: after the id the pattern allows `.json` or nothing.
test.each<[string, string[], Tree, boolean]>([
  ['an old run file', ['exec_1.json'], {}, true],
  ['an old run folder', ['exec_1'], {}, true],
  ['a chat folder', [], { 'chat/x': '' }, true],
  ['a runs folder', [], { 'runs/x': '' }, true],
  ['only current sessions', ['chat_1', 'run_2', 'state.json', 'index.json', 'exec_1.txt'], {}, false],
])('hasLegacyLayout with %s', async (_name, names, tree, expected) => {
  await writeTree(root, tree);
  expect(await hasLegacyLayout(root, names)).toBe(expected);
});
