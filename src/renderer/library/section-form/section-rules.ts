// The section dialog's rules as plain functions: where the section sits, the dialog's texts,
// the rows its fields start from and the input a save sends.
import {
  sectionPathParts,
  type LibraryField,
  type LibraryFieldType,
  type LibrarySection,
  type SectionInput,
} from '../../../shared/library/model.js';

export type SectionTarget = { kind: 'new'; parent: LibrarySection | null } | { kind: 'edit'; section: LibrarySection };

/** One field as the dialog edits it; `key` names the row while its name is typed. */
export interface FieldRow {
  key: number;
  name: string;
  type: LibraryFieldType;
  options: string;
}

/** What the form holds when Create or Save is pressed. */
export interface SectionForm {
  name: string;
  folder: string;
  editable: boolean;
  description: string;
  rows: FieldRow[];
  restricted: boolean;
  ticked: string[];
}

/** Where the shown section sits, which decides the texts, the link and the access choices. */
export interface SectionPlace {
  isNew: boolean;
  parentId: string | null;
  /** The top-level section a sub-section takes its access from, or null for a top-level one. */
  topLevelName: string | null;
  /** Only a top-level section links a folder, and an existing one only when it already does. */
  canLink: boolean;
}

/** The last non-empty part of a path, split at either slash. */
export function folderNameOf(path: string): string {
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? '';
}

/** The options text split at commas, each part trimmed, empty parts dropped. */
export function splitList(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
}

export function sectionPlace(shown: SectionTarget | null): SectionPlace {
  const isNew = shown?.kind !== 'edit';
  const parentId = shown === null ? null : shown.kind === 'new' ? (shown.parent?.id ?? null) : shown.section.parentId;
  return {
    isNew,
    parentId,
    topLevelName: parentId === null ? null : (sectionPathParts(parentId)[0] ?? parentId),
    canLink: parentId === null && (isNew || (shown?.kind === 'edit' && shown.section.link !== null)),
  };
}

export function sectionTexts({ isNew, parentId }: SectionPlace): { title: string; intro: string } {
  const title = !isNew
    ? parentId === null
      ? 'Edit section'
      : 'Edit sub-section'
    : parentId === null
      ? 'New section'
      : `New sub-section in ${parentId.replaceAll('/', ' › ')}`;
  const intro =
    parentId === null
      ? 'The section is a folder agents can read. They read the description first, so say what belongs here and how to fill items in.'
      : 'A sub-section is a folder inside its section, with its own description, fields and items. Agents read the description first, so say what belongs here.';
  return { title, intro };
}

/** The fields a target starts with: the section's own, or a new sub-section's parent's. */
export function startingFields(target: SectionTarget): readonly LibraryField[] {
  if (target.kind === 'edit') return target.section.fields;
  return target.parent ? target.parent.fields : [];
}

export function sectionInput(form: SectionForm, target: SectionTarget): SectionInput {
  const input: SectionInput = {
    name: form.name,
    description: form.description,
    fields: form.rows.map((row) => ({
      name: row.name.trim(),
      type: row.type,
      ...(row.type === 'choice' ? { options: splitList(row.options) } : {}),
    })),
    access: { mode: form.restricted ? 'restricted' : 'open', agentIds: form.ticked },
    ...(form.folder !== '' ? { link: { path: form.folder, editable: form.editable } } : {}),
  };
  if (target.kind === 'new') input.parentId = target.parent?.id ?? null;
  return input;
}
