// The item dialog's rules as plain functions: the texts its fields start from, the input a save
// sends, and the dialog's title, description and submit label for the item and its section.
import type { FieldValue, LibraryField, LibraryItem } from '../../../shared/library/model.js';
import { splitList } from '../section-form/section-rules.js';

export type ItemTarget = { kind: 'new' } | { kind: 'item'; item: LibraryItem };

/** What the form holds when Add, Save or File it is pressed. */
export interface ItemForm {
  title: string;
  url: string;
  content: string;
  tags: string;
  /** The typed text of each field, by the field's name. */
  values: Record<string, string>;
}

function valueText(value: FieldValue | undefined): string {
  return value === undefined ? '' : String(value);
}

/** The form for an item, or a blank one for a new item, over the section's fields. */
export function itemForm(item: LibraryItem | null, fields: readonly LibraryField[]): ItemForm {
  return {
    title: item?.title ?? '',
    url: item?.url ?? '',
    content: item?.content ?? '',
    tags: item?.tags.join(', ') ?? '',
    values: Object.fromEntries(fields.map((field) => [field.name, valueText(item?.fields[field.name])])),
  };
}

/** A field left blank is sent as null, so the save clears it. */
export function itemInput(form: ItemForm, fields: readonly LibraryField[]) {
  return {
    title: form.title,
    url: form.url,
    content: form.content,
    tags: splitList(form.tags),
    fields: Object.fromEntries(
      fields.map((field) => {
        const typed = form.values[field.name] ?? '';
        return [field.name, typed.trim() === '' ? null : typed];
      }),
    ),
  };
}

/** A loose item is a file put straight into the section, which a save files into a folder of its own. */
export function itemTexts(item: LibraryItem | null, sectionName: string, readOnly: boolean) {
  const loose = item?.loose === true;
  const changed = item && item.updatedAt !== '' ? new Date(item.updatedAt).toLocaleString() : '';
  const title = readOnly
    ? (item?.title ?? 'Item')
    : loose
      ? 'File this item'
      : item
        ? 'Edit item'
        : `Add to ${sectionName}`;
  const description =
    readOnly && item
      ? `${item.id} · in a read-only linked folder · changed ${changed}`
      : loose && item
        ? `${item.id} was put straight into ${sectionName}. Filing it moves it into a folder of its own, next to an item.md with the details below.`
        : item
          ? `${item.id} · changed ${changed}`
          : 'A title is all you need; the rest is optional.';
  const submit = loose ? 'File it' : item ? 'Save' : 'Add';
  return { title, description, submit };
}
