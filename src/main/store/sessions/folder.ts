// An agent's session folders, and the kept views of their session files and run indexes.
import fs from 'node:fs';
import path from 'node:path';
import { makeInQueue, observeAppends, readJsonLines } from '../json-lines.js';
import { pathExists } from '../file-reads.js';
import { KeptFiles } from '../kept-text.js';
import { makeFileInThread } from '../replace-thread.js';
import { SessionLineCache, viewOfLines, type AnyView, type LineView } from './line-cache.js';
import { isSessionId, runIndexPath, sessionFilePath, sessionsDir } from './paths.js';
import { sessionIndexes } from './session-index.js';
import { createSessionReadThread, type SessionReadThread } from './session-read-threads.js';
import { indexedViews } from './thread-views.js';
import { parseStoredRunIndex, type RunIndex } from './state-files.js';

// Reads of the sessions folder that do not wait for the legacy-layout migration; the migration
// itself uses them, and the store's operations call them once the layout is current.

/** The valid session ids that have a folder, in listing order. */
export async function sessionFolderIds(agentRoot: string): Promise<string[]> {
  let entries;
  try {
    entries = fs.readdirSync(sessionsDir(agentRoot), { withFileTypes: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  return entries
    .filter((entry) => entry.isDirectory() && isSessionId(entry.name))
    .map((entry) => entry.name)
    .sort();
}

let kept: SessionLineCache | null = null;
let thread: SessionReadThread | null = null;

/** The thread that reads large session files and run indexes, made on first use. */
function readThread(): SessionReadThread {
  thread ??= createSessionReadThread();
  return thread;
}

/**
 * The process's session line cache, made on first use rather than at import. From then on the
 * lines this process appends extend what is kept of a file without reading it back; before it,
 * nothing is kept that an append could leave behind.
 */
function sessionLines(): SessionLineCache {
  if (kept === null) {
    const cache = new SessionLineCache({
      wholeReads: readThread(),
      indexes: sessionIndexes(indexedViews()),
    });
    observeAppends((file, appended) => cache.appended(file, appended));
    kept = cache;
  }
  return kept;
}

/** A view of a session file's lines, kept up to date across reads; none for an invalid id or a missing file. */
export async function readSessionView<State, Answer>(
  agentRoot: string,
  sessionId: string,
  view: LineView<State, Answer>,
): Promise<Answer> {
  return isSessionId(sessionId)
    ? sessionLines().read(sessionFilePath(agentRoot, sessionId), view)
    : viewOfLines(view, []);
}

/** Reads a large session file for the view in another thread, unless what is kept of it answers the view. */
export function readAheadSessionView<State, Answer>(
  agentRoot: string,
  sessionId: string,
  view: LineView<State, Answer>,
): Promise<void> {
  return isSessionId(sessionId)
    ? sessionLines().readAhead(sessionFilePath(agentRoot, sessionId), view as AnyView)
    : Promise.resolve();
}

/** Keeps the lines of a session file this process has just written whole, without reading them back. */
export function keepWrittenSessionFile(file: string, text: string): void {
  sessionLines().wrote(file, text);
}

/**
 * Makes a session file holding the text in the file writing thread, once the work at hand waits
 * on something (a run's model), in the file's queue: its reads are answered from the text
 * meanwhile, and the appends to it wait for it (and fail if it fails). Handed over at that
 * moment, it goes after the run's status, which the run's first events wait for.
 */
export function makeSessionFileInBackground(file: string, text: string): void {
  sessionLines().making(file, text);
  makeInQueue(file, true, async () => {
    await makeFileInThread(path.dirname(file), file, text);
    sessionLines().wrote(file, text);
  }).catch(() => sessionLines().unmade(file));
}

/**
 * Parses the lines this process appended to the session files it keeps, which a read would
 * otherwise parse when it comes: for when nothing waits, such as once a run has answered.
 */
export function foldAppendedSessionLines(): void {
  sessionLines().foldAppendedLines();
}

/** Drops what is kept of a session file this process is about to rewrite or remove. */
export function forgetSessionFile(file: string): void {
  sessionLines().forget(file);
}

/** A view of the session file at this path (its id already checked). */
export function readSessionFileView<State, Answer>(file: string, view: LineView<State, Answer>): Promise<Answer> {
  return sessionLines().read(file, view);
}

/** The lines of a session file, read whole; none for an invalid id or a missing file. */
export async function readSessionLines(agentRoot: string, sessionId: string): Promise<Record<string, unknown>[]> {
  return isSessionId(sessionId) ? readJsonLines(sessionFilePath(agentRoot, sessionId)) : [];
}

export async function sessionFileExists(agentRoot: string, sessionId: string): Promise<boolean> {
  if (!isSessionId(sessionId)) return false;
  const file = sessionFilePath(agentRoot, sessionId);
  return sessionLines().isBeingMade(file) || pathExists(file);
}

/** An index as read or written, and whether its text is the form a new run is added at the end of. */
export interface StoredRunIndex {
  index: ReadonlyMap<string, string>;
  /** Whether the text is exactly what writing the index anew gives (`runIndexText`). */
  canonical: boolean;
}

/** An index at least this large is read in the session read thread: parsed here, it held up every request. */
const THREAD_RUN_INDEX_BYTES = 128 * 1024;

/**
 * Every new run adds to its agent's index, which grows with the runs: it is parsed once while
 * unchanged, a large one (the first read of a long chat's index after a start) in another thread.
 */
export const keptRunIndexes = new KeptFiles<StoredRunIndex>(256, parseStoredRunIndex, (file, size) =>
  size < THREAD_RUN_INDEX_BYTES ? null : readThread().readRunIndex(file),
);

/** The stored index and whether its text is in this app's form; null when the file is missing. */
export async function readStoredRunIndex(agentRoot: string): Promise<StoredRunIndex | null> {
  try {
    return await keptRunIndexes.read(runIndexPath(agentRoot));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export async function readRunIndex(agentRoot: string): Promise<RunIndex> {
  return new Map((await readStoredRunIndex(agentRoot))?.index);
}
