// The keys of the files tree, as the tree pattern has them: what a key does from the line that has the focus.
import { parentOf, type TreeLine } from './file-paths.js';

export type TreeKeyAction =
  | { type: 'focus'; path: string }
  | { type: 'toggle'; path: string }
  | { type: 'activate'; path: string; isDirectory: boolean };

/** The key of each entry line, to the line's index: built once per drawing of the tree. */
export function lineIndex(lines: readonly TreeLine[]): Map<string, number> {
  const index = new Map<string, number>();
  lines.forEach((line, at) => line.kind === 'entry' && index.set(line.entry.path, at));
  return index;
}

/** The path of the first entry line from `at` on in `step`'s direction, or null. */
function entryFrom(lines: readonly TreeLine[], at: number, step: 1 | -1): string | null {
  for (let next = at; next >= 0 && next < lines.length; next += step) {
    const line = lines[next];
    if (line.kind === 'entry') return line.entry.path;
  }
  return null;
}

/**
 * What `key` does on the line at `at`: Down and Up go to the next and previous line, Home and
 * End to the first and last; Right opens a closed folder and goes into an open one, Left closes
 * an open folder and goes from anything else to its folder; Enter and Space do what a click does.
 * Null for any other key, or where there is nowhere to go.
 */
export function treeKeyAction(
  lines: readonly TreeLine[],
  index: ReadonlyMap<string, number>,
  at: number,
  key: string,
): TreeKeyAction | null {
  const line = lines[at];
  if (line === undefined || line.kind !== 'entry') return null;
  const { entry } = line;
  const focus = (path: string | null): TreeKeyAction | null => (path === null ? null : { type: 'focus', path });
  switch (key) {
    case 'ArrowDown':
      return focus(entryFrom(lines, at + 1, 1));
    case 'ArrowUp':
      return focus(entryFrom(lines, at - 1, -1));
    case 'Home':
      return focus(entryFrom(lines, 0, 1));
    case 'End':
      return focus(entryFrom(lines, lines.length - 1, -1));
    case 'ArrowRight':
      if (!entry.isDirectory) return null;
      if (!line.isOpen) return { type: 'toggle', path: entry.path };
      return lines[at + 1]?.kind === 'entry' ? focus(entryFrom(lines, at + 1, 1)) : null;
    case 'ArrowLeft': {
      if (entry.isDirectory && line.isOpen) return { type: 'toggle', path: entry.path };
      const folder = parentOf(entry.path);
      return index.has(folder) ? focus(folder) : null;
    }
    case 'Enter':
    case ' ':
      return { type: 'activate', path: entry.path, isDirectory: entry.isDirectory };
    default:
      return null;
  }
}
