/*
 * Drives the session store against real files in a scratch agent folder: session files and their
 * message lines, the run index, `state.json`, and the response, tool-loading and tool-list lines.
 * Store calls alternate with direct edits of the same files, which stand for another program, an
 * earlier start or damaged data, and the store must cope with what it finds. Beyond the stored
 * text, some tests watch how it was written: by inode, by the jobs posted to the worker thread,
 * and by recorded flushes. The tests share `root`, which is new for each one, so nothing kept per
 * folder carries over.
 */
import { promises as fs, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readTree, scratchFolder, writeTree } from '../../../../test/fixtures/tree.js';
import type { ConversationMessage } from './conversation.js';
import { registerRun, sessionOfRun } from './run-index.js';
import { flushAppendedFiles } from '../json-lines.js';
import { copiedFromOf } from '../../../shared/same-start.js';
import { recordFlushes } from '../flush-recorder-test-support.js';
import { readSessionState, updateSessionState, writeSessionState, type StateFlush } from './state.js';
import type { SessionState } from './state-files.js';
import {
  appendResponseChain,
  appendSessionMessages,
  appendToolLoading,
  createSession,
  listSessionIds,
  prepareSessionMessages,
  readSessionMessages,
  readResponseChain,
  readSessionToolLists,
  readToolLoading,
  recordToolSnapshot,
  runTranscriptPath,
  sessionExists,
} from './store.js';

/**
 * Six fraction digits of which the last three are zeros: `2026-11-01T09:00:00.123000` fits,
 * `.123456` does not, and neither does a trailing zone.
 */
const COMPAT_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}000$/;

let root: string;
beforeEach(async () => {
  root = await scratchFolder('sessions-store-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const sessionText = (id: string): Promise<string> =>
  fs.readFile(path.join(root, 'sessions', id, 'session.jsonl'), 'utf8');

describe('sessions', () => {
  test('a new chat session is its header line alone', async () => {
    const id = await createSession(root, 'chat');
    expect(id).toMatch(/^chat_[0-9]+$/);
    const text = await sessionText(id);
    const header = JSON.parse(text);
    expect(text).toBe(`{"type":"session","id":"${id}","kind":"chat","createdAt":"${header.createdAt}"}\n`);
    expect(header.createdAt).toMatch(COMPAT_TIME);
    expect(await readSessionMessages(root, id)).toEqual([]);
    expect(await listSessionIds(root)).toEqual([id]);
  });

  test('a session made in the background reads as its header at once; the lines added follow it on disk', async () => {
    const id = await createSession(root, 'chat', { inBackground: true });
    expect(await sessionExists(root, id)).toBe(true);
    expect(await readSessionMessages(root, id)).toEqual([]);
    // The append must wait for the header that may still be on its way to disk, or the message
    // would come ahead of it.
    await appendSessionMessages(root, id, [{ role: 'user', content: 'hello' }], 'exec_1');
    const text = await sessionText(id);
    const header = JSON.parse(text.split('\n')[0]);
    expect(text).toBe(
      `{"type":"session","id":"${id}","kind":"chat","createdAt":"${header.createdAt}"}\n` +
        '{"type":"message","runId":"exec_1","role":"user","content":"hello"}\n',
    );
    // Made, it is read from the file again: a line another process adds is seen.
    await fs.appendFile(path.join(root, 'sessions', id, 'session.jsonl'), text.split('\n')[1] + '\n');
    // The added line is a copy of the stored one, and equal lines are not merged, so two messages
    // are expected.
    expect(await readSessionMessages(root, id)).toHaveLength(2);
  });

  test("a growing session's reads are known to be copied from the same kept messages, each as far as it holds", async () => {
    const id = await createSession(root, 'chat');
    await appendSessionMessages(root, id, [{ role: 'user', content: 'hi' }], 'exec_1');
    const first = await readSessionMessages(root, id);
    await appendSessionMessages(root, id, [{ role: 'assistant', content: 'hello' }], 'exec_1');
    const second = await readSessionMessages(root, id);
    // `toBe` asks for the same object: the second read reuses the message already kept. The counts
    // 1 and 2 say how far into the shared origin each returned list reaches.
    expect(second[0]).toBe(first[0]);
    expect(copiedFromOf(first)?.count).toBe(1);
    expect(copiedFromOf(second)?.count).toBe(2);
    expect(copiedFromOf(second)?.origin).toBe(copiedFromOf(first)?.origin);
    // Another writer's copy of the file replaces it: its messages are read anew, from another origin.
    const file = path.join(root, 'sessions', id, 'session.jsonl');
    // Copying and renaming gives the path a new inode with the same bytes, so the content alone
    // would not show that the file was replaced.
    await fs.copyFile(file, `${file}.copy`);
    await fs.rename(`${file}.copy`, file);
    const afresh = await readSessionMessages(root, id);
    expect(afresh).toEqual(second);
    expect(copiedFromOf(afresh)?.origin).not.toBe(copiedFromOf(second)?.origin);
  });

  test('messages are tagged with their run and read back without the tags', async () => {
    const id = await createSession(root, 'run');
    const messages: ConversationMessage[] = [
      { role: 'user', content: 'hi' },
      { role: 'assistant', content: '', toolCalls: [{ id: 'c1', name: 'ls', arguments: {} }] },
      { role: 'tool', toolCallId: 'c1', toolName: 'ls', content: 'a.txt' },
    ];
    await appendSessionMessages(root, id, messages, 'exec_7');
    await appendSessionMessages(root, id, [{ role: 'user', content: 'note' }]);
    // Index 0 is the header, 1 to 3 are the messages of exec_7, and 4 is the note, appended
    // without a run and so without a `runId` key.
    const lines = (await sessionText(id)).trimEnd().split('\n');
    expect(lines[1]).toBe('{"type":"message","runId":"exec_7","role":"user","content":"hi"}');
    expect(lines[4]).toBe('{"type":"message","role":"user","content":"note"}');
    expect(await readSessionMessages(root, id)).toEqual([...messages, { role: 'user', content: 'note' }]);
  });

  test.each([
    [
      'the same run',
      'exec_7',
      '{"type":"message","runId":"exec_7","role":"tool","toolCallId":"c1","toolName":"ls","content":"a.txt"}',
    ],
    [
      'another run',
      'exec_8',
      '{"type":"message","runId":"exec_8","role":"tool","toolCallId":"c1","toolName":"ls","content":"a.txt"}',
    ],
    ['no run', undefined, '{"type":"message","role":"tool","toolCallId":"c1","toolName":"ls","content":"a.txt"}'],
  ])(
    'a frozen message whose line was made ahead for a run is appended for %s with the tag of its append',
    async (_, runId, line) => {
      const id = await createSession(root, 'chat');
      // Its fields are strings, so freezing fixes the message fully and a line made ahead stays
      // true to it.
      const message: ConversationMessage = Object.freeze({
        role: 'tool',
        toolCallId: 'c1',
        toolName: 'ls',
        content: 'a.txt',
      });
      // The line is prepared with exec_7 as its run. Only the first case may use it as it stands;
      // for exec_8 or no run the prepared tag must not reach the file.
      prepareSessionMessages([message], 'exec_7');
      await appendSessionMessages(root, id, [message], runId);
      expect((await sessionText(id)).trimEnd().split('\n')[1]).toBe(line);
    },
  );

  test('readers skip messages that are not conversation messages', async () => {
    // The first four messages have one defect each: `toolCalls` that is no list, a missing
    // `toolName`, an unknown role, a number as content. The last line has no newline after it and
    // must still be read.
    await writeTree(root, {
      'sessions/run_1/session.jsonl': [
        { type: 'session', id: 'run_1', kind: 'run', createdAt: 'x' },
        { type: 'message', role: 'assistant', content: 'a', toolCalls: { id: 'c' } },
        { type: 'message', role: 'tool', toolCallId: 'c', content: 'no name' },
        { type: 'message', role: 'system', content: 'unknown role' },
        { type: 'message', role: 'user', content: 5 },
        { type: 'message', role: 'assistant', content: 'kept' },
      ]
        .map((line) => JSON.stringify(line))
        .join('\n'),
    });
    expect(await readSessionMessages(root, 'run_1')).toEqual([{ role: 'assistant', content: 'kept' }]);
  });

  test('invalid session ids give nothing to readers and fail writers', async () => {
    expect(await readSessionMessages(root, '../x')).toEqual([]);
    // This append completes without an error and stores nothing, unlike `appendSessionMessages`
    // below, which rejects.
    await appendToolLoading(root, '../x', { loaded: ['a'] });
    await expect(appendSessionMessages(root, '../x', [{ role: 'user', content: 'x' }])).rejects.toThrow(
      'Invalid session id: ../x',
    );
    await expect(registerRun(root, 'exec_1', 'chat_abc')).rejects.toThrow('Invalid session id: chat_abc');
    // Below `sessions/` the id `../x` would resolve to a folder `x` directly in the root, so a
    // stray write would show up in this listing.
    expect(await readTree(root)).toEqual({});
  });
});

describe('run index', () => {
  test('a lookup without index.json finds the run in the session files and writes the index again', async () => {
    const chat = await createSession(root, 'chat');
    await fs.appendFile(
      path.join(root, 'sessions', chat, 'session.jsonl'),
      '{"type":"run","id":"exec_5","sessionId":"x"}\n',
    );
    // The folder that holds the run line decides the session; the `sessionId` of "x" inside the
    // line is not used.
    expect(await sessionOfRun(root, 'exec_5')).toBe(chat);
    expect(await fs.readFile(path.join(root, 'sessions', 'index.json'), 'utf8')).toBe(`{\n  "exec_5": "${chat}"\n}`);
    expect(await runTranscriptPath(root, 'exec_5')).toBe(path.join(root, 'sessions', chat, 'transcript.jsonl'));
    for (const missing of ['exec_404', '../x', '', null]) expect(await sessionOfRun(root, missing)).toBeNull();
    expect(await runTranscriptPath(root, 'exec_404')).toBeNull();
  });

  test('an index entry naming a session without a file is not trusted', async () => {
    const run = await createSession(root, 'run');
    await fs.appendFile(path.join(root, 'sessions', run, 'session.jsonl'), '{"type":"run","id":"exec_1"}\n');
    // One entry names a session that has no file, the other is no session id. exec_1 is found
    // again by its run line and its entry corrected; exec_2 has no run line, so the lookup gives
    // null and its entry stays as it was.
    await writeTree(root, { 'sessions/index.json': JSON.stringify({ exec_1: 'run_999', exec_2: '../../etc' }) });
    expect(await sessionOfRun(root, 'exec_1')).toBe(run);
    expect(await sessionOfRun(root, 'exec_2')).toBeNull();
    expect(JSON.parse(await fs.readFile(path.join(root, 'sessions', 'index.json'), 'utf8'))).toEqual({
      exec_1: run,
      exec_2: '../../etc',
    });
  });

  test('registering keeps the order, adds new runs last and leaves a known pair unwritten', async () => {
    const index = path.join(root, 'sessions', 'index.json');
    // No session folder exists here: registering checks the form of the session id, not that the
    // session is there.
    await registerRun(root, 'exec_2', 'chat_1');
    await registerRun(root, '__proto__', 'run_3');
    await registerRun(root, 'exec_1', 'chat_1');
    // A known run keeps its place when its session changes, so exec_2 stays first with the new
    // value run_4.
    await registerRun(root, 'exec_2', 'run_4');
    expect(await fs.readFile(index, 'utf8')).toBe(
      '{\n  "exec_2": "run_4",\n  "__proto__": "run_3",\n  "exec_1": "chat_1"\n}',
    );
    const before = await fs.stat(index);
    await registerRun(root, 'exec_1', 'chat_1');
    // A rewrite would replace the file, and with it its inode.
    expect((await fs.stat(index)).ino).toBe(before.ino);
  });

  test('each new run leaves the index as writing it whole would, also after another program changed it', async () => {
    const index = path.join(root, 'sessions', 'index.json');
    // Parsing and writing again gives the canonical text. JavaScript objects put keys that look
    // like integers first, in rising order, so this is not the same as adding a pair at the end.
    const whole = async (): Promise<string> =>
      JSON.stringify(JSON.parse(await fs.readFile(index, 'utf8')) as Record<string, string>, null, 2);
    await registerRun(root, 'exec_1', 'chat_1');
    await registerRun(root, 'exec_2', 'run_2');
    expect(await fs.readFile(index, 'utf8')).toBe(await whole());
    // Another program writes it compactly, with a key objects order first, between two runs.
    await fs.writeFile(index, '{"exec_1":"chat_1","exec_2":"run_2","7":"run_7"}');
    await registerRun(root, 'exec_3', 'run_3');
    // The key "8" belongs after "7" and before the exec_ keys, so adding its pair at the end would
    // give the wrong text; exec_4 can go last again.
    await registerRun(root, '8', 'run_8');
    await registerRun(root, 'exec_4', 'run_4');
    expect(await fs.readFile(index, 'utf8')).toBe(await whole());
    expect(Object.keys(JSON.parse(await fs.readFile(index, 'utf8')) as object)).toEqual([
      '7',
      '8',
      'exec_1',
      'exec_2',
      'exec_3',
      'exec_4',
    ]);
  });

  test('a new run hands the writing thread its pair alone, however many runs the index holds', async () => {
    const index = path.join(root, 'sessions', 'index.json');
    const posted = vi.spyOn(Worker.prototype, 'postMessage');
    const handed = (): number[] =>
      posted.mock.calls
        .map(([job]) => job as { target?: string; data?: string })
        .filter((job) => job.target === index)
        .map((job) => job.data?.length ?? 0);
    const canonical = async (): Promise<string> =>
      JSON.stringify(JSON.parse(await fs.readFile(index, 'utf8')) as Record<string, string>, null, 2);
    try {
      for (let run = 1; run <= 200; run++) await registerRun(root, `exec_${run}`, 'chat_1');
      expect(await fs.readFile(index, 'utf8')).toBe(await canonical());
      expect(handed()).toHaveLength(200);
      // The first job is left out because it starts the index. A later one is short: for exec_200
      // the comma, the line break, the indented pair and the closing brace on its own line come to
      // 26 characters.
      expect(Math.max(...handed().slice(1))).toBeLessThan(40);
      // Another program's copy of the file is written whole, once; the runs after it add their pairs again.
      await fs.writeFile(index, JSON.stringify(JSON.parse(await fs.readFile(index, 'utf8'))));
      await registerRun(root, 'exec_201', 'chat_1');
      await registerRun(root, 'exec_202', 'chat_1');
      expect(await fs.readFile(index, 'utf8')).toBe(await canonical());
      const pair = ',\n  "exec_202": "chat_1"\n}';
      // exec_201 is handed over as the whole index without the last pair. Cutting the 26
      // characters of `pair` from the final text also cuts its closing line break and brace, so
      // those 2 are added back.
      expect(handed().slice(-2)).toEqual([(await canonical()).length - pair.length + '\n}'.length, pair.length]);
    } finally {
      posted.mockRestore();
    }
  });

  describe('the first new run after a start', () => {
    // A function, because `root` is set before each test and is still undefined while the tests
    // are being collected.
    const index = (): string => path.join(root, 'sessions', 'index.json');
    /** An index of this many runs as a start before this one wrote it: the writing thread holds none of it. */
    const earlierIndex = (runs: number): string =>
      `{\n${Array.from({ length: runs }, (_, at) => `  "exec_${at + 1}": "chat_1"`).join(',\n')}\n}`;
    const withPair = (text: string, runId: string): string => `${text.slice(0, -2)},\n  "${runId}": "chat_1"\n}`;
    /** The length of each job's data handed to the writing thread for the index. */
    const handedOf = (posted: { mock: { calls: unknown[][] } }): number[] =>
      posted.mock.calls
        .map(([job]) => job as { target?: string; data?: string })
        .filter((job) => job.target === index())
        .map((job) => job.data?.length ?? 0);

    test.each([
      ['as this app writes it', ''],
      ['behind a byte-order mark', '\ufeff'],
    ])('hands the writing thread its pair alone, the index %s', async (_name, mark) => {
      // With 6,000 runs the text is roughly 150,000 characters, so a job of 26 characters cannot
      // be the whole index.
      const earlier = earlierIndex(6_000);
      await writeTree(root, { 'sessions/index.json': mark + earlier });
      const posted = vi.spyOn(Worker.prototype, 'postMessage');
      try {
        await registerRun(root, 'exec_new', 'chat_1');
        expect(handedOf(posted)).toEqual([',\n  "exec_new": "chat_1"\n}'.length]);
      } finally {
        posted.mockRestore();
      }
      // The expected text has no byte-order mark in either case, so the mark is gone once the pair
      // is added.
      expect(await fs.readFile(index(), 'utf8')).toBe(withPair(earlier, 'exec_new'));
    });

    test('an index changed by another program after it was read is written whole from what was read', async () => {
      const earlier = earlierIndex(50);
      await writeTree(root, { 'sessions/index.json': earlier });
      const original = Worker.prototype.postMessage;
      let changed = false;
      // Another program rewrites the file as the run hands over its pair.
      const posted = vi.spyOn(Worker.prototype, 'postMessage').mockImplementation(function (this: Worker, job) {
        // The change is made once, and synchronously, so it is on disk before the worker gets the
        // job; the guard leaves the whole write that follows undisturbed.
        if ((job as { target?: string }).target === index() && !changed) {
          writeFileSync(index(), withPair(earlier, 'exec_other'));
          changed = true;
        }
        original.call(this, job);
      });
      try {
        await registerRun(root, 'exec_new', 'chat_1');
      } finally {
        posted.mockRestore();
      }
      // The result is built from the index as it was read plus exec_new; the pair exec_other,
      // written in between, is not in it.
      expect(await fs.readFile(index(), 'utf8')).toBe(withPair(earlier, 'exec_new'));
    });

    test('a failed write loses no pair written before it', async () => {
      const earlier = earlierIndex(50);
      await writeTree(root, { 'sessions/index.json': earlier });
      // The name the atomic write uses for its temporary file. A folder at that path makes the
      // write fail before the index is replaced.
      const temp = `${index()}.${process.pid}.tmp`;
      await fs.mkdir(temp);
      await expect(registerRun(root, 'exec_failed', 'chat_1')).rejects.toThrow();
      expect(await fs.readFile(index(), 'utf8')).toBe(earlier);
      await fs.rmdir(temp);
      await registerRun(root, 'exec_new', 'chat_1');
      expect(await fs.readFile(index(), 'utf8')).toBe(withPair(earlier, 'exec_new'));
    });
  });

  test('"__proto__" and "constructor" are plain run ids', async () => {
    // The index is written as text because `__proto__: ...` in an object literal would set the
    // prototype instead of making a key. A lookup on a plain object would also find the inherited
    // `constructor`, which must read as no run.
    await writeTree(root, {
      'sessions/run_3/session.jsonl': '{"type":"run","id":"__proto__"}\n',
      'sessions/index.json': '{"__proto__":"run_3"}',
    });
    expect(await sessionOfRun(root, '__proto__')).toBe('run_3');
    expect(await sessionOfRun(root, 'constructor')).toBeNull();
  });
});

describe('session state', () => {
  // Damage is judged part by part: a bad memory index is dropped while the valid active id stays,
  // and the unknown key `extra` is ignored.
  test.each([
    ['missing', null, { activeSessionId: null }],
    ['unparsable', '{"activeSessionId":', { activeSessionId: null }],
    ['a list', '["chat_1"]', { activeSessionId: null }],
    ['an active id with letters', '{"activeSessionId":"chat_abc"}', { activeSessionId: null }],
    [
      'a bad memory index',
      '{"activeSessionId":"chat_1","memoryIndex":{"sessionId":"chat_1","index":3}}',
      { activeSessionId: 'chat_1' },
    ],
    [
      'a full state',
      '{"activeSessionId":"chat_1","memoryIndex":{"sessionId":"chat_1","index":"- a.md"},"extra":1}',
      { activeSessionId: 'chat_1', memoryIndex: { sessionId: 'chat_1', index: '- a.md' } },
    ],
  ])('reads %s', async (_name, text, expected) => {
    if (text !== null) await writeTree(root, { 'sessions/state.json': text });
    expect(await readSessionState(root)).toEqual(expected);
  });

  test('writes the whole state as two-space JSON', async () => {
    await writeSessionState(root, { activeSessionId: 'chat_2', memoryIndex: { sessionId: 'chat_2', index: 'i' } });
    expect(await fs.readFile(path.join(root, 'sessions', 'state.json'), 'utf8')).toBe(
      '{\n  "activeSessionId": "chat_2",\n  "memoryIndex": {\n    "sessionId": "chat_2",\n    "index": "i"\n  }\n}',
    );
  });

  // The comparison is by bytes, so other spacing or a leading byte-order mark counts as a
  // difference even though the parsed state is equal.
  test.each([
    ['the same state', '{\n  "activeSessionId": "chat_2"\n}', false],
    ['the same state in other spacing', '{"activeSessionId":"chat_2"}', true],
    ['the same state after a byte-order mark', '\ufeff{\n  "activeSessionId": "chat_2"\n}', true],
    ['another state', '{\n  "activeSessionId": "chat_1"\n}', true],
  ])('a file holding %s is rewritten: %s', async (_name, text, rewritten) => {
    await writeTree(root, { 'sessions/state.json': text });
    const file = path.join(root, 'sessions', 'state.json');
    const before = await fs.stat(file);
    await writeSessionState(root, { activeSessionId: 'chat_2' });
    expect((await fs.stat(file)).ino !== before.ino).toBe(rewritten);
    expect(await fs.readFile(file, 'utf8')).toBe('{\n  "activeSessionId": "chat_2"\n}');
  });
  test('an update sees the writes queued before it, and a change to nothing writes nothing', async () => {
    // Not awaited, so the update below is called while this write is pending and must take its
    // place behind it in the queue.
    const queuedWrite = writeSessionState(root, { activeSessionId: 'chat_1' });
    const seen: SessionState[] = [];
    const keep = (current: SessionState) => {
      seen.push(current);
      return null;
    };
    await updateSessionState(root, keep);
    await updateSessionState(root, (current) => ({ ...current, memoryIndex: { sessionId: 'chat_1', index: 'i' } }));
    await queuedWrite;
    await updateSessionState(root, keep);
    // The first entry has no note yet but has the active id, which shows the queued write had
    // landed; the second also has the note added by the update in between.
    expect(seen).toEqual([
      { activeSessionId: 'chat_1' },
      { activeSessionId: 'chat_1', memoryIndex: { sessionId: 'chat_1', index: 'i' } },
    ]);
    // A state that cannot be read fails the update, as it fails a read.
    await fs.rm(path.join(root, 'sessions', 'state.json'));
    // Reading a folder fails with something other than a missing file, which would have counted as
    // no active session.
    await fs.mkdir(path.join(root, 'sessions', 'state.json'));
    await expect(updateSessionState(root, keep)).rejects.toThrow();
  });

  test.skipIf(process.platform === 'win32').each<[string, StateFlush | undefined, boolean]>([
    ['by default is flushed before it completes', undefined, true],
    ["flushed when the run ends waits for the run's appended files", 'when the run ends', false],
  ])('a state written %s', async (_name, flush, now) => {
    const state = path.join(root, 'sessions', 'state.json');
    const recorder = await recordFlushes();
    try {
      await writeSessionState(root, { activeSessionId: 'chat_1' }, { flush });
      // The flushed file may be the temporary one, whose name begins with the path of
      // `state.json`, so a prefix is enough. The folder must be flushed too, for the rename to
      // last.
      const flushedBy = (flushed: readonly string[]) =>
        flushed.some((file) => file.startsWith(state)) && flushed.includes(path.dirname(state));
      expect(flushedBy(recorder.flushed)).toBe(now);
      // Emptied so the second check sees just what `flushAppendedFiles` flushes: nothing of the
      // state when it was flushed at once, file and folder when it waited.
      recorder.flushed.length = 0;
      await flushAppendedFiles();
      expect(flushedBy(recorder.flushed)).toBe(!now);
    } finally {
      recorder.restore();
    }
  });
});

describe('response chain, tool loading and tool lists', () => {
  test('the last well-formed response line is the chain', async () => {
    const id = await createSession(root, 'chat');
    expect(await readResponseChain(root, id)).toBeNull();
    await appendResponseChain(root, id, { responseId: 'resp_1', model: 'm', covered: 2, prefixHash: 'h1' }, 'exec_1');
    // Here `covered` is a string instead of a number, so the line is passed over and the earlier
    // resp_1 stays the answer.
    await fs.appendFile(
      path.join(root, 'sessions', id, 'session.jsonl'),
      '{"type":"response","responseId":"resp_2","model":"m","covered":"3","prefixHash":"h2"}\n',
    );
    expect(await readResponseChain(root, id)).toEqual({
      responseId: 'resp_1',
      model: 'm',
      covered: 2,
      prefixHash: 'h1',
    });
    expect((await sessionText(id)).split('\n')[1]).toBe(
      '{"type":"response","runId":"exec_1","responseId":"resp_1","model":"m","covered":2,"prefixHash":"h1"}',
    );
  });

  test('tool-loading lines merge in file order', async () => {
    const id = await createSession(root, 'chat');
    expect(await readToolLoading(root, id)).toBeNull();
    await appendToolLoading(root, id, { servers: ['a', 'b'], deferred: { a: ['x', 'y'] }, loaded: ['t1'] }, 'exec_1');
    // Written as text: a server named "__proto__" must stay an entry of the table.
    await fs.appendFile(
      path.join(root, 'sessions', id, 'session.jsonl'),
      '{"type":"toolLoading","at":"t","servers":["b","c",7],"deferred":{"a":["z",1],"__proto__":["p"]},"loaded":["t1","t2"]}\n',
    );
    // The list given as `deferred` is not a table and is ignored, leaving the entries of the two
    // lines before it.
    await appendToolLoading(root, id, {
      searched: ['s1', 's1', 's2'],
      deferred: ['not', 'an', 'object'] as unknown as Record<string, string[]>,
    });
    const record = await readToolLoading(root, id);
    // The fields merge differently: `servers` and `searched` keep a value once, while `loaded`
    // keeps repeats, so t1 appears twice. The 7 among the servers is dropped.
    expect(record).toMatchObject({ servers: ['a', 'b', 'c'], loaded: ['t1', 't1', 't2'], searched: ['s1', 's2'] });
    // A later entry for a server replaces the earlier one: a goes from x and y to z, with the 1
    // left out. `Object.entries` lists own keys, so "__proto__" must be a real entry.
    expect(Object.entries(record?.deferred ?? {})).toEqual([
      ['a', ['z']],
      ['__proto__', ['p']],
    ]);
    const line = JSON.parse((await sessionText(id)).split('\n')[1]);
    expect(Object.keys(line)).toEqual(['type', 'runId', 'at', 'servers', 'deferred', 'loaded']);
    expect(line.at).toMatch(COMPAT_TIME);
  });

  test('a tool list is stored once per hash and read back by hash', async () => {
    const id = await createSession(root, 'run');
    const first = [{ name: 'ls' }];
    const second = [{ name: 'ls' }, { name: 'cat' }];
    const a = await recordToolSnapshot(root, id, 'initial', 'openai', 'm', first);
    // The same list in a different turn: the hash does not change with the turn, so no second copy
    // is stored.
    const b = await recordToolSnapshot(root, id, 'continuation', 'openai', 'm', first);
    const c = await recordToolSnapshot(root, id, 'initial', 'openai', 'm', second);
    expect(Object.keys(a)).toEqual(['timestamp', 'turn', 'provider', 'model', 'toolCount', 'toolsHash']);
    expect(a.toolsHash).toMatch(/^[0-9a-f]{16}$/);
    expect(b.toolsHash).toBe(a.toolsHash);
    expect(c).toMatchObject({ toolCount: 2, turn: 'initial' });
    expect(c.toolsHash).not.toBe(a.toolsHash);
    const lines = (await sessionText(id)).trimEnd().split('\n');
    expect(lines.filter((line) => line.startsWith('{"type":"tools"'))).toHaveLength(2);
    expect(await readSessionToolLists(root, id)).toEqual(
      new Map([
        [a.toolsHash, first],
        [c.toolsHash, second],
      ]),
    );
  });
});
