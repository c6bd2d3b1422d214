/**
 * The window browser's DevTools pipe (Chromium's --remote-debugging-pipe: commands on
 * file descriptor 3, answers on 4, each a JSON text ended by a NUL byte). Only the core,
 * which started the browser, holds the two ends; no port is opened. The core uses it to
 * bring the window forward.
 */
import type { Readable, Writable } from 'node:stream';

interface Pending {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

export class DevtoolsPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffered = '';
  private closed = false;

  constructor(
    private readonly commands: Writable,
    answers: Readable,
  ) {
    answers.setEncoding('utf8');
    answers.on('data', (chunk: string) => this.receive(chunk));
    answers.on('close', () => this.close());
    answers.on('error', () => this.close());
    commands.on('error', () => this.close());
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error('The window browser is gone.'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.commands.write(`${JSON.stringify({ id, method, params })}\0`);
    });
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\0')) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let message: { id?: number; result?: Record<string, unknown>; error?: { message?: string } };
      try {
        message = JSON.parse(text) as typeof message;
      } catch {
        continue;
      }
      if (message.id === undefined) continue;
      const pending = this.pending.get(message.id);
      if (!pending) continue;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(message.error.message ?? 'DevTools command failed.'));
      else pending.resolve(message.result ?? {});
    }
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error('The window browser is gone.'));
    this.pending.clear();
  }
}

/** Restores (when minimised), raises and focuses the browser's first page window. */
export async function bringPageForward(pipe: DevtoolsPipe): Promise<boolean> {
  const { targetInfos } = (await pipe.send('Target.getTargets')) as {
    targetInfos?: Array<{ targetId: string; type: string }>;
  };
  const page = targetInfos?.find((target) => target.type === 'page');
  if (!page) return false;
  const { windowId } = (await pipe.send('Browser.getWindowForTarget', { targetId: page.targetId })) as {
    windowId?: number;
  };
  if (typeof windowId === 'number')
    await pipe.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
  await pipe.send('Target.activateTarget', { targetId: page.targetId });
  return true;
}
