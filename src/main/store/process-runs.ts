// Whether a process id names a running process. The store asks it of the writers of temporary
// files, and the host layer of the members of process trees it ends.

/** Whether a process of this id (or, negative, a process group) runs now; one of another user (refused a signal) counts too. */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
