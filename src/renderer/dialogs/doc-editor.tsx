// A plain-text editor for Markdown and other text files: the owner holds the text.
import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { indentAt, isSaveKey } from './doc-editor-keys.js';
import './dialogs.css';

export interface DocEditorProps {
  value: string;
  onChange: (text: string) => void;
  onSave?: () => void;
  placeholder?: string;
  className?: string;
  readOnly?: boolean;
}

/**
 * The text is controlled: edits go out through onChange and show only once the owner passes them
 * back as value.
 */
export function DocEditor({ value, onChange, onSave, placeholder, className, readOnly = false }: DocEditorProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  // Where the caret goes once the owner hands back the indented text.
  const pendingCaret = useRef<{ text: string; caret: number } | null>(null);

  // Runs after React has put the new value in the textarea but before the browser paints, so the
  // caret is not seen jumping. It moves only when value equals the indented text; if the owner
  // hands back something else, the stored position would not fit.
  useLayoutEffect(() => {
    const pending = pendingCaret.current;
    if (pending === null || area.current === null || pending.text !== value) return;
    pendingCaret.current = null;
    area.current.setSelectionRange(pending.caret, pending.caret);
  }, [value]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Checked before readOnly, so the save key works in a read-only editor too.
    if (isSaveKey(event)) {
      event.preventDefault();
      onSave?.();
      return;
    }
    // Only a plain Tab indents. Shift+Tab keeps its usual focus move, which leaves keyboard users
    // a way out of the field.
    if (event.key !== 'Tab' || event.shiftKey || readOnly || event.ctrlKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    const { selectionStart, selectionEnd } = event.currentTarget;
    const next = indentAt(value, selectionStart, selectionEnd);
    pendingCaret.current = next;
    onChange(next.text);
  };

  return (
    <textarea
      ref={area}
      className={className ? `doc-editor ${className}` : 'doc-editor'}
      value={value}
      placeholder={placeholder}
      readOnly={readOnly}
      spellCheck={false}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}
