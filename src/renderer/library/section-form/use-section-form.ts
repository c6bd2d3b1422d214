// The section dialog's form: its values, refilled for each target it is opened for, and the
// edits its parts make to them.
import { useRef, useState } from 'react';
import type { LibraryField } from '../../../shared/library/model.js';
import { useDialogRequest } from '../../dialogs/use-dialog-request.js';
import { folderNameOf, startingFields, type FieldRow, type SectionForm, type SectionTarget } from './section-rules.js';

export function useSectionForm(target: SectionTarget | null, onClose: () => void) {
  const [name, setName] = useState('');
  const [folder, setFolder] = useState('');
  const [editable, setEditable] = useState(false);
  const [description, setDescription] = useState('');
  const [rows, setRows] = useState<FieldRow[]>([]);
  const [restricted, setRestricted] = useState(false);
  const [ticked, setTicked] = useState<string[]>([]);
  // A ref, because taking a key must not cause a render. It is not reset between targets, so rows
  // of the next section don't reuse earlier keys.
  const nextKey = useRef(0);
  // Joins a choice's options into the one text the row edits: "reading" and "read" become
  // "reading, read", which splitList takes apart again on save.
  const toRows = (fields: readonly LibraryField[]) =>
    fields.map((field) => ({
      key: nextKey.current++,
      name: field.name,
      type: field.type,
      options: (field.options ?? []).join(', '),
    }));

  // Sets every value, so nothing typed for an earlier target remains.
  const dialog = useDialogRequest(target, onClose, (next) => {
    // Null for a new section, which makes the values below fall back to blanks; only the rows may
    // still start filled, from the parent's fields.
    const editing = next.kind === 'edit' ? next.section : null;
    // Only a top-level section's own link fills the folder. For a new section `editing?.parentId`
    // is undefined, not null, so the folder starts empty.
    setFolder(editing?.parentId === null && editing.link ? editing.link.path : '');
    setEditable(editing?.link?.editable ?? false);
    setName(editing?.name ?? '');
    setDescription(editing?.description ?? '');
    setRows(toRows(startingFields(next)));
    setRestricted(editing?.access.mode === 'restricted');
    setTicked(editing ? [...editing.access.agentIds] : []);
  });

  const form: SectionForm = { name, folder, editable, description, rows, restricted, ticked };
  const edits = {
    setName,
    setDescription,
    setEditable,
    setRestricted,
    clearFolder: () => setFolder(''),
    /** A chosen folder also names a section that has no name yet. */
    chooseFolder(path: string) {
      setFolder(path);
      // Uses the updater form because the pick finishes later: it sees a name typed in the
      // meantime. With a blank name, "D:\Notes\Books" gives "Books"; a typed name stays.
      setName((typed) => (typed.trim() === '' ? folderNameOf(path) : typed));
    },
    addRow: () => setRows((list) => [...list, { key: nextKey.current++, name: '', type: 'text', options: '' }]),
    updateRow: (key: number, change: Partial<FieldRow>) =>
      setRows((list) => list.map((row) => (row.key === key ? { ...row, ...change } : row))),
    removeRow: (key: number) => setRows((list) => list.filter((other) => other.key !== key)),
    // Adds without looking for a duplicate, relying on the checkbox to send `on` only for an agent
    // not yet ticked.
    tick: (agentId: string, on: boolean) =>
      setTicked((list) => (on ? [...list, agentId] : list.filter((other) => other !== agentId))),
  };
  return { dialog, form, edits };
}
