// The benchmark's other programs in threads of their own: in the app the window and the local
// model runtime are separate processes, so here they run beside the core's event loop rather
// than on it. The core's synchronous work then delays neither the runtime's answer nor the
// moment the window receives a frame, and each side's clock reads when its messages arrive.
import { Worker, type MessagePort } from 'node:worker_threads';

/** Asks a thread and waits for its answer: one request at a time, answered in order. */
export interface Thread {
  ask<T>(message: object): Promise<T>;
  stop(): Promise<void>;
}

/** Starts the TypeScript module as a thread; its first message (sent when it is ready) is the answer to `start`. */
export async function startThread<T>(entry: URL, data: object = {}): Promise<{ thread: Thread; ready: T }> {
  const worker = new Worker(new URL('../src/main/threads/typescript-thread.mjs', import.meta.url), {
    workerData: { entry: entry.href, ...data },
  });
  const waiting: Array<{ resolve(value: unknown): void; reject(error: Error): void }> = [];
  let failure: Error | null = null;
  worker.on('message', (message: { error?: string; value?: unknown }) => {
    const next = waiting.shift();
    if (message.error !== undefined) next?.reject(new Error(message.error));
    else next?.resolve(message.value);
  });
  worker.on('error', (error) => {
    failure = error;
    for (const next of waiting.splice(0)) next.reject(error);
  });
  const answer = <R>(): Promise<R> =>
    failure !== null
      ? Promise.reject(failure)
      : new Promise<R>((resolve, reject) => waiting.push({ resolve: resolve as (value: unknown) => void, reject }));
  const ready = await answer<T>();
  return {
    ready,
    thread: {
      ask<R>(message: object): Promise<R> {
        const reply = answer<R>();
        worker.postMessage(message);
        return reply;
      },
      async stop() {
        await worker.terminate();
      },
    },
  };
}

/** The thread side: answers each message with `handle`'s value, or with its error's text. */
export function serveThread<M>(port: MessagePort, handle: (message: M) => unknown): void {
  port.on('message', (message: M) => {
    Promise.resolve()
      .then(() => handle(message))
      .then(
        (value) => port.postMessage({ value }),
        (error: unknown) => port.postMessage({ error: error instanceof Error ? error.message : String(error) }),
      );
  });
}
