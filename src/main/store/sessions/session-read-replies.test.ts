import { promises as fs } from 'node:fs';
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

test("a long conversation's first slices go while the index's later lines are still being folded", async () => {
  const turns = 3 * SLICE_ITEMS;
  await fs.writeFile(file, chatLines(turns));
  const views = indexedViews();
  const change = readSessionFile(file, views, views).index?.change;
  sessionIndexes(views).change(file, change!);
  await queued(sessionIndexPath(file), async () => undefined);

  const { port1: thread, port2: core } = new MessageChannel();
  replyToReads(thread);
  // The lines parsed when each message went: the index holds a line per message, a line per run
  // record (cut down) and the response line.
  const parse = vi.spyOn(JSON, 'parse');
  const parsedWhenSent: number[] = [];
  const post = thread.postMessage.bind(thread);
  vi.spyOn(thread, 'postMessage').mockImplementation((message: unknown) => {
    parsedWhenSent.push(parse.mock.calls.length);
    post(message);
  });
  const received: ThreadMessage[] = [];
  const names = ['messages', 'responseChain'];
  try {
    await new Promise<void>((done) => {
      core.on('message', (message: ThreadMessage) => {
        received.push(message);
        if (message.kind === 'slice') core.postMessage('next');
        else done();
      });
      core.postMessage({ file, views: names });
    });
  } finally {
    parse.mockRestore();
    thread.close();
  }

  const reply = received.at(-1)!;
  expect(reply.kind).toBe('read');
  const messages = received.flatMap((message) => (message.kind === 'slice' ? message.items : []));
  const whole = readWhole(file, [MESSAGES]).states.get(MESSAGES) as unknown[];
  expect(messages).toEqual(whole);
  expect(reply.kind === 'read' && reply.states).toEqual([[], { chain: expect.objectContaining({ responseId: 'r' }) }]);
  // The first slice went before half the index was parsed, not once the whole of it was.
  const indexLines = 4 * turns + 2;
  expect(parsedWhenSent[0]).toBeLessThan(indexLines / 2);
});
