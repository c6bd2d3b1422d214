// Recalling earlier messages in the composer with the arrow keys.

export interface RecallState {
  /** The position in the history being shown, or null while the user's own text is shown. */
  index: number | null;
  /** The unsent text saved when recall started. */
  draft: string;
}

export interface RecallField {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

export interface RecallKey {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
}

/** What a key does: left to the field (null), taken with no change ('held'), or a new text shown. */
export type RecallOutcome = null | 'held' | { state: RecallState; text: string };

/**
 * Up on the first line shows the next older message (the newest first); Down on the last
 * line the next newer one, and past the newest the saved draft. Modifiers, a selection or
 * an empty history leave the key to the field.
 */
export function recall(
  key: RecallKey,
  field: RecallField,
  history: readonly string[],
  state: RecallState,
): RecallOutcome {
  if (key.key !== 'ArrowUp' && key.key !== 'ArrowDown') return null;
  if (key.altKey || key.ctrlKey || key.metaKey || key.shiftKey) return null;
  if (field.selectionStart !== field.selectionEnd || history.length === 0) return null;
  const { text, selectionStart: caret } = field;
  if (key.key === 'ArrowUp') {
    if (text.slice(0, caret).includes('\n')) return null;
    if (state.index === null) {
      const index = history.length - 1;
      return { state: { index, draft: text }, text: history[index] };
    }
    if (state.index <= 0) return 'held';
    const index = Math.min(state.index, history.length) - 1;
    return { state: { index, draft: state.draft }, text: history[index] };
  }
  if (state.index === null || text.slice(caret).includes('\n')) return null;
  if (state.index >= history.length - 1) return { state: { index: null, draft: state.draft }, text: state.draft };
  const index = state.index + 1;
  return { state: { index, draft: state.draft }, text: history[index] };
}
