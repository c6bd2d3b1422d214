// The item's inputs: its title, a value per field of the section, its link and tags, and its
// text; all locked in a read-only linked folder.
import { useId, type RefObject } from 'react';
import type { LibraryField } from '../../../shared/library/model.js';
import { FieldInput } from './field-input.js';
import type { ItemForm } from './item-rules.js';

export interface ItemInputsProps {
  /**
   * The inputs keep no text of their own: each shows its value from here, and a keystroke appears
   * once the owner has put it back into the form.
   */
  form: ItemForm;
  /**
   * Their order is the order on screen; with no fields the grid is left out altogether.
   */
  fields: readonly LibraryField[];
  readOnly: boolean;
  titleField: RefObject<HTMLInputElement | null>;
  /**
   * Takes just the changed keys, which the owner merges over the current form.
   */
  onEdit: (change: Partial<ItemForm>) => void;
  /**
   * Separate from `onEdit` because that merge is shallow: passing `values` with one field through
   * it would drop the text of all the others.
   */
  onEditValue: (name: string, value: string) => void;
}

export function ItemInputs({ form, fields, readOnly, titleField, onEdit, onEditValue }: ItemInputsProps) {
  // Keeps ids unique on the page, so each label reaches its own input. Fields use their position
  // instead of their name, which could hold characters unfit for an id; a number can't clash with
  // the `title`, `link`, `tags` and `text` endings.
  const idBase = useId();
  return (
    <>
      <LabelledInput
        id={`${idBase}-title`}
        label="Title"
        inputRef={titleField}
        value={form.title}
        readOnly={readOnly}
        onChange={(title) => onEdit({ title })}
      />
      {fields.length > 0 && (
        <div className="library-field-grid">
          {fields.map((field, index) => (
            <div key={field.name} className="library-label">
              <label className="library-mono" htmlFor={`${idBase}-${index}`}>
                {field.name}
              </label>
              <FieldInput
                id={`${idBase}-${index}`}
                field={field}
                value={form.values[field.name] ?? ''}
                disabled={readOnly}
                onChange={(value) => onEditValue(field.name, value)}
              />
            </div>
          ))}
        </div>
      )}
      <div className="library-field-grid">
        <LabelledInput
          id={`${idBase}-link`}
          label="Link"
          value={form.url}
          placeholder="https://"
          readOnly={readOnly}
          onChange={(url) => onEdit({ url })}
        />
        <LabelledInput
          id={`${idBase}-tags`}
          label="Tags"
          value={form.tags}
          placeholder="comma, separated"
          readOnly={readOnly}
          onChange={(tags) => onEdit({ tags })}
        />
      </div>
      {/* Named by its label alone: a label around the field would put its text in its name. */}
      <div className="library-label">
        <label htmlFor={`${idBase}-text`}>Text</label>
        <textarea
          id={`${idBase}-text`}
          className="field library-textarea library-mono"
          rows={10}
          value={form.content}
          placeholder="Notes, a summary or the full text"
          disabled={readOnly}
          onChange={(event) => onEdit({ content: event.target.value })}
        />
      </div>
    </>
  );
}

interface LabelledInputProps {
  id: string;
  label: string;
  value: string;
  placeholder?: string;
  /**
   * Applied as `disabled`, so a locked input can't take focus either.
   */
  readOnly: boolean;
  /**
   * Passed for the title alone, which the dialog focuses on opening.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  onChange: (value: string) => void;
}

/**
 * Label and input are siblings tied together by `id`, so two inputs sharing one would leave a
 * label pointing at the wrong input. `onChange` hands on the text, not the event.
 */
function LabelledInput({ id, label, value, placeholder, readOnly, inputRef, onChange }: LabelledInputProps) {
  return (
    <div className="library-label">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        ref={inputRef}
        className="field"
        value={value}
        placeholder={placeholder}
        disabled={readOnly}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
