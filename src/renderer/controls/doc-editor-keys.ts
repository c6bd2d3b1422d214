// The text edit behind the editor's Tab key: two spaces in place of the selection.

export const INDENT = '  ';

/** The text with the range [start, end) replaced by the indent, and where the caret goes. */
export function indentAt(text: string, start: number, end: number): { text: string; caret: number } {
  const from = Math.min(start, end);
  const to = Math.max(start, end);
  return { text: text.slice(0, from) + INDENT + text.slice(to), caret: from + INDENT.length };
}

/** Ctrl+S, or Cmd+S, in either letter case. */
export function isSaveKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 's';
}
