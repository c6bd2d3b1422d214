// Telling whether a process id still names the same process: its start time as the system
// gives it, with the boot it belongs to. A process id is reused once its process has ended,
// so a recorded id alone could name some other program by the next start of the app.
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';

/** One process as recorded: its id and when the system started it. */
export interface ProcessIdentity {
  pid: number;
  /** Linux: the boot's id and the start in clock ticks since boot; elsewhere the start as `ps` prints it. */
  startTime: string;
}

let bootId: Promise<string> | null = null;

/** The id of this boot (Linux), so that a start time of an earlier boot never matches. */
function currentBoot(): Promise<string> {
  bootId ??= fs.readFile('/proc/sys/kernel/random/boot_id', 'utf8').then(
    (text) => text.trim(),
    () => '',
  );
  return bootId;
}

/** When the process started, or null when it is gone or the system cannot say (Windows). */
export async function processStartTime(pid: number): Promise<string | null> {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  if (process.platform === 'linux') {
    const stat = await fs.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
    if (stat === null) return null;
    // The start time is the 22nd field; the 3rd (the state) follows the parenthesised name.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = fields[19];
    if (ticks === undefined || fields[0] === 'Z') return null;
    return `${await currentBoot()}/${ticks}`;
  }
  if (process.platform === 'win32') return null;
  return new Promise((resolve) => {
    execFile('ps', ['-o', 'lstart=', '-p', String(pid)], (error, stdout) => {
      const text = stdout.trim();
      resolve(error === null && text !== '' ? text : null);
    });
  });
}

/** The identity of a running process, or null when it has ended or the system cannot say. */
export async function identify(pid: number | undefined): Promise<ProcessIdentity | null> {
  if (pid === undefined) return null;
  const startTime = await processStartTime(pid);
  return startTime === null ? null : { pid, startTime };
}

/** The start of a process on Linux in clock ticks since boot (the last part of its `startTime`). */
export function startTicks(identity: ProcessIdentity): number | undefined {
  const match = /^[^/]*\/(\d+)$/.exec(identity.startTime);
  return match === null ? undefined : Number(match[1]);
}

/** Whether the identity was taken since the machine last started (always true where the system cannot tell). */
export async function fromThisBoot(identity: ProcessIdentity): Promise<boolean> {
  if (process.platform !== 'linux') return true;
  return identity.startTime.startsWith(`${await currentBoot()}/`);
}

/** Whether the process the identity was taken from still runs. */
export async function stillRuns(identity: ProcessIdentity): Promise<boolean> {
  return (await processStartTime(identity.pid)) === identity.startTime;
}
