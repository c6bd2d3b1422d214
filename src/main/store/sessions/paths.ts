// Where the files of sessions and runs lie, and the forms of their ids.
import path from 'node:path';
import { RUN_ID_PATTERN } from '../../../shared/requests/guards.js';
import { microsId } from '../ids.js';

/** "chat" is the chat window's conversation; "run" the own session of one workflow or incoming-work run. */
export type SessionKind = 'chat' | 'run';

export const SESSION_ID_PATTERN = /^(chat|run)_[0-9]+$/;
export { RUN_ID_PATTERN };

export const SESSIONS_DIR = 'sessions';
export const SESSION_FILE = 'session.jsonl';
export const THREAD_TRANSCRIPT_FILE = 'transcript.jsonl';
export const TOOL_RESULTS_DIR = 'tool-results';

export function isSessionId(value: unknown): value is string {
  return typeof value === 'string' && SESSION_ID_PATTERN.test(value);
}

export function isRunId(value: unknown): value is string {
  return typeof value === 'string' && RUN_ID_PATTERN.test(value);
}

export function newSessionId(kind: SessionKind): string {
  return `${kind}_${microsId()}`;
}

export function sessionsDir(agentRoot: string): string {
  return path.join(agentRoot, SESSIONS_DIR);
}

export function sessionStatePath(agentRoot: string): string {
  return path.join(agentRoot, SESSIONS_DIR, 'state.json');
}

export function runIndexPath(agentRoot: string): string {
  return path.join(agentRoot, SESSIONS_DIR, 'index.json');
}

/** The folder of one session. Only valid ids get a path, so none can leave the sessions folder. */
export function sessionDir(agentRoot: string, sessionId: string): string {
  if (!isSessionId(sessionId)) throw new Error(`Invalid session id: ${sessionId}`);
  return path.join(agentRoot, SESSIONS_DIR, sessionId);
}

export function sessionFilePath(agentRoot: string, sessionId: string): string {
  return path.join(sessionDir(agentRoot, sessionId), SESSION_FILE);
}

export function sessionTranscriptPath(agentRoot: string, sessionId: string): string {
  return path.join(sessionDir(agentRoot, sessionId), THREAD_TRANSCRIPT_FILE);
}
