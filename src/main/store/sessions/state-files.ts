// The session state and run index files: parsed and written.
import { isSessionId } from './paths.js';

/** The memory index text the active chat session last saw. */
export interface MemoryIndexNote {
  sessionId: string;
  index: string;
}

/** `state.json`: the active chat session and its memory-index note. */
export interface SessionState {
  activeSessionId: string | null;
  memoryIndex?: MemoryIndexNote;
}

/** `index.json`: run id to session id, in the file's order. Keys are outside text, so a Map holds them. */
export type RunIndex = Map<string, string>;

function parseObject(text: string | null): Record<string, unknown> | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Reads `state.json` text (null when missing); anything damaged reads as no active session. */
export function parseSessionState(text: string | null): SessionState {
  const stored = parseObject(text);
  const activeSessionId = isSessionId(stored?.activeSessionId) ? stored.activeSessionId : null;
  const note = stored?.memoryIndex;
  if (note !== null && typeof note === 'object' && !Array.isArray(note)) {
    const { sessionId, index } = note as Record<string, unknown>;
    if (isSessionId(sessionId) && typeof index === 'string')
      return { activeSessionId, memoryIndex: { sessionId, index } };
  }
  return { activeSessionId };
}

/** The stored form of a state: `activeSessionId`, then `memoryIndex` when there is one. */
export function sessionStateJson(state: SessionState): SessionState {
  const { activeSessionId, memoryIndex } = state;
  return memoryIndex === undefined
    ? { activeSessionId }
    : { activeSessionId, memoryIndex: { sessionId: memoryIndex.sessionId, index: memoryIndex.index } };
}

/** Reads `index.json` text (null when missing); anything but a plain object reads as empty. */
export function parseRunIndex(text: string | null): RunIndex {
  const stored = parseObject(text);
  const index: RunIndex = new Map();
  for (const [runId, sessionId] of Object.entries(stored ?? {})) {
    if (typeof sessionId === 'string') index.set(runId, sessionId);
  }
  return index;
}

/** The stored form of an index; `Object.fromEntries` defines own keys, so "__proto__" stays a plain key. */
export function runIndexJson(index: RunIndex): Record<string, string> {
  return Object.fromEntries(index);
}

/** The stored text of an index: two-space JSON. */
export function runIndexText(index: RunIndex): string {
  return JSON.stringify(runIndexJson(index), null, 2);
}

/** An index's text read back: its pairs, and whether the text is exactly what writing them anew gives. */
export function parseStoredRunIndex(text: string): { index: RunIndex; canonical: boolean } {
  const index = parseRunIndex(text);
  return { index, canonical: text === runIndexText(index) };
}
