import fsSync, { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { appendJsonLines, observeAppends, parseJsonLines } from '../json-lines.js';
import { SessionLineCache, type LineView, type StoredLine } from './line-cache.js';
import { MESSAGES } from './lines.js';
import { RUNS_WAITING_FOR_USER } from './run-record.js';
import { createSessionReadThread } from './session-read-threads.js';

// Every line the file holds, as the view answers them.
const ALL: LineView<StoredLine[], StoredLine[]> = {
  start: () => [],
  add: (lines, line) => void lines.push(line),
  answer: (lines) => [...lines],
};
// How many lines the view has folded so far: it shows what is parsed again.
let folded = 0;
const COUNTED: LineView<{ n: number }, number> = {
  start: () => ({ n: 0 }),
  add: (state) => {
    state.n++;
    folded++;
  },
  answer: (state) => state.n,
};

let dir: string;
let file: string;
let cache: SessionLineCache;
beforeEach(async () => {
  dir = await scratchFolder('line-cache-');
  file = path.join(dir, 'session.jsonl');
  cache = new SessionLineCache();
  folded = 0;
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const line = (n: number, pad = ''): string => JSON.stringify({ type: 'message', n, pad }) + '\n';
const wholeRead = async (): Promise<StoredLine[]> =>
  parseJsonLines((await fs.readFile(file, 'utf8')).replace(/^\uFEFF/, ''));

test('appended lines are parsed alone, and every answer is what a whole read gives', async () => {
  await fs.writeFile(file, line(1) + line(2));
  expect(await cache.read(file, COUNTED)).toBe(2);
  await fs.appendFile(file, line(3));
  expect(await cache.read(file, COUNTED)).toBe(3);
  expect(await cache.read(file, COUNTED)).toBe(3);
  expect(folded).toBe(3);
  expect(await cache.read(file, ALL)).toEqual(await wholeRead());
});

test('the sessions of an agent with hundreds of them are each read once, however often they are all asked for', async () => {
  const files = Array.from({ length: 600 }, (_, n) => path.join(dir, `${n}.jsonl`));
  await Promise.all(files.map((target, n) => fs.writeFile(target, line(n))));
  for (const target of files) await cache.read(target, COUNTED);
  folded = 0;
  for (let round = 0; round < 2; round++) for (const target of files) expect(await cache.read(target, COUNTED)).toBe(1);
  expect(folded).toBe(0);
});

test('a line another process appends between two reads is seen by the next one', async () => {
  await fs.writeFile(file, line(1));
  expect(await cache.read(file, ALL)).toHaveLength(1);
  const other = await fs.open(file, 'a');
  await other.write(line(2));
  await other.close();
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1, 2]);
});

test('a file replaced by a shorter one, or rewritten in place to the same or a greater size, is read afresh', async () => {
  await fs.writeFile(file, line(1) + line(2) + line(3));
  expect(await cache.read(file, ALL)).toHaveLength(3);
  // Replaced through a rename (a new file), shorter.
  await fs.writeFile(`${file}.tmp`, line(7));
  await fs.rename(`${file}.tmp`, file);
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([7]);
  // Rewritten in place, same size, another time.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await fs.writeFile(file, line(8));
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([8]);
  // Rewritten in place and longer: the bytes before the old end changed.
  await fs.writeFile(file, line(9, 'longer') + line(10));
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([9, 10]);
  // Shortened in place.
  await fs.truncate(file, 0);
  expect(await cache.read(file, ALL)).toEqual([]);
  await fs.rm(file);
  expect(await cache.read(file, ALL)).toEqual([]);
});

test('an unended last line counts as a whole read counts it, and is parsed again once it grows', async () => {
  await fs.writeFile(file, '\uFEFF' + line(1) + '{"type":"message","n":2}');
  expect(await cache.read(file, ALL)).toEqual(await wholeRead());
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1, 2]);
  // Torn: not readable yet, then completed by its writer.
  await fs.writeFile(file, line(1) + '{"type":"mess');
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1]);
  await fs.appendFile(file, 'age","n":3}\n' + line(4));
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1, 3, 4]);
  // A torn line closed by a later append stays unreadable, as in a whole read.
  await fs.appendFile(file, '{"type":"mess\n' + line(5) + 'x\r\n\n' + line(6).replace('\n', '\r\n'));
  expect(await cache.read(file, ALL)).toEqual(await wholeRead());
});

test('kept lines cannot be changed through an answer', async () => {
  await fs.writeFile(file, JSON.stringify({ type: 'message', list: [1] }) + '\n');
  const [first] = await cache.read(file, ALL);
  expect(() => (first.list as number[]).push(2)).toThrow(TypeError);
  expect((await cache.read(file, ALL))[0].list).toEqual([1]);
});

test.each([
  ['rewritten in place', async (text: string) => fs.writeFile(file, text)],
  [
    'deleted and made again',
    async (text: string) => {
      await fs.rm(file);
      await fs.writeFile(file, text);
    },
  ],
])('a file %s to the same size under its old modification time is read afresh', async (_how, replace) => {
  // Times in whole seconds, as a copy from an archive or a sync tool leaves them.
  const time = Math.floor(Date.now() / 1000) - 60;
  await fs.writeFile(file, line(1) + line(2));
  await fs.utimes(file, time, time);
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1, 2]);
  await replace(line(1) + line(3));
  await fs.utimes(file, time, time);
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1, 3]);
});

test('a file deleted and made again longer, ending its old length in the same bytes, is read afresh', async () => {
  // The new file often gets the freed inode back, and its bytes before the old end match.
  const pad = 'x'.repeat(300);
  await fs.writeFile(file, line(1, pad) + line(2, pad));
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1, 2]);
  await fs.rm(file);
  await fs.writeFile(file, line(9, pad) + line(2, pad) + line(3));
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([9, 2, 3]);
});

test('lines this process appends extend the kept answers without reading the file again', async () => {
  await fs.writeFile(file, line(1));
  observeAppends((target, appended) => cache.appended(target, appended));
  try {
    expect(await cache.read(file, COUNTED)).toBe(1);
    await appendJsonLines(file, [{ type: 'message', n: 2 }]);
    const opens = vi.spyOn(fsSync, 'openSync');
    expect(await cache.read(file, COUNTED)).toBe(2);
    expect(opens).not.toHaveBeenCalled();
    opens.mockRestore();
    expect(await cache.read(file, ALL)).toEqual(await wholeRead());

    // Another writer between the last read and the next append: the append cannot stand for
    // the file's whole growth, so the next read reads it.
    await fs.appendFile(file, line(3));
    await appendJsonLines(file, [{ type: 'message', n: 4 }]);
    expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1, 2, 3, 4]);
    // A torn last line closed by the append: the same.
    await fs.appendFile(file, '{"type":"message","n":');
    await appendJsonLines(file, [{ type: 'message', n: 5 }]);
    expect(await cache.read(file, ALL)).toEqual(await wholeRead());

    // Appended lines are parsed when asked to (once a run has answered), or by a read that
    // comes first; a line another writer appends right after them is read after them.
    await cache.read(file, COUNTED);
    folded = 0;
    await appendJsonLines(file, [{ type: 'message', n: 6 }]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(folded).toBe(0);
    cache.foldAppendedLines();
    expect(folded).toBe(1);
    await appendJsonLines(file, [{ type: 'message', n: 7 }]);
    fsSync.appendFileSync(file, line(8));
    expect(await cache.read(file, COUNTED)).toBe((await wholeRead()).length);
    expect(folded).toBe(3);
    expect(await cache.read(file, ALL)).toEqual(await wholeRead());
  } finally {
    observeAppends(() => {});
  }
});

test('lines longer than a read, characters cut by a read, and bytes that are no UTF-8 read as a whole read reads them', async () => {
  // 64 KiB reads: the long lines end in other reads than they start, and the three-byte
  // characters of the padding fall across those read boundaries.
  const long = (n: number): string => line(n, 'x'.repeat(n) + '…'.repeat(30_000));
  // A cut character inside a text parses, with its replacement character; one before a line feed does not.
  const broken = Buffer.concat([
    Buffer.from('{"type":"message","n":6,"pad":"'),
    Buffer.from([0xe2, 0x80]),
    Buffer.from('x"}\n{"n":"'),
    Buffer.from([0xe2, 0x80, 0x0a]),
  ]);
  await fs.writeFile(file, Buffer.concat([Buffer.from('\uFEFF' + long(1) + line(2)), broken]));
  expect(await cache.read(file, ALL)).toEqual(await wholeRead());
  // Appended in parts: a long line, then one torn across two appends.
  await fs.appendFile(file, long(3) + long(4).slice(0, 70_000));
  expect(await cache.read(file, ALL)).toEqual(await wholeRead());
  await fs.appendFile(file, long(4).slice(70_000) + line(5));
  const lines = await cache.read(file, ALL);
  expect(lines).toEqual(await wholeRead());
  expect(lines.map((l) => l.n)).toEqual([1, 2, 6, 3, 4, 5]);
});

test('a file this process wrote whole answers every view asked so far without being read; any other is read', async () => {
  const other = path.join(dir, 'other.jsonl');
  await fs.writeFile(other, line(0));
  await cache.read(other, ALL);
  await cache.read(other, COUNTED);
  const text = '\uFEFF' + line(1) + line(2);
  await fs.writeFile(file, text);
  const opens = vi.spyOn(fsSync, 'openSync');
  try {
    cache.wrote(file, text);
    expect(await cache.read(file, ALL)).toEqual(await wholeRead());
    expect(await cache.read(file, COUNTED)).toBe(2);
    expect(opens).not.toHaveBeenCalled();
  } finally {
    opens.mockRestore();
  }
  // Another writer came between the write and its keeping, or the text leaves a line unended.
  await fs.writeFile(file, line(1) + line(2) + line(3));
  cache.wrote(file, line(1) + line(2));
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1, 2, 3]);
  await fs.writeFile(file, line(1) + '{"type":"message","n":2');
  cache.wrote(file, line(1) + '{"type":"message","n":2');
  expect(await cache.read(file, ALL)).toEqual(await wholeRead());
});

test('a file being made elsewhere answers from its text until it is made, or its making fails', async () => {
  cache.making(file, line(1));
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1]);
  expect(cache.isBeingMade(file)).toBe(true);
  await fs.writeFile(file, line(1));
  cache.wrote(file, line(1));
  expect(cache.isBeingMade(file)).toBe(false);
  await fs.appendFile(file, line(2));
  expect((await cache.read(file, ALL)).map((l) => l.n)).toEqual([1, 2]);

  const other = path.join(dir, 'other.jsonl');
  cache.making(other, line(1));
  cache.unmade(other);
  expect(await cache.read(other, ALL)).toEqual([]);
});

test('a long chat stays kept beside other sessions: what is kept is weighed by the lines its views hold, not by the file', async () => {
  // A conversation view that counts the lines it folds; the file is mostly run records it never keeps.
  const MESSAGE_LINES: LineView<{ n: number }, number> = { ...COUNTED, holds: ['message'] };
  const small = new SessionLineCache({ maxCachedBytes: 64 * 1024 });
  const run = (n: number) => JSON.stringify({ type: 'run', id: `exec_${n}`, pad: 'x'.repeat(2000) }) + '\n';
  let text = '';
  for (let n = 0; n < 100; n++) text += run(n) + line(n);
  await fs.writeFile(file, text);
  const other = path.join(dir, 'other.jsonl');
  await fs.writeFile(other, line(1) + line(2));
  expect(await small.read(file, MESSAGE_LINES)).toBe(200);
  folded = 0;
  for (let round = 0; round < 3; round++) {
    expect(await small.read(other, MESSAGE_LINES)).toBe(2);
    expect(await small.read(file, MESSAGE_LINES)).toBe(200);
  }
  expect(folded).toBe(2);
});

describe('a large file read whole', () => {
  // A chat of a few thousand messages between long run records: over the size read in a thread.
  const chatLines = (turns: number, from = 0): string => {
    let text = '';
    for (let n = from; n < from + turns; n++) {
      const runId = `exec_${n}`;
      text +=
        JSON.stringify({ type: 'run', id: runId, sessionId: 'chat_1', status: 'running', pad: 'x'.repeat(600) }) + '\n';
      text += JSON.stringify({ type: 'message', runId, role: 'user', content: `question ${n}` }) + '\n';
      text +=
        JSON.stringify({ type: 'message', runId, role: 'assistant', content: `answer ${n}`, toolCalls: [] }) + '\n';
      text += JSON.stringify({ type: 'run', id: runId, status: n % 7 === 3 ? 'waiting_for_user' : 'completed' }) + '\n';
    }
    return text;
  };
  const wholeAnswer = async <S, A>(view: LineView<S, A>): Promise<A> => {
    const state = view.start();
    for (const stored of await wholeRead()) view.add(state, stored);
    return view.answer(state);
  };

  test('is read in another thread: no line is parsed here, and every answer is what a whole read gives', async () => {
    await fs.writeFile(file, JSON.stringify({ type: 'session', id: 'chat_1', kind: 'chat' }) + '\n' + chatLines(2000));
    expect((await fs.stat(file)).size).toBeGreaterThan(1024 * 1024);
    const threaded = new SessionLineCache({ wholeReads: createSessionReadThread() });
    const parsedHere = vi.spyOn(JSON, 'parse');
    const messages = await threaded.read(file, MESSAGES);
    const waiting = await threaded.read(file, RUNS_WAITING_FOR_USER);
    expect(parsedHere).not.toHaveBeenCalled();
    parsedHere.mockRestore();
    expect(messages).toEqual(await wholeAnswer(MESSAGES));
    expect(messages).toHaveLength(4000);
    expect(Object.isFrozen((messages[1] as { toolCalls?: unknown }).toolCalls)).toBe(true);
    expect(waiting).toEqual(await wholeAnswer(RUNS_WAITING_FOR_USER));
    // Lines appended since are parsed alone, here.
    await fs.appendFile(file, chatLines(1, 2000));
    expect(await threaded.read(file, MESSAGES)).toEqual(await wholeAnswer(MESSAGES));
    // A view the thread does not fold is read here.
    expect(await threaded.read(file, ALL)).toEqual(await wholeRead());
  });

  test('ending in an unended line, it is read in the other thread at each read, the line counted as a whole read counts it', async () => {
    const unended = JSON.stringify({ type: 'message', role: 'user', content: 'still typing' });
    await fs.writeFile(file, chatLines(2000) + unended);
    const threaded = new SessionLineCache({ wholeReads: createSessionReadThread() });
    const parsedHere = vi.spyOn(JSON, 'parse');
    const first = await threaded.read(file, MESSAGES);
    const again = await threaded.read(file, MESSAGES);
    expect(parsedHere).not.toHaveBeenCalled();
    parsedHere.mockRestore();
    expect(first).toEqual(await wholeAnswer(MESSAGES));
    expect(again).toEqual(first);
    expect(first.at(-1)).toEqual({ role: 'user', content: 'still typing' });
  });
});
