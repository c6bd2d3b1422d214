// Which memory index the active chat session has seen, and the note that brings it up to date.
import { readSessionState, updateSessionState } from '../../store/sessions/state.js';

export const MEMORY_INDEX_NOTE_HEADER =
  '[Memory index: current contents of ./memory/MEMORY.md, replacing any earlier memory index note]';

/** The index the session last saw; null when the stored one belongs to another session. */
export async function knownMemoryIndex(root: string, sessionId: string): Promise<string | null> {
  const { memoryIndex } = await readSessionState(root);
  return memoryIndex !== undefined && memoryIndex.sessionId === sessionId ? memoryIndex.index : null;
}

/**
 * Stores the index the session has seen, only while it is the active session. Flushed when the
 * run ends, with the session lines that hold the note: flushed sooner, the state could claim a
 * note that a power cut took from the session, and a lost state only sends the note again.
 */
export async function setKnownMemoryIndex(root: string, sessionId: string, index: string): Promise<void> {
  await updateSessionState(
    root,
    ({ activeSessionId }) =>
      activeSessionId === sessionId ? { activeSessionId: sessionId, memoryIndex: { sessionId, index } } : null,
    { flush: 'when the run ends' },
  );
}

export function memoryIndexNote(index: string): string {
  return `${MEMORY_INDEX_NOTE_HEADER}\n\n${index}`;
}

/** The note a session needs, or null when it already knows the current index. */
export function memoryIndexUpdate(known: string | null, current: string): string | null {
  return known === current ? null : memoryIndexNote(current);
}
