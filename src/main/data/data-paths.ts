// Where an agent's tables, scalars and pages lie, and which page ids are safe.
import path from 'node:path';

/** Where an agent keeps its data, under its agent folder. */
export const tablesDir = (root: string): string => path.join(root, 'data', 'tables');
export const scalarsDir = (root: string): string => path.join(root, 'data', 'scalars');
export const pagesDir = (root: string): string => path.join(root, 'pages');

// Characters no page id may hold: separators, and what Windows refuses in file names.
const UNSAFE_PAGE_ID_CHARS = /[\\/:*?"<>|\u0000]/;

/** Whether a page id can name a file directly in the pages folder. */
export function isSafePageId(id: string): boolean {
  return id !== '' && id !== '.' && id !== '..' && !UNSAFE_PAGE_ID_CHARS.test(id);
}
