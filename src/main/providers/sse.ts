// Reading server-sent events and folding them into a reply.
import type { IncomingMessage } from 'node:http';
import { createParser, type ParseError } from 'eventsource-parser';
import { apiErrorFromResponse } from './errors.js';
import { scrubHeaderValues } from './header-values.js';
import { explainFetchError, networkFailureText } from '../platform/fetch-error.js';
import { jsonPieces } from './json-bytes.js';
import { postRequest } from './post-request.js';

/** One server-sent event: its name when the server gave one, and its data text. */
export interface SseMessage {
  event?: string;
  data: string;
}

export interface EventStreamRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** Sent as its JSON. */
  body: object;
  signal: AbortSignal;
}

/**
 * Reads a streamed reply into its result. `push` takes each event in arrival order (calling
 * the caller's delta callbacks as it goes) and answers true at the stream's final event.
 */
export interface StreamFold<T> {
  push(message: SseMessage): boolean;
  result(): T;
}

/**
 * Network failures carry their socket's text ("connect ECONNREFUSED …") with every header
 * value taken out: the text reaches transcripts. The usual failures read as a plain sentence
 * naming the host. The raw error is not kept as the cause, since it may quote the same values.
 */
function connectionError(error: unknown, headers: Readonly<Record<string, string>>, url: string): Error {
  if (networkFailureText(error, url) !== null) {
    return new Error(`Connection error: ${explainFetchError(error, url).message}`);
  }
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new Error(`Connection error: ${scrubHeaderValues(detail, headers)}`);
}

/** How long the rest of a reply may take to arrive once its reader stopped, before the connection is let go. */
const DRAIN_MS = 1_000;

/**
 * A reader stopped before the reply's end (its final event came): the rest is read out and
 * dropped, so the connection goes back to be reused by the next call. A server that goes on
 * sending loses the connection instead.
 */
function letGo(reply: IncomingMessage): void {
  if (reply.readableEnded || reply.destroyed) return;
  const deadline = setTimeout(() => reply.destroy(), DRAIN_MS).unref();
  reply.once('close', () => clearTimeout(deadline));
  reply.on('error', () => undefined);
  reply.resume();
}

/** The whole text of a reply. */
async function replyText(reply: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of reply) chunks.push(chunk as Buffer);
  return new TextDecoder().decode(Buffer.concat(chunks));
}

/**
 * Posts a JSON body and yields the events of the streamed answer. A non-success status
 * becomes a `ProviderApiError` with the provider's message; a cancelled signal's reason is
 * thrown unchanged. One request, no retries.
 */
export async function* postEventStream(request: EventStreamRequest): AsyncGenerator<SseMessage> {
  const failed = (error: unknown): unknown =>
    request.signal.aborted ? request.signal.reason : connectionError(error, request.headers, request.url);
  let reply: IncomingMessage;
  try {
    reply = await postRequest({
      url: request.url,
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...request.headers },
      body: jsonPieces(request.body),
      signal: request.signal,
    });
  } catch (error) {
    throw failed(error);
  }
  const status = reply.statusCode ?? 0;
  if (status < 200 || status > 299) {
    let text: string;
    try {
      text = await replyText(reply);
    } catch (error) {
      throw failed(error);
    }
    throw apiErrorFromResponse(status, text, request.url, request.headers);
  }
  const decoder = new TextDecoder();
  const parsed: SseMessage[] = [];
  let failure: ParseError | null = null;
  const parser = createParser({
    onEvent: (message) => void parsed.push(message),
    // Malformed lines are passed over, as the stream reader does; only an event too large ends the reply.
    onError: (error) => void (error.type === 'max-buffer-size-exceeded' && (failure ??= error)),
  });
  // Not destroyed when the reader stops early: `letGo` decides what becomes of the rest.
  const chunks = reply.iterator({ destroyOnReturn: false }) as AsyncIterator<Buffer>;
  let ended = false;
  try {
    while (!ended) {
      try {
        const chunk = await chunks.next();
        ended = chunk.done === true;
        parser.feed(chunk.done === true ? decoder.decode() : decoder.decode(chunk.value, { stream: true }));
        if (failure !== null) throw failure;
      } catch (error) {
        ended = true;
        reply.destroy();
        throw failed(error);
      }
      for (const message of parsed.splice(0)) yield message;
    }
  } finally {
    if (!ended) {
      await chunks.return?.();
      letGo(reply);
    }
  }
}

/** Sends the request and folds its events; a stream that ends before its final event is a failure. */
export async function foldEventStream<T>(request: EventStreamRequest, fold: StreamFold<T>): Promise<T> {
  for await (const message of postEventStream(request)) {
    if (fold.push(message)) return fold.result();
  }
  throw new Error('The provider closed the stream before the reply was complete.');
}

/** The JSON payload of one event's data. */
export function eventPayload(message: SseMessage): unknown {
  try {
    return JSON.parse(message.data);
  } catch {
    throw new Error(`The provider sent an unreadable stream event: ${message.data.slice(0, 200)}`);
  }
}
