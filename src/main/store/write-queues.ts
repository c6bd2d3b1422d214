// Serial queues of file work, one per key (mostly a file's path): what keeps two writers of one
// file from interleaving, and lets the writes a run queues while it prepares go when it waits.

/**
 * Settles once the work at hand waits on something (the event loop's next turn after its I/O),
 * for writes that may go on while a run waits for its model rather than before it asks.
 */
function untilIdle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Runs work for a key after every earlier work of the same key has settled. */
export type SerialQueue = <T>(key: string, work: () => Promise<T>) => Promise<T>;

/**
 * A family of serial queues, one per key. A failed work never blocks the ones behind it; the
 * caller still receives its own result or failure. An idle key is forgotten.
 */
export function serialQueues(): SerialQueue {
  const tails = new Map<string, Promise<void>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key) ?? Promise.resolve();
    const result = previous.then(work);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}

/** The per-path write queue: work runs after every earlier work queued on the same path text. */
export const queued: SerialQueue = serialQueues();

/**
 * `queued`; with `whenIdle`, the work also waits for the first moment the work at hand waits on
 * something after this call (`untilIdle`). So the writes a run queues while it prepares all go
 * at that moment, each in its place in its file's queue, rather than one moment each.
 */
export function queuedWhenIdle<T>(key: string, whenIdle: boolean, work: () => Promise<T>): Promise<T> {
  const idle = whenIdle ? untilIdle() : null;
  return queued(key, async () => {
    if (idle !== null) await idle;
    return work();
  });
}
