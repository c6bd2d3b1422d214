// The section's item fields: Add field, then a row per field with its name, its type, Remove
// and, for a choice, its options.
import { Plus, X } from 'lucide-react';
import { LIBRARY_FIELD_TYPES, type LibraryFieldType } from '../../../shared/library/model.js';
import type { FieldRow } from './section-rules.js';

export interface FieldRowsGroupProps {
  /**
   * Shown in this order, which is also the order sectionInput saves the fields in.
   */
  rows: readonly FieldRow[];
  onAdd: () => void;
  /**
   * `change` is merged over the row with that key, so it holds just the values that differ, such
   * as a new name. It should leave `key` out, or the row would lose its identity.
   */
  onUpdate: (key: number, change: Partial<FieldRow>) => void;
  onRemove: (key: number) => void;
}

/**
 * Keeps no state: each edit goes out with the row's key and comes back through `rows`. Rows are
 * keyed by number because names start empty, may repeat and change with each keystroke; keyed by
 * name, the input would be remounted and lose focus while typing. Switching a choice to another
 * type hides its options but keeps their text, so switching back restores it, and sectionInput
 * sends options for choices only. That text stays raw until the save, when "to read, reading,,
 * read" becomes three options.
 */
export function FieldRowsGroup({ rows, onAdd, onUpdate, onRemove }: FieldRowsGroupProps) {
  return (
    <div className="library-group">
      <div className="library-group-head">
        <span className="library-label-text">Fields</span>
        <span className="library-note-inline">Optional values every item can have</span>
        <button type="button" className="btn btn-outline library-group-action" onClick={onAdd}>
          <Plus size={13} aria-hidden />
          Add field
        </button>
      </div>
      {rows.length === 0 ? (
        <p className="library-hint">No fields. Items still have a title, link, tags and text.</p>
      ) : (
        rows.map((row) => (
          <div key={row.key} className="library-field-row">
            <input
              className="field library-mono"
              value={row.name}
              placeholder="status"
              aria-label="Field name"
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => onUpdate(row.key, { name: event.target.value })}
            />
            <select
              className="field library-select"
              value={row.type}
              aria-label="Field type"
              onChange={(event) => onUpdate(row.key, { type: event.target.value as LibraryFieldType })}
            >
              {LIBRARY_FIELD_TYPES.map((type) => (
                <option key={type} value={type}>
                  {type}
                </option>
              ))}
            </select>
            <button type="button" className="toolbar-icon" aria-label="Remove field" onClick={() => onRemove(row.key)}>
              <X size={14} aria-hidden />
            </button>
            {row.type === 'choice' && (
              <input
                className="field library-field-options"
                value={row.options}
                placeholder="Options, comma separated: to read, reading, read"
                aria-label="Choice options"
                autoComplete="off"
                onChange={(event) => onUpdate(row.key, { options: event.target.value })}
              />
            )}
          </div>
        ))
      )}
    </div>
  );
}
