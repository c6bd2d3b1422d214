/**
 * The loopback host: the window's page and read routes over HTTP, and the window socket
 * over WebSocket, on 127.0.0.1 only. Nobody else on the machine, and no web page, can
 * drive the core through it:
 * - every request must name exactly 127.0.0.1:<port> as its Host (DNS rebinding);
 * - a socket upgrade must come from the app's own origin (other pages, and "null");
 * - a socket must present the per-launch secret in its first frame before anything else;
 * - HTTP serves GET and HEAD only and sends no CORS headers, so no state changes by it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CLOSE_BAD_FRAME,
  CLOSE_APP_QUIT,
  CLOSE_NOT_AUTHORIZED,
  MAX_FRAME_BYTES,
  SOCKET_PATH,
  WireError,
  decodeClientFrame,
  encodeFrame,
  encodeFrameBytes,
  type ClientFrame,
} from '../../../shared/wire.js';
import type { ApiEvents, EventKind, MessageMethod, RequestMethod } from '../../../shared/api.js';
import { writeLaunchFile, type LaunchFile } from './launch-file.js';
import { listenOnSavedPort } from './port.js';
import { READ_ROUTES_PREFIX, ReadRoutes, plain, type ReadRouteHandler } from './read-routes.js';
import { RequestRegistry, type MessageHandler, type RequestHandler } from './requests.js';
import { errorText } from '../../../shared/ipc-result.js';
import {
  isAllowedHost,
  isAllowedOrigin,
  newLaunchSecret,
  originOf,
  newStyleNonce,
  pageContentSecurityPolicy,
  secretsMatch,
} from './security.js';
import { servePageFile } from './static-page.js';
import { LAST_WINDOW_GRACE_MS, WindowRegistry, type WindowId } from './windows.js';
import { batchedSends } from './batched-sends.js';
import { systemTimers, type PollTimers } from '../poll-timers.js';
import {
  AUTH_TIMEOUT_MS,
  cutConnection,
  limitBytesBeforeAuth,
  MAX_UNAUTHENTICATED_SOCKETS,
} from './unauthenticated.js';

export interface LoopbackHostOptions {
  /** The app-data folder: the saved port and the launch files live there. */
  appDataRoot: string;
  /** The folder of the built window page (index.html and assets). */
  pageDir: string;
  /**
   * Development build: the page comes from Vite's dev server at this address, whose
   * origin then is the one origin allowed to open the socket.
   */
  devServerUrl?: string;
  log?: (line: string) => void;
  lastWindowGraceMs?: number;
  /** How long a new socket may take to authenticate. */
  authTimeoutMs?: number;
  /** The timers a waiting socket's time-out is armed on (a test drives its own). */
  timers?: PollTimers;
}

export class LoopbackHost {
  private readonly log: (line: string) => void;
  private readonly requests = new RequestRegistry();
  private readonly windows: WindowRegistry;
  private server: Server | null = null;
  private sockets: WebSocketServer | null = null;
  /** How to close each socket open that has not shown the secret yet, longest waiting first. */
  private readonly waiting = new Set<() => void>();
  private secret = '';
  /** The launch's nonce for the one inline style element the page's dialogs add. */
  private styleNonce = newStyleNonce();
  private readonly readRoutes = new ReadRoutes();
  private listeningPort = 0;
  private readonly launchFiles = new Set<LaunchFile>();

  constructor(private readonly options: LoopbackHostOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.windows = new WindowRegistry(options.lastWindowGraceMs ?? LAST_WINDOW_GRACE_MS, this.log);
  }

  get port(): number {
    return this.listeningPort;
  }

  /** The loopback server's own origin. */
  get origin(): string {
    return originOf(this.listeningPort);
  }

  /** The one origin whose pages may open the socket: the server's own, or the dev server's. */
  get appOrigin(): string {
    return this.options.devServerUrl ? new URL(this.options.devServerUrl).origin : this.origin;
  }

  /** Where a window loads the page. */
  get pageUrl(): string {
    return this.options.devServerUrl ? new URL('/', this.options.devServerUrl).href : `${this.origin}/`;
  }

  /**
   * The per-launch secret. Only the harness's instance file and the launch file hold it;
   * never pass it to a log, a command line, a URL path or query, or a child's environment.
   */
  launchSecret(): string {
    return this.secret;
  }

  registerRequest<M extends RequestMethod>(method: M, handler: RequestHandler<M>): void {
    this.requests.registerRequest(method, handler);
  }

  registerMessage(method: MessageMethod, handler: MessageHandler): void {
    this.requests.registerMessage(method, handler);
  }

  /** Adds a read route, served under readRoutesBase() + "/" + name. */
  registerReadRoute(name: string, handler: ReadRouteHandler): void {
    this.readRoutes.register(name, handler);
  }

  /** The base address of the read routes for this launch (it holds the read token). */
  readRoutesBase(): string {
    if (!this.server) throw new Error('The loopback host is not started.');
    return this.readRoutes.base(this.origin);
  }

  sendToWindow<K extends EventKind>(windowId: WindowId, kind: K, payload: ApiEvents[K]): void {
    this.windows.sendTo(windowId, kind, payload);
  }

  broadcast<K extends EventKind>(kind: K, payload: ApiEvents[K]): void {
    this.windows.broadcast(kind, payload);
  }

  hasWindow(windowId: WindowId): boolean {
    return this.windows.has(windowId);
  }

  windowIds(): WindowId[] {
    return this.windows.ids();
  }

  /** Fires for each window as it closes (not for the windows forgotten at stop). */
  onWindowClosed(listener: (windowId: WindowId) => void): () => void {
    return this.windows.onWindowClosed(listener);
  }

  /** Fires once the last window has closed and no other opened within the grace. */
  onLastWindowClosed(listener: () => void): () => void {
    return this.windows.onLastWindowClosed(listener);
  }

  async start(): Promise<void> {
    if (this.server) throw new Error('The loopback host is already started.');
    this.secret = newLaunchSecret();
    this.readRoutes.setToken(newLaunchSecret());

    const server = createServer((request, response) => {
      this.handleHttp(request, response).catch((error: unknown) => {
        this.log(`[host] a page request failed: ${errorText(error)}`);
        if (!response.headersSent) plain(response, 500, 'Internal error');
        else response.destroy();
      });
    });
    const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.handleUpgrade(request, socket, head),
    );
    sockets.on('connection', (socket: WebSocket, _request: IncomingMessage, raw: Duplex) => this.accept(socket, raw));
    this.server = server;
    this.sockets = sockets;
    this.listeningPort = await listenOnSavedPort(server, this.options.appDataRoot);
    this.log(`[host] serving on ${this.origin}`);
  }

  /** Writes a new one-shot launch file; it is removed when a window opened from it connects, or at stop. */
  async createLaunchFile(): Promise<LaunchFile> {
    if (!this.server) throw new Error('The loopback host is not started.');
    const file = await writeLaunchFile(this.options.appDataRoot, this.pageUrl, this.secret);
    this.launchFiles.add(file);
    return file;
  }

  async stop(): Promise<void> {
    const server = this.server;
    const sockets = this.sockets;
    this.server = null;
    this.sockets = null;
    // Forget the windows first, so closing their sockets does not count as the last window closing.
    this.windows.clear();
    await this.removeLaunchFiles();
    if (sockets) {
      await sayQuitToWindows(sockets);
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
    }
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    this.secret = '';
    this.readRoutes.setToken('');
  }

  private async removeLaunchFiles(): Promise<void> {
    const files = [...this.launchFiles];
    this.launchFiles.clear();
    await Promise.all(files.map((file) => file.remove()));
  }

  private async handleHttp(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (!isAllowedHost(request.headers.host, this.listeningPort)) return plain(response, 403, 'Forbidden');
    const method = request.method;
    if (method !== 'GET' && method !== 'HEAD')
      return plain(response, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
    const url = new URL(request.url ?? '/', this.origin);
    if (url.pathname.startsWith(READ_ROUTES_PREFIX)) {
      return this.readRoutes.handle(method, url, request.headers, response);
    }
    if (this.options.devServerUrl || url.pathname === SOCKET_PATH) return plain(response, 404, 'Not found');
    await servePageFile(
      this.options.pageDir,
      url.pathname,
      method === 'HEAD',
      response,
      {
        'Content-Security-Policy': pageContentSecurityPolicy(this.listeningPort, this.styleNonce),
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
        'Cross-Origin-Opener-Policy': 'same-origin',
      },
      this.styleNonce,
    );
  }

  private handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const sockets = this.sockets;
    const path = (request.url ?? '').split('?')[0];
    const refusal = !isAllowedHost(request.headers.host, this.listeningPort)
      ? 'wrong host'
      : path !== SOCKET_PATH
        ? 'wrong path'
        : !isAllowedOrigin(request.headers.origin, this.appOrigin)
          ? 'wrong origin'
          : null;
    if (refusal !== null || !sockets) {
      this.log(`[host] refused a socket: ${refusal ?? 'stopping'}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Every waiting place taken: the longest-waiting socket makes room, so sockets that never
    // authenticate cannot keep out a client that sends its secret at once.
    const longest = this.waiting.size >= MAX_UNAUTHENTICATED_SOCKETS ? this.waiting.values().next().value : undefined;
    if (longest !== undefined) {
      this.log('[host] closed the longest-waiting socket to make room: too many sockets wait to authenticate');
      longest();
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request, socket));
  }

  private accept(socket: WebSocket, raw: Duplex): void {
    let windowId: WindowId | null = null;
    const send = batchedSends(socket, raw);
    const timers = this.options.timers ?? systemTimers;
    const waiting = this.waiting;
    const refuse = () => {
      socket.close(CLOSE_NOT_AUTHORIZED, 'Not authorized.');
    };
    // Among the sockets that wait to authenticate until they do, or close, or are closed: when
    // their time is up or a new socket needs their place, without waiting for their close frame.
    const closeWaiting = () => {
      authenticatedOrGone();
      refuse();
      cutConnection(raw);
    };
    const authTimer = timers.set(closeWaiting, this.options.authTimeoutMs ?? AUTH_TIMEOUT_MS);
    waiting.add(closeWaiting);
    function authenticatedOrGone(): void {
      timers.clear(authTimer);
      waiting.delete(closeWaiting);
    }
    // Set once the socket sent more than an auth frame before authenticating: nothing it sent counts.
    let overLimit = false;
    limitBytesBeforeAuth(
      raw,
      () => windowId !== null,
      () => {
        overLimit = true;
        this.log('[host] refused a socket: too much sent before the secret');
        authenticatedOrGone();
        refuse();
        cutConnection(raw);
      },
    );
    socket.on('error', (error) => this.log(`[host] socket error: ${error.message}`));
    socket.on('close', () => {
      authenticatedOrGone();
      if (windowId !== null) {
        this.log(`[host] window ${windowId} closed`);
        this.windows.remove(windowId);
      }
    });
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (overLimit) return;
      let frame: ClientFrame;
      try {
        if (isBinary) throw new WireError('Binary frames are not used.');
        frame = decodeClientFrame(rawText(data));
      } catch {
        if (windowId === null) refuse();
        else socket.close(CLOSE_BAD_FRAME, 'Bad frame.');
        return;
      }
      if (windowId === null) {
        authenticatedOrGone();
        if (frame.t !== 'auth' || !this.secret || !secretsMatch(frame.secret, this.secret)) {
          this.log('[host] refused a socket: not authorized');
          refuse();
          return;
        }
        const id = this.windows.add({ send });
        windowId = id;
        authenticatedOrGone();
        this.log(`[host] window ${id} connected`);
        socket.send(encodeFrame({ t: 'ready', windowId: id }));
        // The launch file has done its one job once a window opened from it holds the secret.
        if (frame.launch) void this.removeLaunchFiles();
        return;
      }
      this.handleFrame(socket, windowId, frame);
    });
  }

  private handleFrame(socket: WebSocket, windowId: WindowId, frame: ClientFrame): void {
    if (frame.t === 'message') {
      this.requests.handleMessage(frame.method, frame.args, windowId, this.log);
      return;
    }
    if (frame.t !== 'request') return;
    const { id } = frame;
    void this.requests.handleRequest(frame.method, frame.args, windowId).then((outcome) => {
      if (socket.readyState !== socket.OPEN) return;
      let bytes: Uint8Array;
      try {
        bytes = encodeFrameBytes(
          outcome.ok
            ? { t: 'answer', id, ok: true, value: outcome.value }
            : { t: 'answer', id, ok: false, error: outcome.error },
        );
      } catch (error) {
        bytes = encodeFrameBytes({ t: 'answer', id, ok: false, error: errorText(error) });
      }
      // Sent as the text frame it is: the bytes are UTF-8, so the socket neither counts nor encodes a text.
      socket.send(bytes, { binary: false });
    });
  }
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

/** How long the windows get to hear that the app quit before their sockets are cut. */
const QUIT_CLOSE_GRACE_MS = 250;

/**
 * Tells every window the app quit (a close frame with its code, so the page can say so
 * instead of looking alive), then cuts whatever has not closed by the grace.
 */
async function sayQuitToWindows(sockets: WebSocketServer): Promise<void> {
  const open = [...sockets.clients];
  const closed = open.map((client) => new Promise<void>((resolve) => client.once('close', () => resolve())));
  for (const client of open) client.close(CLOSE_APP_QUIT, 'The app quit.');
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(closed),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, QUIT_CLOSE_GRACE_MS))),
  ]);
  clearTimeout(timer);
  for (const client of sockets.clients) client.terminate();
}
