// Moving an agent from the old run-file layout to session folders.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic, writeJsonAtomic } from '../whole-file.js';
import { folderNames, pathExists, readTextFile, readTextIfExists } from '../file-reads.js';
import { forgetSessionFile, readRunIndex, readSessionLines, sessionFolderIds } from './folder.js';
import {
  RUN_ID_PATTERN,
  SESSION_FILE,
  THREAD_TRANSCRIPT_FILE,
  TOOL_RESULTS_DIR,
  runIndexPath,
  sessionDir,
  sessionFilePath,
  sessionStatePath,
  sessionsDir,
} from './paths.js';
import { runIndexJson, sessionStateJson } from './state-files.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import {
  assignSessions,
  candidateSessions,
  legacySessionFiles,
  migratedSessionState,
  type LegacyRun,
  type RunPlacement,
} from './legacy-plan.js';

const LEGACY_RUN_ENTRY = /^exec_[A-Za-z0-9_-]+(\.json)?$/;
const LEGACY_RUN_FILE = /^exec_[A-Za-z0-9_-]+\.json$/;
/** Only ids of this form had a run folder of their own in the old layout. */
const LEGACY_RUN_FOLDER = /^exec_[A-Za-z0-9_-]+$/;
const LEGACY_CHAT_FILE = /^chat_[0-9]+\.jsonl$/;

const chatDir = (agentRoot: string): string => path.join(agentRoot, 'chat');
const oldTranscriptsDir = (agentRoot: string): string => path.join(agentRoot, 'runs');
const oldToolResults = (agentRoot: string, runId: string): string | null =>
  LEGACY_RUN_FOLDER.test(runId) ? path.join(sessionsDir(agentRoot), runId, TOOL_RESULTS_DIR) : null;

/** Whether the agent folder still holds any part of an old sessions layout. */
export async function hasLegacyLayout(agentRoot: string, sessionNames: readonly string[]): Promise<boolean> {
  if (sessionNames.some((name) => LEGACY_RUN_ENTRY.test(name))) return true;
  return (await pathExists(chatDir(agentRoot))) || (await pathExists(oldTranscriptsDir(agentRoot)));
}

async function readLegacyChats(agentRoot: string): Promise<Map<string, string>> {
  const folder = path.join(chatDir(agentRoot), 'sessions');
  const chats = new Map<string, string>();
  for (const name of await folderNames(folder)) {
    if (LEGACY_CHAT_FILE.test(name))
      chats.set(name.slice(0, -'.jsonl'.length), await readTextFile(path.join(folder, name)));
  }
  return chats;
}

async function readLegacyRuns(agentRoot: string, sessionNames: readonly string[]): Promise<LegacyRun[]> {
  const runs: LegacyRun[] = [];
  for (const fileName of sessionNames) {
    if (!LEGACY_RUN_FILE.test(fileName)) continue;
    let record: unknown;
    try {
      record = JSON.parse(await readTextFile(path.join(sessionsDir(agentRoot), fileName)));
    } catch {
      continue; // an unreadable old run file is dropped
    }
    if (record === null || typeof record !== 'object' || Array.isArray(record)) continue;
    const { id } = record as Record<string, unknown>;
    if (typeof id === 'string' && RUN_ID_PATTERN.test(id))
      runs.push({ fileName, id, record: record as Record<string, unknown> });
  }
  return runs;
}

async function placeRuns(
  agentRoot: string,
  chats: ReadonlySet<string>,
  runs: readonly LegacyRun[],
): Promise<Map<string, RunPlacement>> {
  const index = await readRunIndex(agentRoot);
  const existingSessions = new Set(await sessionFolderIds(agentRoot));
  const runsInSession = new Map<string, Set<string>>();
  for (const sessionId of candidateSessions(runs, index)) {
    if (!existingSessions.has(sessionId)) continue;
    const held = (await readSessionLines(agentRoot, sessionId)).filter(
      (line) => line.type === 'run' && typeof line.id === 'string',
    );
    runsInSession.set(sessionId, new Set(held.map((line) => line.id as string)));
  }
  return assignSessions({ chats, runs, index, existingSessions, runsInSession });
}

/** Moves a file or folder unless its destination exists (then it stays where it was). */
async function moveUnlessTaken(from: string, to: string): Promise<void> {
  if ((await pathExists(from)) && !(await pathExists(to))) await fs.rename(from, to);
}

/**
 * Moves an old sessions layout (chats under `chat/`, one JSON file per run under `sessions/`,
 * thread transcripts under `runs/`) into session folders. Everything new is written before
 * anything old is deleted, and the old chats go before the old run files, so a migration cut
 * short at any point is finished by the next one without duplicates: runs the index already
 * places in a session that holds them are left there.
 */
export async function migrateLegacyLayout(agentRoot: string): Promise<void> {
  const sessionNames = await folderNames(sessionsDir(agentRoot));
  if (!(await hasLegacyLayout(agentRoot, sessionNames))) return;

  const chatTexts = await readLegacyChats(agentRoot);
  const chats = new Set(chatTexts.keys());
  const runs = await readLegacyRuns(agentRoot, sessionNames);
  const placements = await placeRuns(agentRoot, chats, runs);
  const sessionOf = (runId: string): string => (placements.get(runId) as RunPlacement).sessionId;

  await fs.mkdir(sessionsDir(agentRoot), { recursive: true });
  for (const [sessionId, text] of legacySessionFiles({ chats: chatTexts, runs, placements, now: compatTimestamp() })) {
    await fs.mkdir(sessionDir(agentRoot, sessionId), { recursive: true });
    await writeFileAtomic(sessionFilePath(agentRoot, sessionId), text);
    forgetSessionFile(sessionFilePath(agentRoot, sessionId));
  }

  for (const { id } of runs) {
    const oldResults = oldToolResults(agentRoot, id);
    if (oldResults === null || !(await pathExists(oldResults))) continue;
    const results = path.join(sessionDir(agentRoot, sessionOf(id)), TOOL_RESULTS_DIR);
    await fs.mkdir(results, { recursive: true });
    await moveUnlessTaken(oldResults, path.join(results, id));
  }
  for (const { id } of runs) {
    const transcript = path.join(oldTranscriptsDir(agentRoot), `${id}.jsonl`);
    await moveUnlessTaken(transcript, path.join(sessionDir(agentRoot, sessionOf(id)), THREAD_TRANSCRIPT_FILE));
  }

  const index = await readRunIndex(agentRoot);
  const unindexed = runs.filter(({ id }) => index.get(id) !== sessionOf(id));
  for (const { id } of unindexed) index.set(id, sessionOf(id));
  if (unindexed.length > 0) await writeJsonAtomic(runIndexPath(agentRoot), runIndexJson(index));

  if (!(await pathExists(sessionStatePath(agentRoot)))) {
    const oldState = await readTextIfExists(path.join(chatDir(agentRoot), 'state.json'));
    await writeJsonAtomic(sessionStatePath(agentRoot), sessionStateJson(migratedSessionState(oldState, chats)));
  }

  await fs.rm(chatDir(agentRoot), { recursive: true, force: true });
  for (const { id, fileName } of runs) {
    const oldResults = oldToolResults(agentRoot, id);
    // A run folder whose tool output could not move (its destination existed) is kept.
    if (oldResults !== null && !(await pathExists(oldResults))) {
      await fs.rm(path.join(sessionsDir(agentRoot), id), { recursive: true, force: true });
      forgetSessionFile(path.join(sessionsDir(agentRoot), id, SESSION_FILE));
    }
    await fs.rm(path.join(sessionsDir(agentRoot), fileName), { force: true });
  }
  const transcripts = oldTranscriptsDir(agentRoot);
  if ((await pathExists(transcripts)) && (await folderNames(transcripts)).length === 0) await fs.rmdir(transcripts);
}

const layouts = new Map<string, Promise<void>>();

/**
 * Completes when the agent folder has the current sessions layout. The migration runs at most
 * once per folder per process; a failed one is forgotten, so the next call tries again.
 */
export function ensureSessionLayout(agentRoot: string): Promise<void> {
  const known = layouts.get(agentRoot);
  if (known !== undefined) return known;
  const migration = migrateLegacyLayout(agentRoot);
  layouts.set(agentRoot, migration);
  migration.catch(() => {
    if (layouts.get(agentRoot) === migration) layouts.delete(agentRoot);
  });
  return migration;
}
