// Temporary files a crashed process left behind. Every whole-file write goes through a temporary
// name stamped with the writer's process id, so a file of an ended process is nobody's write.

/** Whether a process of this id runs now; one of another user (refused a signal) counts too. */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Whether a temporary file stamped with a writer's process id (and, where the name has one, the
 * time it was begun) was left by a process that has ended. This process's own id counts only for
 * a file begun before this process started: a process of an earlier start got the same id.
 */
export function leftByEndedProcess(pid: number, millis: number | null = null): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return millis !== null && millis < performance.timeOrigin;
  return !processRuns(pid);
}
