/**
 * The client side of the window socket: authenticates, sends requests and one-way
 * messages, matches answers to requests, and hands events to their listeners. It runs
 * over any WebSocket-shaped object, so the page (the browser's WebSocket) and the
 * harness (the `ws` package) share it.
 */
import {
  CLOSE_APP_QUIT,
  CLOSE_NOT_AUTHORIZED,
  decodeCoreFrame,
  encodeFrame,
  type ClientFrame,
  type CoreFrame,
} from './wire.js';

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(type: 'close', listener: (event: { code: number; reason: string }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
}

const OPEN = 1;

export type EventListener = (kind: string, payload: unknown) => void;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class HostClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<EventListener>();
  private readonly closeListeners = new Set<(reason: string, code: number) => void>();
  private closedReason: string | null = null;

  private constructor(
    private readonly socket: SocketLike,
    /** The window id the core gave this connection. */
    readonly windowId: number,
  ) {
    socket.addEventListener('message', (event) => this.receive(event.data));
    socket.addEventListener('close', (event) => this.closed(closeText(event.code, event.reason), event.code));
  }

  /**
   * Waits for the socket to open, authenticates with the secret and resolves once the
   * core has accepted it; rejects with the core's reason when it refuses. `launch` says
   * the secret came from the launch file on this page load.
   */
  static connect(socket: SocketLike, secret: string, options: { launch?: boolean } = {}): Promise<HostClient> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const fail = (text: string) => {
        if (settled) return;
        settled = true;
        reject(new Error(text));
      };
      socket.addEventListener('open', () =>
        socket.send(encodeFrame(options.launch ? { t: 'auth', secret, launch: true } : { t: 'auth', secret })),
      );
      socket.addEventListener('error', () => fail('Could not connect to the app.'));
      socket.addEventListener('close', (event) => fail(closeText(event.code, event.reason)));
      const onFirst = (event: { data: unknown }) => {
        if (settled) return;
        let frame: CoreFrame;
        try {
          frame = decodeCoreFrame(String(event.data));
        } catch (error) {
          fail((error as Error).message);
          socket.close();
          return;
        }
        if (frame.t !== 'ready') {
          fail('The app did not accept the connection.');
          socket.close();
          return;
        }
        settled = true;
        resolve(new HostClient(socket, frame.windowId));
      };
      socket.addEventListener('message', onFirst);
    });
  }

  /** Sends one request with its argument list exactly as given and resolves with its answer. */
  request(method: string, args: readonly unknown[]): Promise<unknown> {
    if (this.closedReason !== null) return Promise.reject(new Error(this.closedReason));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      let text: string;
      try {
        text = encodeFrame({ t: 'request', id, method, args: [...args] });
      } catch (error) {
        reject(error as Error);
        return;
      }
      this.pending.set(id, { resolve, reject });
      this.socket.send(text);
    });
  }

  /** Sends a one-way message; nothing comes back. */
  message(method: string, args: readonly unknown[]): void {
    if (this.closedReason !== null || this.socket.readyState !== OPEN) return;
    this.socket.send(encodeFrame({ t: 'message', method, args: [...args] } satisfies ClientFrame));
  }

  /** Listens to every event; returns the function that stops listening. */
  onEvent(listener: EventListener): () => void {
    const entry: EventListener = (kind, payload) => listener(kind, payload);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Told once when the socket closes: the text pending requests fail with, and the close code. */
  onClose(listener: (reason: string, code: number) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.socket.close(1000);
  }

  private receive(data: unknown): void {
    let frame: CoreFrame;
    try {
      frame = decodeCoreFrame(String(data));
    } catch {
      return;
    }
    if (frame.t === 'answer') {
      const pending = this.pending.get(frame.id);
      if (!pending) return;
      this.pending.delete(frame.id);
      if (frame.ok) pending.resolve(frame.value);
      else pending.reject(new Error(frame.error));
    } else if (frame.t === 'event') {
      for (const listener of [...this.listeners]) listener(frame.kind, frame.payload);
    }
  }

  private closed(reason: string, code: number): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    for (const pending of this.pending.values()) pending.reject(new Error(reason));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(reason, code);
  }
}

function closeText(code: number, reason: string): string {
  if (code === CLOSE_NOT_AUTHORIZED) return reason || 'Not authorized.';
  if (code === CLOSE_APP_QUIT) return 'Vornix Ambrel has quit.';
  return 'The connection to the app closed.';
}
