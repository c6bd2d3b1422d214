/*
 * Runs `batchedSends` over a recording stream in place of a network connection, and compares how
 * frames are grouped when they reach it.
 */
import { Writable, type Duplex } from 'node:stream';
import { expect, test } from 'vitest';
import type { WebSocket } from 'ws';
import { batchedSends } from './batched-sends.js';

test('frames sent in one turn of the event loop leave in one write, in order, and a later turn writes its own', async () => {
  // One inner array stands for one call into the stream: a lone chunk arrives through `write`,
  // several buffered ones together through `writev`.
  const writes: string[][] = [];
  const raw = new Writable({
    write(chunk: Buffer, _encoding, done) {
      writes.push([chunk.toString()]);
      done();
    },
    writev(chunks, done) {
      writes.push(chunks.map(({ chunk }) => String(chunk)));
      done();
    },
  });
  // The fake socket writes to the same stream that `batchedSends` corks; otherwise holding it
  // would not affect the frames.
  const socket = { send: (text: string) => void raw.write(text) } as unknown as WebSocket;
  const send = batchedSends(socket, raw as unknown as Duplex);
  send('a');
  await Promise.resolve();
  send('b');
  await new Promise((resolve) => setImmediate(resolve));
  expect(writes).toEqual([['a', 'b']]);
  send('c');
  // Queued behind the sender's own release, so 'd' comes in the loop's next turn.
  await new Promise((resolve) => setImmediate(resolve));
  send('d');
  send('e');
  await new Promise((resolve) => setImmediate(resolve));
  expect(writes).toEqual([['a', 'b'], ['c'], ['d', 'e']]);
});
