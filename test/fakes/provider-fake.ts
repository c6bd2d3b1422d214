import type http from 'node:http';
import { setTimeout as delay } from 'node:timers/promises';
import { FakeServer } from './fake-server.js';
import type { RecordedRequest } from './recorder.js';

export type { RecordedRequest };

export type JsonLike = string | number | boolean | null | JsonLike[] | { [key: string]: JsonLike };

export interface ScriptedToolCall {
  id?: string;
  name: string;
  /** An object is sent as its JSON in one delta; a list of texts is sent one delta per piece. */
  arguments?: { [key: string]: JsonLike } | string | string[];
}

export interface ScriptedUsage {
  input?: number;
  output?: number;
  cacheCreation?: number;
  /** Of `cacheCreation`, the tokens written for an hour; Anthropic then splits its writes by lifetime. */
  cacheCreationOneHour?: number;
  cacheRead?: number;
}

export interface StreamErrorInfo {
  type?: string;
  code?: string;
  message: string;
}

/** A model reply, streamed in the provider's own event format. A list of texts is one delta per piece. */
export interface TurnReply {
  text?: string | string[];
  /** The model's refusal, as OpenAI streams it: a refusal part of the message in place of its text. */
  refusal?: string;
  /** Summarized thinking; only the Anthropic fake streams it. */
  thinking?: string | string[];
  toolCalls?: ScriptedToolCall[];
  usage?: ScriptedUsage;
  /**
   * "max_tokens" ends the reply at the output-token limit; "refusal" ends it as declined (a
   * content filter on OpenAI); "context_window" (Anthropic only) where the context window is full.
   */
  stop?: 'end' | 'max_tokens' | 'refusal' | 'context_window';
  /** The response or message id; a numbered one otherwise. */
  id?: string;
  /** Milliseconds to wait before each event (a slow drip). */
  dripMs?: number;
  /** Ends the stream with the provider's error event after the deltas, instead of finishing. */
  streamError?: StreamErrorInfo;
}

/** An HTTP error answer in the provider's error format. */
export interface ErrorReply {
  status: number;
  error: StreamErrorInfo;
}

/** Events sent exactly as given: text data as it stands, anything else as JSON. */
export interface RawReply {
  events: { event?: string; data: unknown }[];
  dripMs?: number;
}

export type ScriptedReply = TurnReply | ErrorReply | RawReply;
/** A reply, or a function choosing one from the request (for example by a header). */
export type Script = ScriptedReply | ((request: RecordedRequest) => ScriptedReply);

export interface FakeOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** The reply once the script is used up. */
  defaultReply?: Script;
  /** Told of every request as it arrives (the standalone runner prints them). */
  onRequest?: (request: RecordedRequest) => void;
}

export interface ProviderFake {
  /** The base address to give the client, e.g. "http://127.0.0.1:PORT/v1". */
  url: string;
  requests: readonly RecordedRequest[];
  /** Forgets the requests recorded so far. */
  clearRequests(): void;
  /** Queues replies; each request to a model route takes the next one. */
  script(...replies: Script[]): void;
  stop(): Promise<void>;
}

export interface SseEvent {
  event?: string;
  data: unknown;
}

/** Numbered ids and a sequence for one reply. */
export interface ReplyContext {
  request: RecordedRequest;
  nextId(prefix: string): string;
}

export interface FakeRoute {
  method: 'POST';
  path: string;
  render(reply: TurnReply, context: ReplyContext): SseEvent[];
  /** The real API's refusal of a body it does not take, answered in place of the scripted reply. */
  refuse?(body: unknown): ErrorReply | undefined;
}

/** A route answered by its own handler, outside the scripted model replies (model lists, downloads). */
export interface PlainRoute {
  method: 'GET' | 'POST';
  path: string;
  handle(request: RecordedRequest, response: http.ServerResponse): void | Promise<void>;
}

export interface FakeDefinition {
  /** Appended to the origin in `url` ("/v1" or ""). */
  basePath: string;
  routes: readonly FakeRoute[];
  plainRoutes?: readonly PlainRoute[];
  errorBody(error: StreamErrorInfo, status: number): unknown;
}

const DEFAULT_REPLY: TurnReply = { text: 'Hello from the fake server.', usage: { input: 10, output: 5 } };

/** The deltas of a scripted text: one per piece of a list, one for a non-empty text, none otherwise. */
export function pieces(value: string | string[] | undefined): string[] {
  if (value === undefined) return [];
  return typeof value === 'string' ? (value === '' ? [] : [value]) : value;
}

export function argumentPieces(call: ScriptedToolCall): string[] {
  const args = call.arguments ?? {};
  if (Array.isArray(args)) return args;
  return [typeof args === 'string' ? args : JSON.stringify(args)];
}

export function formatSse(event: SseEvent): string {
  const data = typeof event.data === 'string' ? event.data : JSON.stringify(event.data);
  return (event.event === undefined ? '' : `event: ${event.event}\n`) + `data: ${data}\n\n`;
}

async function streamEvents(res: http.ServerResponse, events: readonly SseEvent[], dripMs: number): Promise<void> {
  res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
  for (const event of events) {
    if (dripMs > 0) await delay(dripMs);
    if (res.destroyed) return;
    res.write(formatSse(event));
  }
  res.end();
}

export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

const isError = (reply: ScriptedReply): reply is ErrorReply => 'status' in reply;
const isRaw = (reply: ScriptedReply): reply is RawReply => 'events' in reply;

/** Starts a loopback server that answers the definition's routes from a script and records every request. */
export async function startProviderFake(definition: FakeDefinition, options: FakeOptions = {}): Promise<ProviderFake> {
  const queue: Script[] = [];
  let counter = 0;
  const context = (request: RecordedRequest): ReplyContext => ({
    request,
    nextId: (prefix) => `${prefix}${++counter}`,
  });

  const server = new FakeServer(async (request, res) => {
    const plain = definition.plainRoutes?.find((r) => r.method === request.method && r.path === request.path);
    if (plain) {
      await plain.handle(request, res);
      return;
    }
    const route = definition.routes.find((r) => r.method === request.method && r.path === request.path);
    if (!route) {
      sendJson(
        res,
        404,
        definition.errorBody(
          { type: 'not_found_error', message: `No route for ${request.method} ${request.path}.` },
          404,
        ),
      );
      return;
    }
    const body = request.json as { stream?: unknown } | undefined;
    if (body?.stream !== true) {
      sendJson(res, 400, definition.errorBody({ message: 'This fake server answers streamed requests only.' }, 400));
      return;
    }
    // A refused request still takes its turn of the script, as every request does.
    const next = queue.shift() ?? options.defaultReply ?? DEFAULT_REPLY;
    const refusal = route.refuse?.(body);
    if (refusal) {
      sendJson(res, refusal.status, definition.errorBody(refusal.error, refusal.status));
      return;
    }
    const reply = typeof next === 'function' ? next(request) : next;
    if (isError(reply)) sendJson(res, reply.status, definition.errorBody(reply.error, reply.status));
    else if (isRaw(reply)) await streamEvents(res, reply.events, reply.dripMs ?? 0);
    else await streamEvents(res, route.render(reply, context(request)), reply.dripMs ?? 0);
  });
  if (options.onRequest) server.recorder.onRecord(options.onRequest);
  await server.start(options.port ?? 0);
  return {
    url: `${server.baseUrl}${definition.basePath}`,
    requests: server.recorder.requests,
    clearRequests: () => server.recorder.clear(),
    script: (...replies) => void queue.push(...replies),
    stop: () => server.stop(),
  };
}
