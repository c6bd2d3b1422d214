// Waiting on a server's answers without leaking listeners onto a run's signal, and waiting for
// a promise at most so long.
/**
 * Runs one request with a signal of its own that follows the caller's. The SDK adds an abort
 * listener to the signal of every request and never removes it: on a run's signal they would
 * pile up with each call of the run.
 */
export async function withRequestSignal<T>(
  signal: AbortSignal | undefined,
  request: (signal?: AbortSignal) => Promise<T>,
): Promise<T> {
  if (signal === undefined) return request();
  const own = new AbortController();
  const follow = () => own.abort(signal.reason);
  if (signal.aborted) follow();
  else signal.addEventListener('abort', follow, { once: true });
  try {
    return await request(own.signal);
  } finally {
    signal.removeEventListener('abort', follow);
  }
}

/** Whether `promise` settles within `ms`; false once the time is up or the signal fires first. */
export function settlesWithin(promise: Promise<unknown>, ms: number, signal?: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (settled: boolean) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
      resolve(settled);
    };
    const stop = () => done(false);
    const timer = setTimeout(stop, ms);
    if (signal?.aborted) return stop();
    signal?.addEventListener('abort', stop, { once: true });
    promise.then(
      () => done(true),
      () => done(true),
    );
  });
}
