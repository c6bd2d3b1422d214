// Temporary files a crashed process left behind. Every whole-file write goes through a temporary
// name stamped with the writer's process id, so a file of an ended process is nobody's write.
import fsSync, { promises as fs } from 'node:fs';
import path from 'node:path';
import { processRuns } from './process-runs.js';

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

/** `<file name>.<pid>.tmp`, the temporary name of the store's whole-file writes. */
const STORE_TEMP = /^(.+)\.(\d+)\.tmp$/;
/** `.<file name>.<pid>.<ms>.tmp`, the hidden temporary name (`hiddenTempPath`). */
const HIDDEN_TEMP = /^\.(.+)\.(\d+)\.(\d+)\.tmp$/;

/** A temporary file that a process which has ended left: the name of its file, and its form. */
export interface LeftoverTemp {
  of: string;
  /** The hidden ".<file name>.<pid>.<ms>.tmp" form, rather than "<file name>.<pid>.tmp". */
  hidden: boolean;
}

/** The leftover temporary file a folder entry is; null for any other entry. */
export function leftoverTempOf(entry: string): LeftoverTemp | null {
  const hidden = HIDDEN_TEMP.exec(entry);
  if (hidden !== null) {
    return leftByEndedProcess(Number(hidden[2]), Number(hidden[3])) ? { of: hidden[1], hidden: true } : null;
  }
  const plain = STORE_TEMP.exec(entry);
  return plain !== null && leftByEndedProcess(Number(plain[2])) ? { of: plain[1], hidden: false } : null;
}

/** Folders this process has cleared: what a crash left is cleared once, not at every write. */
const cleared = new Set<string>();

/**
 * The entries of the folder that are temporary files of `target` or of another file lying in the
 * folder ("agent.json.<pid>.tmp", ".notes.md.<pid>.<ms>.tmp"), left by processes which have
 * ended. A name of that shape whose file is not there may be the user's own, and is kept.
 */
function leftoversAmong(entries: readonly string[], target: string): string[] {
  const present = new Set(entries);
  present.add(path.basename(target));
  return entries.filter((entry) => {
    const of = leftoverTempOf(entry)?.of;
    return of !== undefined && present.has(of);
  });
}

/**
 * Removes what whole-file writes of ended processes left in the target's folder, at the first
 * write of the folder in this process. Best effort: a failure leaves them.
 */
export async function removeLeftoverTemps(target: string): Promise<void> {
  const folder = path.dirname(target);
  if (cleared.has(folder)) return;
  cleared.add(folder);
  let entries: string[];
  try {
    entries = await fs.readdir(folder);
  } catch {
    return;
  }
  for (const entry of leftoversAmong(entries, target)) {
    await fs.rm(path.join(folder, entry), { force: true }).catch(() => undefined);
  }
}

/** `removeLeftoverTemps` for the writes made synchronously. */
export function removeLeftoverTempsSync(target: string): void {
  const folder = path.dirname(target);
  if (cleared.has(folder)) return;
  cleared.add(folder);
  try {
    for (const entry of leftoversAmong(fsSync.readdirSync(folder), target)) {
      fsSync.rmSync(path.join(folder, entry), { force: true });
    }
  } catch {
    // Best effort, as above.
  }
}
