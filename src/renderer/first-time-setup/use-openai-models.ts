// The OpenAI models the setup offers: the recommended list until the account's own is checked,
// checked again a moment after typing in the key box stops, with a note on how the check went.
import { useCallback, useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import type { Api } from '../../shared/api.js';
import { DEFAULT_MODEL_NAME, SUPPORTED_OPENAI_MODELS } from '../../shared/models/catalogue.js';

export interface Note {
  text: string;
  error: boolean;
}

export interface OpenAiModels {
  list: readonly string[];
  setList: Dispatch<SetStateAction<readonly string[]>>;
  note: Note;
  setNote: Dispatch<SetStateAction<Note>>;
  loading: boolean;
  /** Checks the models the key (or, when "", the saved key) reaches. */
  check(key: string): Promise<void>;
  /** Checks the key typed once typing pauses; an empty box only asks for a key. */
  checkTyped(text: string): void;
  /** Drops a check waiting for typing to pause. */
  cancelDelayed(): void;
}

/** How long typing in the OpenAI key box must pause before its models are checked. */
const CHECK_DELAY_MS = 600;

/** `live` is false once the overlay is gone: an answer after that changes nothing. */
export function useOpenAiModels(
  api: Pick<Api, 'openAiModels'>,
  live: RefObject<boolean>,
  setRemoteModel: Dispatch<SetStateAction<string>>,
): OpenAiModels {
  const [openAiList, setOpenAiList] = useState<readonly string[]>(SUPPORTED_OPENAI_MODELS);
  const [note, setNote] = useState<Note>({ text: '', error: false });
  const [loading, setLoading] = useState(false);
  const delayed = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancelDelayed = useCallback(() => {
    if (delayed.current !== null) clearTimeout(delayed.current);
    delayed.current = null;
  }, []);

  const checkOpenAiModels = useCallback(
    async (key: string) => {
      setLoading(true);
      setNote({ text: 'Checking OpenAI model availability…', error: false });
      const answer = await api.openAiModels(key === '' ? null : key);
      if (!live.current) return;
      setLoading(false);
      if (answer.error !== undefined) {
        setOpenAiList(SUPPORTED_OPENAI_MODELS);
        setNote({
          text: answer.keyRejected
            ? answer.error
            : `Failed to check OpenAI models: ${answer.error}. Showing recommended models.`,
          error: true,
        });
        return;
      }
      const models = answer.models.length > 0 ? answer.models : SUPPORTED_OPENAI_MODELS;
      setOpenAiList(models);
      setRemoteModel((current) => {
        if (models.includes(current)) return current;
        return models.includes(DEFAULT_MODEL_NAME) ? DEFAULT_MODEL_NAME : models[0];
      });
      setNote({
        text:
          answer.models.length > 0
            ? `Available curated OpenAI models: ${answer.models.length}.`
            : 'OpenAI returned no curated models for this key; showing recommended models.',
        error: false,
      });
    },
    [api, live, setRemoteModel],
  );

  const checkTyped = (text: string) => {
    cancelDelayed();
    setOpenAiList(SUPPORTED_OPENAI_MODELS);
    if (text.trim() === '') {
      setNote({ text: 'Enter an OpenAI API key to check model availability.', error: false });
      return;
    }
    setNote({ text: 'OpenAI model availability will be checked for your account.', error: false });
    delayed.current = setTimeout(() => {
      delayed.current = null;
      void checkOpenAiModels(text.trim());
    }, CHECK_DELAY_MS);
  };

  return {
    list: openAiList,
    setList: setOpenAiList,
    note,
    setNote,
    loading,
    check: checkOpenAiModels,
    checkTyped,
    cancelDelayed,
  };
}
