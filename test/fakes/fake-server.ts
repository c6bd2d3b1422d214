/**
 * The frame every fake peer shares: a loopback HTTP server that records each request
 * (method, path, query, headers, body) before the fake's own handler answers it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RequestRecorder, readBody, type RecordedRequest } from './recorder.js';

/**
 * The handler must end the response itself; its return value only tells the server when it is
 * finished or has failed.
 */
export type FakeHandler = (
  request: RecordedRequest,
  response: ServerResponse,
  raw: IncomingMessage,
) => void | Promise<void>;

export class FakeServer {
  readonly recorder = new RequestRecorder();
  private server: Server | null = null;
  private listeningPort = 0;

  constructor(private readonly handler: FakeHandler) {}

  get port(): number {
    return this.listeningPort;
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.listeningPort}`;
  }

  /** Listens on 127.0.0.1 at the port (0 = any free one) and answers the port. */
  async start(port = 0): Promise<number> {
    if (this.server) throw new Error('The fake is already started.');
    const server = createServer((request, response) => {
      void this.answer(request, response);
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      // A failed listen, such as a port in use, emits "error" rather than throwing, so it has to
      // be turned into a rejection.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    // With port 0 the real number is known only once the server is listening.
    this.listeningPort = (server.address() as AddressInfo).port;
    return this.listeningPort;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before any waiting, so a second stop returns at once.
    this.server = null;
    if (!server) return;
    // close() waits for open connections, so a client that keeps one alive could otherwise hold up
    // the stop.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    try {
      // Recording comes before the handler, so a request whose handler throws is still listed.
      const recorded = this.recorder.record(request, await readBody(request));
      await this.handler(recorded, response, request);
    } catch (error) {
      // A handler may fail after sending its headers, and writing them twice would throw.
      if (!response.headersSent) response.writeHead(500, { 'Content-Type': 'text/plain' });
      response.end(`Fake failed: ${(error as Error).message}`);
    }
  }
}
