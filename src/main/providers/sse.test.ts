/*
 * Drives postEventStream against real HTTP servers on the loopback address, so chunk borders,
 * connection reuse and broken sockets are those of Node itself. A test starts its server through
 * listen, directly or by way of serve, reads the stream to its end, to an early stop or to a
 * failure, and compares what came out. The server sits in one shared variable that the hook after
 * each test closes and clears.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { once } from 'node:events';
import http, { type ClientRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MAX_LOG_LINE_CHARS } from '../platform/log-lines.js';
import { ProviderApiError } from './errors.js';
import { postEventStream, type SseMessage } from './sse.js';

/**
 * Holds one server at a time: a second listen within a test would replace the first, which would
 * then never be closed.
 */
let server: http.Server | null = null;
afterEach(async () => {
  // Connections go first, since close calls back only once none is left, and some handlers below
  // leave their reply open.
  server?.closeAllConnections();
  // With a server, close returns it and the promise waits for the callback. Without one, the
  // optional call gives undefined and the right side resolves at once.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

async function listen(handler: http.RequestListener): Promise<string> {
  server = http.createServer(handler);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server!.address() as AddressInfo).port}/`;
}

/** A loopback server answering every request with these byte pieces, written one by one. */
async function serve(pieces: Buffer[], onClosed?: () => void): Promise<string> {
  return listen((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    response.on('close', () => onClosed?.());
    const next = (i: number): void => {
      if (i === pieces.length) return void response.end();
      // The next piece waits for this write to be handed over plus 2 ms, so the pieces tend to
      // reach the reader as separate chunks.
      response.write(pieces[i], () => setTimeout(() => next(i + 1), 2));
    };
    next(0);
  });
}

const stream = (url: string) => postEventStream({ url, headers: {}, body: {}, signal: new AbortController().signal });

test('events come through whole however the reply is cut, characters split between pieces included', async () => {
  // Besides two complete events, the text holds a comment and a line without a known field.
  // Neither may produce an event or end the stream.
  const text =
    ': a comment\n\nevent: delta\ndata: {"text":"naïve ☃"}\n\nnot a field line\ndata: second\ndata: line\n\ndata: unended';
  const bytes = Buffer.from(text, 'utf8');
  // Cut inside "ï" and "☃" (several bytes each) and between the blank line's two line feeds.
  const cuts = [bytes.indexOf('ï') + 1, bytes.indexOf('☃') + 2, bytes.indexOf('\n\n', 20) + 1];
  // The three cuts give four pieces, each running from the previous end to its own, so together
  // they are the whole text. The cuts must ascend; searching from byte 20 skips the blank line
  // after the comment, at bytes 11 and 12.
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
  // Fifty more pieces about 2 ms apart need roughly a tenth of a second, well within the 1,000 ms
  // that the reader's cleanup allows for the rest.
  const url = await serve(
    [Buffer.from('data: first\n\n'), ...Array.from({ length: 50 }, () => Buffer.from('data: more\n\n'))],
    () => (closed = true),
  );
  for await (const message of stream(url)) {
    expect(message.data).toBe('first');
    break;
  }
  // Leaving the loop does not wait for the rest of the reply, which is read in the background, so
  // the close has to be polled for.
  await expect.poll(() => closed).toBe(true);
});

test('the body goes as its UTF-8 bytes, and calls one after another share one connection', async () => {
  const seen: Array<{ length: string | undefined; body: string }> = [];
  let connections = 0;
  const url = await listen((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({ length: request.headers['content-length'], body: Buffer.concat(chunks).toString('utf8') });
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // The reply ends 5 ms after its final event, so the reader normally stops while it is still
      // open and the leftover has to be drained.
      response.write('data: [DONE]\n\n', () => setTimeout(() => response.end(), 5));
    });
  });
  server!.on('connection', () => connections++);
  // Each call's request, seen as the client starts it: its 'close' comes when the rest of the reply
  // has been read and its kept-alive socket goes back to be reused, or when the socket is closed.
  const handedBack: Array<Promise<unknown>> = [];
  // The wait for 'close' is set up as the request starts, so the event cannot pass before anyone
  // listens.
  const started = (message: unknown) =>
    void handedBack.push(once((message as { request: ClientRequest }).request, 'close'));
  // This channel reports every http client request in the process, hence the unsubscribe in the
  // finally block even when a call fails.
  subscribe('http.client.request.start', started);
  try {
    for (const text of ['naïve ☃', 'second']) {
      const events = postEventStream({ url, headers: {}, body: { text }, signal: new AbortController().signal });
      // The reader stops at the final event, before the reply has ended.
      for await (const message of events) if (message.data === '[DONE]') break;
      // The tool's work between two model calls lasts until the rest of the reply is in.
      await handedBack.at(-1);
    }
  } finally {
    unsubscribe('http.client.request.start', started);
  }
  // Shows that both requests were seen. With an empty list the wait in the loop would have awaited
  // undefined and proved nothing.
  expect(handedBack).toHaveLength(2);
  // The length must count bytes: the first body has 18 characters but 21 bytes, as "ï" takes two
  // and "☃" three. The second is plain ASCII, 17 of both.
  expect(seen).toEqual([
    { length: String(Buffer.byteLength('{"text":"naïve ☃"}')), body: '{"text":"naïve ☃"}' },
    { length: '17', body: '{"text":"second"}' },
  ]);
  // Had the first call's connection been destroyed instead of drained, the second call would have
  // opened another and the count would be 2.
  expect(connections).toBe(1);
});

describe('a failed call', () => {
  // Resolves to the error in either case. A call that succeeds gives a "no failure" error, so the
  // assertions fail instead of passing unnoticed.
  const failure = (url: string, signal = new AbortController().signal) =>
    (async () => {
      for await (const message of postEventStream({ url, headers: {}, body: {}, signal })) void message;
    })().then(
      () => new Error('no failure'),
      (error: unknown) => error,
    );

  test('a reply cut off mid-stream reads as an interrupted connection', async () => {
    const url = await listen((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      // The socket is destroyed only after the first event is written, so the failure arises while
      // reading the body and not while connecting.
      response.write('data: first\n\n', () => response.socket?.destroy());
    });
    expect(((await failure(url)) as Error).message).toBe(
      `Connection error: The connection to ${new URL(url).host} was interrupted. Try again.`,
    );
  });

  test("a cancelled call rejects with its signal's own reason, while connecting and while reading", async () => {
    // The reply is never ended, so only the abort can finish the call.
    const url = await listen((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.write('data: first\n\n');
    });
    for (const when of ['before', 'reading']) {
      const controller = new AbortController();
      const reason = new Error(`stopped ${when}`);
      if (when === 'before') controller.abort(reason);
      else setTimeout(() => controller.abort(reason), 20);
      // Compares identity: the reason must arrive as the same object, not wrapped as a connection
      // error.
      expect(await failure(url, controller.signal)).toBe(reason);
    }
  });

  test("an error status becomes the provider's error with its message", async () => {
    const url = await listen((_request, response) => {
      response.writeHead(503, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { message: 'Overloaded, try later.', type: 'overloaded' } }));
    });
    const error = await failure(url);
    expect(error).toBeInstanceOf(ProviderApiError);
    expect(error).toMatchObject({ status: 503, message: '503 Overloaded, try later.', type: 'overloaded' });
  });

  test('a 2 MB error body reaches the log as one line cut to 2,000 characters, saying how much it left out', async () => {
    // The page has 2,000,013 characters with its tags, so at a limit of 2,000 the log line reports
    // 1,998,013 left out.
    const page = `<html>${'x'.repeat(2_000_000)}</html>`;
    const url = await listen((_request, response) => {
      response.writeHead(502, { 'content-type': 'text/html' });
      response.end(page);
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await failure(url);
    // Copied before mockRestore, which also clears the recorded calls.
    const logged = warn.mock.calls.map((args) => args.join(' '));
    warn.mockRestore();
    expect(logged).toEqual([
      `502 from ${url} with this body: ${page.slice(0, MAX_LOG_LINE_CHARS)} [${page.length - MAX_LOG_LINE_CHARS} more characters left out]`,
    ]);
  });

  test.each([
    [
      "a gateway's HTML page",
      502,
      'text/html',
      '<html><head><title>502 Bad Gateway</title></head><body></body></html>',
    ],
    ['a plain-text body', 404, 'text/plain', '404 page not found'],
    ['JSON that is not an error', 500, 'application/json', '{"detail":"upstream"}'],
    ['no body', 504, 'text/plain', ''],
  ])('%s reads as the status, its reason and the host', async (_label, status, type, body) => {
    const url = await listen((_request, response) => {
      response.writeHead(status, { 'content-type': type });
      response.end(body);
    });
    const error = await failure(url);
    expect(error).toBeInstanceOf(ProviderApiError);
    // The reason comes from Node's status table and not from the body: the plain-text case must
    // read "404 Not Found from" and the host, not "page not found".
    expect((error as Error).message).toBe(`${status} ${http.STATUS_CODES[status]} from ${new URL(url).host}`);
  });
});
