/**
 * A plain-text editor for Markdown and other text files: the owner holds the text. The
 * field keeps its own text as the user types and takes the owner's only when it differs
 * from what the field last reported (a revert, a file read again, an indent), so a key
 * typed in a large file costs no copy or comparison of the whole text.
 */
import { useLayoutEffect, useMemo, useRef, type ChangeEvent, type KeyboardEvent } from 'react';
import { useStableCallbacks } from '../ui/stable-callbacks.js';
import { indentAt, isSaveKey } from './doc-editor-keys.js';
import '../ui/dialogs.css';

export interface DocEditorProps {
  /** What the field holds, as assistive technology names it. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSave?: () => void;
  placeholder?: string;
  className?: string;
  readOnly?: boolean;
}

export function DocEditor({
  label,
  value,
  onChange,
  onSave,
  placeholder,
  className,
  readOnly = false,
}: DocEditorProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  // The text the field holds as far as the owner knows: its last report, or the owner's last
  // value; null until the field is first given its text.
  const shown = useRef<string | null>(null);
  // Where the caret goes once the owner hands back the indented text.
  const pendingCaret = useRef<{ text: string; caret: number } | null>(null);

  useLayoutEffect(() => {
    const field = area.current;
    if (field === null) return;
    if (value !== shown.current) {
      const first = shown.current === null;
      shown.current = value;
      field.value = value;
      // A file just opened starts with the caret at its top, not where setting its text left it.
      if (first) field.setSelectionRange(0, 0);
    }
    const pending = pendingCaret.current;
    if (pending === null || pending.text !== value) return;
    pendingCaret.current = null;
    field.setSelectionRange(pending.caret, pending.caret);
  }, [value]);

  const on = useStableCallbacks({
    change: (event: ChangeEvent<HTMLTextAreaElement>) => {
      shown.current = event.target.value;
      onChange(shown.current);
    },
    keyDown: (event: KeyboardEvent<HTMLTextAreaElement>) => {
      if (isSaveKey(event)) {
        event.preventDefault();
        onSave?.();
        return;
      }
      if (event.key !== 'Tab' || event.shiftKey || readOnly || event.ctrlKey || event.altKey || event.metaKey) return;
      event.preventDefault();
      const { selectionStart, selectionEnd, value: text } = event.currentTarget;
      const next = indentAt(text, selectionStart, selectionEnd);
      pendingCaret.current = next;
      onChange(next.text);
    },
  });

  // The field stays the same element from draw to draw: React writes a textarea's text into
  // the page at every update of it, which in a large file would copy the whole text per key.
  // Its text is set above, not through React, for the same reason.
  return useMemo(
    () => (
      <textarea
        ref={area}
        className={className ? `doc-editor ${className}` : 'doc-editor'}
        aria-label={label}
        placeholder={placeholder}
        readOnly={readOnly}
        spellCheck={false}
        onChange={on.change}
        onKeyDown={on.keyDown}
      />
    ),
    [className, label, placeholder, readOnly, on],
  );
}
