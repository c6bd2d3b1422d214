/**
 * Runs work for a key unless work for that key is already in progress, in which case the caller
 * waits for that one. The entry is dropped when the work ends, so a later call runs it afresh.
 */
export function singleFlight(
  inProgress: Map<string, Promise<void>>,
  key: string,
  work: () => Promise<void>,
): Promise<void> {
  const running = inProgress.get(key);
  if (running !== undefined) return running;
  const started = work().finally(() => {
    if (inProgress.get(key) === started) inProgress.delete(key);
  });
  inProgress.set(key, started);
  return started;
}
