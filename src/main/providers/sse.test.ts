import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { postEventStream, type SseMessage } from './sse.js';

let server: http.Server | null = null;
afterEach(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

/** A loopback server answering every request with these byte pieces, written one by one. */
async function serve(pieces: Buffer[], onClosed?: () => void): Promise<string> {
  server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    response.on('close', () => onClosed?.());
    const next = (i: number): void => {
      if (i === pieces.length) return void response.end();
      response.write(pieces[i], () => setTimeout(() => next(i + 1), 2));
    };
    next(0);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}/`;
}

const stream = (url: string) => postEventStream({ url, headers: {}, body: {}, signal: new AbortController().signal });

test('events come through whole however the reply is cut, characters split between pieces included', async () => {
  const text =
    ': a comment\n\nevent: delta\ndata: {"text":"naïve ☃"}\n\nnot a field line\ndata: second\ndata: line\n\ndata: unended';
  const bytes = Buffer.from(text, 'utf8');
  // Cut inside "ï" and "☃" (several bytes each) and between the blank line's two line feeds.
  const cuts = [bytes.indexOf('ï') + 1, bytes.indexOf('☃') + 2, bytes.indexOf('\n\n', 20) + 1];
  const pieces = [0, ...cuts, bytes.length]
    .slice(1)
    .map((end, i, ends) => bytes.subarray(i === 0 ? 0 : ends[i - 1], end));
  const seen: SseMessage[] = [];
  for await (const message of stream(await serve(pieces))) seen.push(message);
  // The unended last event is dropped, as an event stream reader drops it.
  expect(seen.map(({ event, data }) => ({ event, data }))).toEqual([
    { event: 'delta', data: '{"text":"naïve ☃"}' },
    { event: undefined, data: 'second\nline' },
  ]);
});

test('a reader that stops at its final event lets the rest of the reply go', async () => {
  let closed = false;
  const url = await serve(
    [Buffer.from('data: first\n\n'), ...Array.from({ length: 50 }, () => Buffer.from('data: more\n\n'))],
    () => (closed = true),
  );
  for await (const message of stream(url)) {
    expect(message.data).toBe('first');
    break;
  }
  await expect.poll(() => closed).toBe(true);
});
