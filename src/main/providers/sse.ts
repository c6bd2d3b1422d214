import { createParser, type ParseError } from 'eventsource-parser';
import { apiErrorFromResponse } from './errors.js';
import { scrubHeaderValues } from './header-values.js';
import { explainFetchError, networkFailureText } from '../platform/fetch-error.js';

/** One server-sent event: its name when the server gave one, and its data text. */
export interface SseMessage {
  event?: string;
  data: string;
}

export interface EventStreamRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  body: unknown;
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
 * Network failures carry their cause's text ("connect ECONNREFUSED …"), not fetch's bare
 * "fetch failed", with every header value taken out: the text reaches transcripts. The raw
 * error is not kept as the cause, since it quotes the same values.
 */
function connectionError(error: unknown, headers: Readonly<Record<string, string>>, url: string): Error {
  if (networkFailureText(error, url) !== null) {
    return new Error(`Connection error: ${explainFetchError(error, url).message}`);
  }
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  const detail = cause instanceof Error ? cause.message : String(cause);
  return new Error(`Connection error: ${scrubHeaderValues(detail, headers)}`);
}

/**
 * Posts a JSON body and yields the events of the streamed answer. A non-success status
 * becomes a `ProviderApiError` with the provider's message; a cancelled signal's abort error
 * passes through unchanged. One request, no retries.
 */
export async function* postEventStream(request: EventStreamRequest): AsyncGenerator<SseMessage> {
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...request.headers },
      // Bytes rather than text: fetch would otherwise copy a text body once more to check its
      // characters, and a long chat's body is large. The bytes sent are the same.
      body: Buffer.from(JSON.stringify(request.body), 'utf8'),
      signal: request.signal,
    });
  } catch (error) {
    throw request.signal.aborted ? error : connectionError(error, request.headers, request.url);
  }
  if (!response.ok) throw apiErrorFromResponse(response.status, await response.text(), request.headers);
  if (!response.body) return;
  // Read and parsed in place rather than through two transform streams, which cost several
  // times as much for every reply.
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  const parsed: SseMessage[] = [];
  let failure: ParseError | null = null;
  const parser = createParser({
    onEvent: (message) => void parsed.push(message),
    // Malformed lines are passed over, as the stream reader does; only an event too large ends the reply.
    onError: (error) => void (error.type === 'max-buffer-size-exceeded' && (failure ??= error)),
  });
  let ended = false;
  try {
    while (!ended) {
      let chunk: Awaited<ReturnType<typeof reader.read>>;
      try {
        chunk = await reader.read();
        ended = chunk.done;
        parser.feed(chunk.done ? decoder.decode() : decoder.decode(chunk.value, { stream: true }));
        if (failure !== null) throw failure;
      } catch (error) {
        ended = true;
        throw request.signal.aborted ? error : connectionError(error, request.headers, request.url);
      }
      for (const message of parsed.splice(0)) yield message;
    }
  } finally {
    // A reader that stops early (the final event came) lets the rest of the reply go.
    if (!ended) await reader.cancel().catch(() => undefined);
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
