/**
 * The item dialog's form and its requests: the section and item it was opened for, the typed
 * values, one request at a time (save, attach or delete) and its refusal, and Delete's arming.
 * The dialog shows, and its requests go to, the section it was opened for, even when the page
 * has selected another one since (its own section gone); the core then refuses them.
 */
import { useRef, useState } from 'react';
import type { Api } from '../../../shared/api.js';
import type { LibraryField, LibraryItem } from '../../../shared/library/model.js';
import { itemForm, itemInput, type ItemForm, type ItemTarget } from './item-rules.js';

export interface ItemFormOptions {
  api: Pick<Api, 'saveLibraryItem' | 'attachLibraryFiles' | 'deleteLibraryItem'>;
  target: ItemTarget | null;
  sectionId: string;
  sectionName: string;
  fields: readonly LibraryField[];
  onClose: () => void;
  onChanged: () => void;
}

export function useItemForm(options: ItemFormOptions) {
  const { api, target, onClose, onChanged } = options;
  const [openedFor, setOpenedFor] = useState<ItemTarget | null>(null);
  const [section, setSection] = useState({ id: options.sectionId, name: options.sectionName, fields: options.fields });
  const [item, setItem] = useState<LibraryItem | null>(null);
  const [form, setForm] = useState<ItemForm>(() => itemForm(null, []));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [armed, setArmed] = useState(false);
  const working = useRef(false);

  // Filled afresh for each target other than the one shown last, while rendering.
  if (target !== null && target !== openedFor) {
    const next = target.kind === 'item' ? target.item : null;
    setOpenedFor(target);
    setSection({ id: options.sectionId, name: options.sectionName, fields: options.fields });
    setItem(next);
    setForm(itemForm(next, options.fields));
    setError(null);
    setBusy(false);
    setArmed(false);
    working.current = false;
  }

  const run = (operation: () => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    void operation().finally(() => {
      working.current = false;
      setBusy(false);
    });
  };
  const refusal = (answer: { ok: boolean; error?: string }, fallback: string) => setError(answer.error || fallback);

  const requests = {
    save: () =>
      run(async () => {
        const answer = await api.saveLibraryItem(section.id, item?.id ?? null, itemInput(form, section.fields));
        if (!answer.ok) return refusal(answer, 'Could not save the item.');
        onClose();
        onChanged();
      }),
    attach: (existing: LibraryItem) =>
      run(async () => {
        const answer = await api.attachLibraryFiles(section.id, existing.id);
        if (!answer.ok) return refusal(answer, 'Could not attach the files.');
        if (answer.value) setItem(answer.value);
        onChanged();
      }),
    remove: (existing: LibraryItem) =>
      run(async () => {
        const answer = await api.deleteLibraryItem(section.id, existing.id);
        if (!answer.ok) return refusal(answer, 'Could not delete the item.');
        onClose();
        onChanged();
      }),
  };
  const edit = (change: Partial<ItemForm>) => setForm((current) => ({ ...current, ...change }));
  const editValue = (name: string, value: string) =>
    setForm((current) => ({ ...current, values: { ...current.values, [name]: value } }));

  return { section, item, form, edit, editValue, error, busy, armed, arm: () => setArmed(true), requests };
}
