// The editor's keys: Tab puts two spaces in place of the selection; Ctrl+S or Cmd+S saves.

export const INDENT = '  ';

/** Ctrl+S, or Cmd+S, in either letter case. */
export function isSaveKey(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey'>): boolean {
  return (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 's';
}
