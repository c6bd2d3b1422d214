import fsSync, { promises as fs } from 'node:fs';
import path from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { readWhole } from './line-cache.js';
import { MESSAGES } from './lines.js';
import { readSessionFile, sessionIndexes, sessionIndexPath } from './session-index.js';
import { replyToReads } from './session-read-replies.js';
import type { ThreadMessage } from './session-read-threads.js';
import { indexedViews, SLICE_ITEMS } from './thread-views.js';
import { queued } from '../write-queues.js';

let dir: string;
let file: string;
beforeEach(async () => {
  dir = await scratchFolder('session-read-replies-');
  file = path.join(dir, 'session.jsonl');
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const jsonLine = (value: unknown): string => JSON.stringify(value) + '\n';

/** A chat of `turns` turns, two messages and two run records each, and a response line at its end. */
function chatLines(turns: number): string {
  let text = '';
  for (let n = 0; n < turns; n++) {
    const runId = `exec_${n}`;
    text += jsonLine({ type: 'run', id: runId, status: 'running', pad: 'x'.repeat(100) });
    text += jsonLine({ type: 'message', runId, role: 'user', content: `question ${n}` });
    text += jsonLine({ type: 'message', runId, role: 'assistant', content: `answer ${n}` });
    text += jsonLine({ type: 'run', id: runId, status: 'completed' });
  }
  return (
    text + jsonLine({ type: 'response', runId: 'exec_0', responseId: 'r', model: 'm', covered: 1, prefixHash: 'p' })
  );
}

/** A chat's file with its index kept beside it, as the core leaves them. */
async function indexedChat(turns: number): Promise<void> {
  await fs.writeFile(file, chatLines(turns));
  const views = indexedViews();
  const change = readSessionFile(file, views, views).index?.change;
  sessionIndexes(views).change(file, change!);
  await queued(sessionIndexPath(file), async () => undefined);
}

/**
 * Asks the reply to a read of the views through a thread's replies on a channel, answering each
 * slice with a request for the next; `sending` is told of each message as the thread sends it,
 * with the count of JSON texts parsed so far.
 */
async function threadReply(
  views: string[],
  sending: (parsed: number) => void = () => undefined,
): Promise<{ messages: unknown[]; reply: ThreadMessage }> {
  const { port1: thread, port2: core } = new MessageChannel();
  replyToReads(thread);
  const parse = vi.spyOn(JSON, 'parse');
  const post = thread.postMessage.bind(thread);
  vi.spyOn(thread, 'postMessage').mockImplementation((message: unknown) => {
    sending(parse.mock.calls.length);
    post(message);
  });
  const received: ThreadMessage[] = [];
  try {
    await new Promise<void>((done) => {
      core.on('message', (message: ThreadMessage) => {
        received.push(message);
        if (message.kind === 'slice') core.postMessage('next');
        else done();
      });
      core.postMessage({ file, views });
    });
  } finally {
    parse.mockRestore();
    thread.close();
  }
  // Kept as the core keeps them: a slice at 0 starts the list anew, and the reply holds the list
  // when none came in slices.
  let sliced: unknown[] | undefined;
  for (const message of received) {
    if (message.kind !== 'slice') continue;
    if (message.at !== 0) sliced!.push(...message.items);
    else sliced = message.items.length > 0 ? [...message.items] : undefined;
  }
  const reply = received.at(-1)!;
  return { messages: sliced ?? (reply.kind === 'read' ? (reply.states[0] as unknown[]) : []), reply };
}

const wholeMessages = (): unknown[] => readWhole(file, [MESSAGES]).states.get(MESSAGES) as unknown[];

test("a long conversation's first slices go while the index's later lines are still being folded", async () => {
  const turns = 3 * SLICE_ITEMS;
  await indexedChat(turns);
  const parsedWhenSent: number[] = [];
  const { messages, reply } = await threadReply(['messages', 'responseChain'], (parsed) => parsedWhenSent.push(parsed));
  expect(messages).toEqual(wholeMessages());
  expect(reply.kind === 'read' && reply.states).toEqual([[], { chain: expect.objectContaining({ responseId: 'r' }) }]);
  // The first slice went before half the index was parsed, not once the whole of it was: the
  // index holds a line per message, a line per run record (cut down) and the response line.
  expect(parsedWhenSent[0]).toBeLessThan((4 * turns + 2) / 2);
});

test.each([
  ['as long', 3 * SLICE_ITEMS],
  ['shorter, its conversation one slice or less', SLICE_ITEMS / 4],
])(
  'a file replaced %s under a read that had sent slices is read again from its start, the slices sent taken back',
  async (_, turns) => {
    await indexedChat(3 * SLICE_ITEMS);
    const changed = chatLines(turns).replaceAll('question', 'Question');
    let sent = 0;
    const { messages } = await threadReply(['messages'], () => {
      // Replaced in place once the first slice has gone, bytes before the index's mark and all.
      if (sent++ === 0) fsSync.writeFileSync(file, changed);
    });
    expect(messages).toEqual(wholeMessages());
    expect(messages[0]).toMatchObject({ content: 'Question 0' });
  },
);
