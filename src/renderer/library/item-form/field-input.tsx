// The input of one field value of a Library item, by the field's type.
import type { LibraryField } from '../../../shared/library/model.js';

export interface FieldInputProps {
  field: LibraryField;
  value: string;
  onChange: (value: string) => void;
  disabled?: boolean;
  id?: string;
}

export function FieldInput({ field, value, onChange, disabled, id }: FieldInputProps) {
  if (field.type === 'choice') {
    const options = field.options ?? [];
    // A stored value that is none of the options shows as no entry chosen and stays as it is.
    return (
      <select
        id={id}
        className="field library-select"
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      >
        {value !== '' && !options.includes(value) && <option value={value} hidden />}
        <option value="">None</option>
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    );
  }
  // A number is typed as text: the core reads it and answers what is wrong with it in a
  // sentence, where a number input would drop what it cannot read or block the form itself.
  return (
    <input
      id={id}
      className="field"
      type={field.type === 'date' ? 'date' : 'text'}
      inputMode={field.type === 'number' ? 'decimal' : undefined}
      value={value}
      disabled={disabled}
      autoComplete="off"
      onChange={(event) => onChange(event.target.value)}
    />
  );
}
