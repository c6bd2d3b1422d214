/**
 * The open windows: each authenticated socket is one window with its own id. Events go
 * to one window or to every window. When the last window closes and none opens again
 * within a short grace (a page reload reconnects within it), "the last window closed"
 * fires once.
 */
import { encodeFrame } from '../../../shared/wire.js';
import type { ApiEvents, EventKind } from '../../../shared/api.js';

export type WindowId = number;

/** What the registry needs of one window's socket. */
export interface WindowConnection {
  send(text: string): void;
}

export const LAST_WINDOW_GRACE_MS = 3000;

export class WindowRegistry {
  private nextId = 1;
  private readonly open = new Map<WindowId, WindowConnection>();
  private readonly lastClosedListeners = new Set<() => void>();
  private readonly closedListeners = new Set<(id: WindowId) => void>();
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly graceMs: number = LAST_WINDOW_GRACE_MS,
    private readonly report: (line: string) => void = () => {},
  ) {}

  add(connection: WindowConnection): WindowId {
    const id = this.nextId++;
    this.open.set(id, connection);
    this.cancelGrace();
    return id;
  }

  remove(id: WindowId): void {
    if (!this.open.delete(id)) return;
    for (const listener of [...this.closedListeners]) listener(id);
    if (this.open.size === 0 && this.lastClosedListeners.size > 0) {
      this.cancelGrace();
      this.graceTimer = setTimeout(() => {
        this.graceTimer = null;
        if (this.open.size === 0) for (const listener of [...this.lastClosedListeners]) listener();
      }, this.graceMs);
    }
  }

  has(id: WindowId): boolean {
    return this.open.has(id);
  }

  ids(): WindowId[] {
    return [...this.open.keys()];
  }

  /** Sends an event to one window; dropped silently when that window is gone. */
  sendTo<K extends EventKind>(id: WindowId, kind: K, payload: ApiEvents[K]): void {
    const connection = this.open.get(id);
    if (!connection) return;
    this.deliver(connection, encodeFrame({ t: 'event', kind, payload }));
  }

  /** Sends an event to every open window. */
  broadcast<K extends EventKind>(kind: K, payload: ApiEvents[K]): void {
    if (this.open.size === 0) return;
    const text = encodeFrame({ t: 'event', kind, payload });
    for (const connection of this.open.values()) this.deliver(connection, text);
  }

  /** Fires for each window as it closes. */
  onWindowClosed(listener: (id: WindowId) => void): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  onLastWindowClosed(listener: () => void): () => void {
    this.lastClosedListeners.add(listener);
    return () => this.lastClosedListeners.delete(listener);
  }

  /** Forgets every window and stops the grace timer. */
  clear(): void {
    this.open.clear();
    this.cancelGrace();
  }

  private deliver(connection: WindowConnection, text: string): void {
    try {
      connection.send(text);
    } catch (error) {
      this.report(`[host] could not send an event: ${(error as Error).message}`);
    }
  }

  private cancelGrace(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }
}
