/**
 * Ends with the process that started this one. When a parent dies without passing its
 * signal on (npm and tsx given SIGTERM or SIGKILL), its children are handed to init and
 * would run on with no one to end them; a change of parent id is the sign that it is gone.
 */
export function onParentGone(listener: () => void, intervalMs = 1000): () => void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    listener();
  }, intervalMs);
  // The watch alone never keeps the process alive.
  timer.unref();
  return () => clearInterval(timer);
}
