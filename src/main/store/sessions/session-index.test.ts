/*
 * Checks that a session file read through its index gives the same answers as a read of the whole
 * file. `wholeAnswers` is the reference and `indexedAnswers` the result under test; the latter
 * also reports the change the read asks of the index, which `applied` then carries out. Tests
 * write a file, index it, alter the file or the index, and compare again. A change of null means
 * the index is in step, `append` that lines are to be added, and `fresh` that it is to be written
 * anew. The last group runs the same comparison behind a line cache that is told of appended
 * lines.
 */
import fsSync, { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { appendJsonLines, observeAppends } from '../json-lines.js';
import { queued } from '../write-queues.js';
import { readWhole, SessionLineCache, type AnyView, type IndexChange } from './line-cache.js';
import { MESSAGES } from './lines.js';
import { readSessionFile, sessionIndexes, sessionIndexPath } from './session-index.js';
import { createSessionReadThread } from './session-read-threads.js';
import { indexedViews } from './thread-views.js';

let dir: string;
let file: string;
let index: string;
beforeEach(async () => {
  dir = await scratchFolder('session-index-');
  file = path.join(dir, 'session.jsonl');
  index = sessionIndexPath(file);
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Serves both as the views to answer and as the views the index is kept for. Answers come in this
 * order, with the messages first, which `answers[0]` relies on below.
 */
const views = indexedViews();
const jsonLine = (value: unknown): string => JSON.stringify(value) + '\n';

/** A chat's lines as the core writes them, with long run records, and every kind of line the indexed views read. */
function chatLines(turns: number, from = 0, pad = 100): string {
  // `from` lets a later batch go on with new run ids, and `pad` makes the run lines and tool lists
  // long, so tests can tell whether their text was parsed.
  let text = '';
  for (let n = from; n < from + turns; n++) {
    const runId = `exec_${n}`;
    text += jsonLine({ type: 'run', id: runId, sessionId: 'chat_1', status: 'running', pad: 'x'.repeat(pad) });
    // The remainders put the rarer lines at different turns: turn 0 has a tool list, a tool
    // loading and a response, turn 9 just a tool loading, turn 11 just a response.
    if (n % 50 === 0) text += jsonLine({ type: 'tools', hash: `h${n}`, tools: [{ name: 'x'.repeat(pad) }] });
    text += jsonLine({ type: 'run', id: runId, remoteToolSnapshots: [] });
    text += jsonLine({ type: 'message', runId, role: 'user', content: `question ${n}` });
    if (n % 9 === 0) text += jsonLine({ type: 'toolLoading', runId, at: 't', servers: [`s${n}`], loaded: ['a'] });
    if (n % 11 === 0)
      text += jsonLine({ type: 'response', runId, responseId: `r${n}`, model: 'm', covered: n, prefixHash: 'p' });
    text += jsonLine({ type: 'message', runId, role: 'assistant', content: `answer ${n}`, toolCalls: [] });
    const status = n % 7 === 3 ? 'waiting_for_user' : 'completed';
    // Some turns set and unset the status in one line. Turn 31 is one that waits as well: 31 % 7
    // is 3 and 31 % 13 is 5.
    text += jsonLine({ type: 'run', id: runId, status, ...(n % 13 === 5 ? { unset: ['status'] } : {}) });
  }
  return text;
}

/** Lines a whole read takes as they are, skips, or finds in odd forms. */
const oddLines =
  '\n   \n[1,2]\nnot json\n' +
  jsonLine({ type: 'run', id: 7, status: 'waiting_for_user' }) +
  '{"type":"run","id":"exec_z","status":-0}\n{"type":"tools","hash":1e400}\n' +
  jsonLine({ type: 'tools', hash: ['a', 1] }) +
  jsonLine({ type: 'message', role: 'tool', content: 'x', toolCallId: 'c', toolName: 'n' }).replace('\n', '\r\n') +
  jsonLine({ type: 'other', id: 'exec_0', status: 'waiting_for_user' }) +
  jsonLine({ id: 'no type', status: 'waiting_for_user' });

/**
 * Starts with a byte order mark, three bytes but one character, which JSON.parse refuses. From the
 * first line on, byte positions and character positions therefore differ.
 */
const header = '\uFEFF' + jsonLine({ type: 'session', id: 'chat_1', kind: 'chat', createdAt: 't' });

/** Every indexed view's answer from a whole read of the file as it is now. */
function wholeAnswers(): unknown[] {
  const { states, scanned } = readWhole(file, views);
  return views.map((view) => {
    const state = states.get(view);
    // The states do not yet include the lines in `scanned.tail`, so these are added before a view
    // answers. `indexedAnswers` does the same, or the two could not be compared.
    for (const line of scanned.tail) view.add(state, line);
    return view.answer(state);
  });
}

/** Every indexed view's answer read through the index, and the change the read asks of the index. */
function indexedAnswers(): { answers: unknown[]; change: IndexChange | null | undefined } {
  // The views are passed twice: those to answer now, then those the index is kept for.
  const { states, scanned, index: note } = readSessionFile(file, views, views);
  const answers = views.map((view) => {
    const state = states.get(view);
    for (const line of scanned.tail) view.add(state, line);
    return view.answer(state);
  });
  return { answers, change: note?.change };
}

/** Makes the change a read asks of the index, as the core does (in the index's queue). */
async function applied(change: IndexChange | null | undefined): Promise<void> {
  if (change === null || change === undefined) return;
  sessionIndexes(views).change(file, change);
  // An empty job in the same queue ends after the change queued before it, so awaiting it waits
  // for the index to be written.
  await queued(index, async () => undefined);
}

/** Characters handed to JSON.parse while the work runs. */
function charactersParsed(work: () => void): number {
  const parse = vi.spyOn(JSON, 'parse');
  try {
    work();
    // The sum is taken before `finally` restores the spy, and the spy is restored even when the
    // work throws, so later tests get the plain JSON.parse.
    return parse.mock.calls.reduce((sum, [text]) => sum + String(text).length, 0);
  } finally {
    parse.mockRestore();
  }
}

describe('a session read from its index', () => {
  // A case is a name, what happens to the file or index after indexing, and the kind of change the
  // next read should ask for. Unended last lines ask for none, as they may still grow. A copy put
  // in the file's place asks for none either, so the content counts and not which file on disk
  // holds it. `question 5000` adds one byte, while `"no tipe"` keeps the size and so can be
  // noticed by content alone.
  test.each([
    ['as it was indexed', async (): Promise<void> => undefined, null],
    [
      'with lines another writer appended since',
      async () => fs.appendFile(file, chatLines(3, 900) + oddLines),
      'append',
    ],
    [
      'ending in a torn line',
      async () => fs.appendFile(file, jsonLine({ type: 'message', role: 'user', content: 'torn' }).slice(0, 30)),
      null,
    ],
    [
      'ending in an unended line that parses',
      async () => fs.appendFile(file, JSON.stringify({ type: 'message', role: 'user', content: 'still typing' })),
      null,
    ],
    [
      'edited from outside before the index ends, to another size',
      async () => fs.writeFile(file, (await fs.readFile(file, 'utf8')).replace('question 500', 'question 5000')),
      'fresh',
    ],
    [
      'edited from outside at its end, to the same size',
      async () => fs.writeFile(file, (await fs.readFile(file, 'utf8')).replace('"no type"', '"no tipe"')),
      'fresh',
    ],
    ['shortened', async () => fs.truncate(file, (await fs.stat(file)).size - 100), 'fresh'],
    [
      'replaced by a copy',
      async () => fs.copyFile(file, `${file}.copy`).then(() => fs.rename(`${file}.copy`, file)),
      null,
    ],
    [
      'whose index lost its last lines in a crash',
      async () => {
        // Two batches, the last torn.
        await fs.appendFile(file, chatLines(2, 900));
        // Adds the two new turns as a second batch, so that the cut below tears the end of an
        // index written in more than one go.
        await applied(indexedAnswers().change);
        await fs.truncate(index, (await fs.stat(index)).size - 30);
      },
      'fresh',
    ],
    [
      'whose index was written for other questions',
      async () =>
        fs.writeFile(index, (await fs.readFile(index, 'utf8')).replace(/"keeps":"[0-9a-f]+"/g, '"keeps":"0"')),
      'fresh',
    ],
  ] as const)('%s gives every answer a whole read gives', async (_case, change, expected) => {
    await fs.writeFile(file, header + chatLines(900) + oddLines);
    // There is no index yet, so this first read asks for one and `applied` writes it.
    await applied(indexedAnswers().change);
    await change();
    const { answers, change: asked } = indexedAnswers();
    expect(answers).toEqual(wholeAnswers());
    // `?? null` treats a read that reports no change and one that reports nothing about the index
    // alike.
    expect(asked?.kind ?? null).toBe(expected);
    // The index brought up to the file answers the same, and needs nothing more.
    await applied(asked);
    const again = indexedAnswers();
    expect(again.answers).toEqual(wholeAnswers());
    // Stricter than the check above: undefined fails here, so the read must have reported on the
    // index and found it in step.
    expect(again.change).toBeNull();
  });

  test('parses the index and the lines after it, not the run records and tool lists of the file', async () => {
    // The padding alone comes to 2000 turns of 2000 characters, over four million, so parsing the
    // run records would far exceed the limits below.
    await fs.writeFile(file, header + chatLines(2000, 0, 2000));
    const size = (await fs.stat(file)).size;
    // Without an index (before one was kept): every line of the file, less its line feed.
    let change: IndexChange | null | undefined;
    // Bytes and characters can be compared because the text is ASCII apart from the byte order
    // mark. The missing hundredth leaves room for that mark and the line feeds, which are not
    // parsed.
    expect(charactersParsed(() => (change = indexedAnswers().change))).toBeGreaterThan(size * 0.99);
    await applied(change);
    // These turns are not applied to the index, so the next read has to combine it with the lines
    // that follow in the file.
    await fs.appendFile(file, chatLines(2, 2000, 2000));
    const parsed = charactersParsed(() => indexedAnswers());
    expect(parsed).toBeLessThan(size / 5);
    expect(parsed).toBeLessThan((await fs.stat(index)).size + 4 * 1024);
  });

  test('text of several bytes a character, and bytes that are not UTF-8, read from the index as from the file', async () => {
    // The content is 15 UTF-16 units but 24 bytes, so a position or weight counted in characters
    // would come out wrong.
    const message = { role: 'user', content: 'ü — “quoted” 😀' };
    await fs.writeFile(file, header + chatLines(20) + jsonLine({ type: 'message', ...message }) + chatLines(2, 20));
    await applied(indexedAnswers().change);
    // Added after indexing, so the read has to find the byte where the index ends, beyond the wide
    // characters.
    await fs.appendFile(file, chatLines(1, 30));
    expect(indexedAnswers().answers).toEqual(wholeAnswers());
    expect(indexedAnswers().answers[0]).toContainEqual(message);
    // What is kept of the messages weighs what it weighs after a whole read: their bytes, not their characters.
    const weight = (read: { bytesByType: Map<string, number> }) => read.bytesByType.get('message');
    expect(weight(readSessionFile(file, views, views))).toBe(weight(readWhole(file, views)));
    // A sequence cut short just before a line feed, and one inside a text, taken into the index.
    await fs.appendFile(
      file,
      Buffer.concat([
        Buffer.from('{"type":"message","role":"user","content":"a"}'),
        Buffer.from([0xf0, 0x9f, 0x98, 0x0a]),
        Buffer.from('{"type":"message","role":"assistant","content":"b'),
        Buffer.from([0xc3]),
        Buffer.from('c"}\n'),
      ]),
    );
    // The first broken sequence lacks its fourth byte, and the line feed in that place must still
    // end the line. The second lacks its continuation before the `c`. Both are now taken into the
    // index, so the comparison below covers the text as the index stores it.
    await applied(indexedAnswers().change);
    const { answers, change } = indexedAnswers();
    expect(change).toBeNull();
    expect(answers).toEqual(wholeAnswers());
  });

  test('an index of many runs of lines, some beyond ASCII and one longer than a run, answers and weighs as the file', async () => {
    // 40,000 letters of two bytes and 50,000 of one: 130,000 bytes but 90,000 characters, in a
    // single line.
    const long = { role: 'assistant', content: 'é'.repeat(40_000) + 'x'.repeat(50_000) };
    const naive = { role: 'user', content: 'naïve' };
    // The wide lines stand between long ASCII stretches, so a wrong length in one place would
    // shift what is read after it.
    await fs.writeFile(
      file,
      header +
        chatLines(600) +
        jsonLine({ type: 'message', ...naive }) +
        chatLines(600, 600) +
        jsonLine({ type: 'message', ...long }) +
        chatLines(600, 1200),
    );
    await applied(indexedAnswers().change);
    const { answers, change } = indexedAnswers();
    expect(change).toBeNull();
    expect(answers).toEqual(wholeAnswers());
    expect(answers[0]).toEqual(expect.arrayContaining([naive, long]));
    // The types the index keeps whole weigh their bytes in the file.
    const weights = (read: { bytesByType: Map<string, number> }) =>
      ['message', 'response', 'toolLoading'].map((type) => read.bytesByType.get(type));
    expect(weights(readSessionFile(file, views, views))).toEqual(weights(readWhole(file, views)));
  });

  test('a line of the index goes only to the views that read its type', async () => {
    await fs.writeFile(file, header + chatLines(50));
    await applied(indexedAnswers().change);
    // Records the type of the lines it is handed and declares that it reads response lines. Any
    // other type in its state would mean that lines were passed to a view that did not ask for
    // them.
    const responses = {
      start: (): unknown[] => [],
      add: (types: unknown[], line: { type: unknown }) => void types.push(line.type),
      answer: (types: unknown[]) => [...types],
      reads: { response: 'line' },
    } as unknown as AnyView;
    const { states, index: note } = readSessionFile(file, [responses, ...views], views);
    // The added view is not among those the index is kept for, and asking it does not make the
    // index out of date.
    expect(note?.change).toBeNull();
    // A response line every eleventh turn of the fifty.
    expect(states.get(responses)).toEqual(Array(5).fill('response'));
  });

  test('lines meant for an index that changed meanwhile are not added to it: it is removed, and written anew by the next read', async () => {
    await fs.writeFile(file, header + chatLines(20));
    await applied(indexedAnswers().change);
    await fs.appendFile(file, chatLines(1, 20));
    // The change is worked out here but applied only after the index has been altered, which puts
    // another writer between the read and the write.
    const { change } = indexedAnswers();
    expect(change?.kind).toBe('append');
    await fs.appendFile(index, jsonLine({ type: 'message', role: 'user', content: 'from outside' }));
    await applied(change);
    // Adding the lines after unknown content would leave an index that no longer matches the file.
    // Removing it costs one whole read, which writes it again.
    expect(fsSync.existsSync(index)).toBe(false);
    const { answers, change: anew } = indexedAnswers();
    expect(answers).toEqual(wholeAnswers());
    expect(anew?.kind).toBe('fresh');
  });

  test('a view that does not say what it reads is answered from the whole file', async () => {
    await fs.writeFile(file, header + chatLines(20));
    await applied(indexedAnswers().change);
    // Without `reads` there is no telling which lines the view needs, and the index does not hold
    // them all, so the file itself has to be read.
    const everything = {
      start: (): unknown[] => [],
      add: (lines: unknown[], line: unknown) => void lines.push(line),
      answer: (lines: unknown[]) => [...lines],
    } as AnyView;
    const { states } = readSessionFile(file, [everything, ...views], views);
    expect(states.get(everything)).toEqual(readWhole(file, [everything]).states.get(everything));
    // Twenty turns have 40 messages but 100 run and message lines together, plus the rarer ones,
    // so passing 100 shows that the run lines arrived too.
    expect((states.get(everything) as unknown[]).length).toBeGreaterThan(100);
  });
});

describe('the index kept by the core', () => {
  test('a session that grows past the size read elsewhere gets an index, kept in step with it from then on', async () => {
    // About 23 KB, far below the size the test grows the file to, so the first read happens while
    // the file is small.
    await fs.writeFile(file, header + chatLines(10, 0, 2000));
    const thread = createSessionReadThread();
    // Collects the index readings the cache starts, so the test can wait for them instead of
    // guessing how long they take. A null means that none was started.
    const indexing: Promise<unknown>[] = [];
    const cache = new SessionLineCache({
      wholeReads: {
        read: (target, asked) => thread.read(target, asked),
        index(target) {
          const reading = thread.index!(target);
          if (reading !== null) indexing.push(reading);
          return reading;
        },
      },
      indexes: sessionIndexes(views),
    });
    // The observer is shared by the whole process, so the `finally` below must replace it, or
    // later tests would report their appends to this cache.
    observeAppends((target, appended) => cache.appended(target, appended));
    const turn = async (n: number) => {
      const runId = `exec_${n}`;
      await appendJsonLines(file, [{ type: 'run', id: runId, status: 'running', pad: 'x'.repeat(2000) }]);
      await appendJsonLines(file, [{ type: 'message', runId, role: 'user', content: `question ${n}` }]);
      await appendJsonLines(file, [{ type: 'run', id: runId, status: 'completed', pad: 'x'.repeat(2000) }]);
      // Hands the appended lines on to the cache's views at the end of the turn, without a read of
      // the session.
      cache.foldAppendedLines();
    };
    try {
      expect(await cache.read(file, MESSAGES)).toHaveLength(20);
      let n = 10;
      // A turn adds a little over 4,000 bytes, so reaching 1 MiB takes about 240 of them.
      while ((await fs.stat(file)).size < 1024 * 1024) await turn(n++);
      // Once the index made meanwhile is there, the next turn's lines go into it.
      for (let tries = 0; tries < 5 && indexing.length > 0; tries++) {
        // `splice(0)` empties the list while taking its promises, so what is in it after the next
        // turn was started by that turn. The loop ends once a turn starts no new reading, and
        // gives up after five.
        await Promise.all(indexing.splice(0));
        await turn(n++);
      }
      expect(indexing).toEqual([]);
      // One more turn with the index in place: its lines must be added as they are appended, since
      // the read below accepts no pending change.
      await turn(n++);
      await queued(index, async () => undefined);
    } finally {
      observeAppends(() => {});
    }
    const read = indexedAnswers();
    expect(read.change).toBeNull();
    expect(read.answers).toEqual(wholeAnswers());
  });
  // Over the size read in a thread.
  const turns = 2000;

  test('the lines this process appends go into the index, so a read after a start answers from it', async () => {
    await fs.writeFile(file, header + chatLines(turns, 0, 2000));
    const indexes = sessionIndexes(views);
    const before = new SessionLineCache({ wholeReads: createSessionReadThread(), indexes });
    observeAppends((target, appended) => before.appended(target, appended));
    try {
      // Two messages a turn. This read also leads to the index being written, which the queue is
      // awaited for next.
      expect(await before.read(file, MESSAGES)).toHaveLength(2 * turns);
      await queued(index, async () => undefined);
      expect(fsSync.existsSync(index)).toBe(true);
      for (let n = turns; n < turns + 3; n++) {
        await appendJsonLines(file, [{ type: 'run', id: `exec_${n}`, status: 'running' }]);
        await appendJsonLines(file, [
          { type: 'message', runId: `exec_${n}`, role: 'user', content: `question ${n}` },
          { type: 'message', runId: `exec_${n}`, role: 'assistant', content: `answer ${n}` },
        ]);
        before.foldAppendedLines();
      }
      // Appended after the last fold, so the read that follows has to take this line in itself and
      // pass it on to the index.
      await appendJsonLines(file, [{ type: 'run', id: `exec_${turns}`, status: 'waiting_for_user' }]);
      // Three more turns of two messages; the waiting line adds none.
      expect(await before.read(file, MESSAGES)).toHaveLength(2 * turns + 6);
      await queued(index, async () => undefined);
    } finally {
      observeAppends(() => {});
    }
    // A start: nothing kept. The index is in step with the file, so the read needs no change of it.
    let read: ReturnType<typeof indexedAnswers> | undefined;
    // The limit shows that the answers came from the index: parsing the padded run records would
    // go far beyond a fifth of the file.
    expect(charactersParsed(() => (read = indexedAnswers()))).toBeLessThan((await fs.stat(file)).size / 5);
    expect(read!.change).toBeNull();
    expect(read!.answers).toEqual(wholeAnswers());
    // A new cache holds nothing from the earlier one, as after a restart, and must reach the same
    // messages through the index on disk.
    const after = new SessionLineCache({ wholeReads: createSessionReadThread(), indexes });
    expect(await after.read(file, MESSAGES)).toEqual(wholeAnswers()[views.indexOf(MESSAGES as AnyView)]);
  });
});
