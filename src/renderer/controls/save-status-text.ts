// Which one text an editor's save indicator shows.

export type SaveTone = 'error' | 'unsaved' | 'saved';

export interface SaveStatusInput {
  dirty: boolean;
  error: string | null;
  savedAt: Date | number | null;
}

/** A failed save first, then unsaved edits, then a past save; null shows nothing. */
export function saveStatusText({ dirty, error, savedAt }: SaveStatusInput): { text: string; tone: SaveTone } | null {
  if (error !== null) return { text: error, tone: 'error' };
  if (dirty) return { text: 'Unsaved changes', tone: 'unsaved' };
  if (savedAt !== null) return { text: 'Saved', tone: 'saved' };
  return null;
}
