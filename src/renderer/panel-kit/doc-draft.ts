// The draft an editor pane holds of one document against the text last saved: whether it has
// unsaved edits, the save in flight and what the save indicator shows.
import { useMemo, useRef, useState } from 'react';
import { errorText, type IpcFailure } from '../../shared/ipc-result.js';

/** A save request's answer: any success, with or without a value, or a refusal with its sentence. */
type SaveAnswer = { ok: true } | IpcFailure;

interface Texts {
  /** The document's text on disk; null while none is loaded. */
  saved: string | null;
  draft: string;
}

export interface SaveSteps {
  /** Checked when the answer comes: false drops it, as when the pane has moved to another document. */
  applies?: () => boolean;
  /** Awaited once the sent text counts as saved and before the indicator shows it, such as reading the document back. */
  commit?: (sent: string) => Promise<void> | void;
  /** After a save that applied, such as reading the list again. */
  then?: () => void;
}

export interface DocDraft extends Texts {
  dirty: boolean;
  busy: boolean;
  error: string | null;
  savedAt: number | null;
  /** A document shown afresh (null: none, or not read yet): saved text and draft both become it, the status clears. */
  open: (text: string | null) => void;
  /** The saved text read again: the draft follows it only where it held no edits of its own. */
  reread: (text: string | null) => void;
  edit: (text: string) => void;
  revert: () => void;
  /** Shows a failure in the save indicator's place. */
  fail: (message: string) => void;
  /** Sends the draft once while it has unsaved edits; a refusal or a thrown error shows its sentence, else `fallback`. */
  save: (send: (text: string) => Promise<SaveAnswer>, fallback: string, steps?: SaveSteps) => void;
}

export function useDocDraft(): DocDraft {
  const [texts, setTexts] = useState<Texts>({ saved: null, draft: '' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [savedAt, setSavedAt] = useState<number | null>(null);
  // Set at once, so a second Save pressed before the next draw sends nothing.
  const saving = useRef(false);
  const dirty = texts.saved !== null && texts.draft !== texts.saved;

  // The steps that only set state are the same functions at every draw, so effects and memoised rows can hold them.
  const steps = useMemo(
    () => ({
      open: (text: string | null) => {
        setTexts({ saved: text, draft: text ?? '' });
        setError(null);
        setSavedAt(null);
      },
      reread: (text: string | null) =>
        setTexts((was) => ({
          saved: text,
          draft: was.saved === null || was.draft === was.saved ? (text ?? '') : was.draft,
        })),
      edit: (text: string) => {
        setTexts((was) => ({ ...was, draft: text }));
        setError(null);
      },
      revert: () => {
        setTexts((was) => (was.saved === null ? was : { ...was, draft: was.saved }));
        setError(null);
      },
      fail: setError,
    }),
    [],
  );

  const save = (send: (text: string) => Promise<SaveAnswer>, fallback: string, after: SaveSteps = {}) => {
    if (!dirty || saving.current) return;
    const sent = texts.draft;
    saving.current = true;
    setBusy(true);
    const settle = async (failure: string | null) => {
      saving.current = false;
      setBusy(false);
      if (after.applies !== undefined && !after.applies()) return;
      if (failure !== null) {
        setError(failure);
        return;
      }
      setTexts((was) => ({ ...was, saved: sent }));
      await after.commit?.(sent);
      setError(null);
      setSavedAt(Date.now());
      after.then?.();
    };
    send(sent).then(
      (result) => settle(result.ok ? null : result.error || fallback),
      (failure: unknown) => settle(errorText(failure) || fallback),
    );
  };

  return { ...texts, dirty, busy, error, savedAt, ...steps, save };
}
