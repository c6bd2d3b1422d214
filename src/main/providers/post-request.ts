// The providers' POST: time limits on connecting and on silence, and cancellation.
import http from 'node:http';
import https from 'node:https';
import { TLSSocket } from 'node:tls';

/**
 * How long a connection may take to open, and how long an open one may then stay silent (no
 * headers, or no further bytes of the reply), before the call fails as unanswered.
 */
const CONNECT_TIMEOUT_MS = 10_000;
const SILENCE_TIMEOUT_MS = 300_000;

/**
 * Kept-alive connections, so the calls of a tool loop reuse one socket. An idle socket is let
 * go after a few seconds, before a server's own idle limit (often five seconds) can close it
 * under a new request.
 */
const AGENTS = {
  'http:': new http.Agent({ keepAlive: true, timeout: 4_000 }),
  'https:': new https.Agent({ keepAlive: true, timeout: 4_000 }),
};

export interface PostRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  /** The body's bytes, sent one piece after another. */
  body: readonly Uint8Array[];
  signal: AbortSignal;
}

/** An error that reads, through the network texts, as a server that did not answer in time. */
function timedOut(): Error {
  return Object.assign(new Error('The server sent nothing in time.'), { code: 'ETIMEDOUT' });
}

/**
 * Posts the body and resolves with the reply once its headers are in, whatever its status.
 * A cancelled signal rejects with the signal's reason, and destroys the reply if it is being
 * read; every other failure rejects with the socket's own error (its `code` says why). The
 * caller reads the reply to its end or destroys it.
 */
export function postRequest(request: PostRequest): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (request.signal.aborted) return reject(request.signal.reason);
    const url = new URL(request.url);
    const transport = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (transport === null) return reject(new Error('unknown scheme'));
    const outgoing = transport.request(url, {
      method: 'POST',
      agent: AGENTS[url.protocol as keyof typeof AGENTS],
      headers: {
        ...request.headers,
        'content-length': String(request.body.reduce((sum, piece) => sum + piece.byteLength, 0)),
      },
    });
    const stop = (): void => void outgoing.destroy(request.signal.reason as Error);
    request.signal.addEventListener('abort', stop, { once: true });
    outgoing.once('close', () => request.signal.removeEventListener('abort', stop));
    let reply: http.IncomingMessage | undefined;
    outgoing.setTimeout(CONNECT_TIMEOUT_MS, () => {
      // The reply, when one has begun, fails with the same reason rather than as cut off.
      const error = timedOut();
      reply?.destroy(error);
      outgoing.destroy(error);
    });
    outgoing.once('socket', (socket) => {
      const opened = (): void => void outgoing.setTimeout(SILENCE_TIMEOUT_MS);
      if (!socket.connecting) opened();
      else socket.once(socket instanceof TLSSocket ? 'secureConnect' : 'connect', opened);
    });
    // Once the headers are in, later errors reach the reader through the reply instead.
    outgoing.on('error', (error) => reject(request.signal.aborted ? request.signal.reason : error));
    outgoing.once('response', (incoming) => resolve((reply = incoming)));
    for (const piece of request.body) outgoing.write(piece);
    outgoing.end();
  });
}
