// Library records for the page tests, with every field filled.
import type { LibraryItem, LibrarySectionSummary } from '../../shared/library/model.js';

export function summary(id: string, fields: Partial<LibrarySectionSummary> = {}): LibrarySectionSummary {
  // The id is a path: "a/b/c" gives the name "c" and the parent "a/b". Without a slash the cut is
  // -1, so the name is the whole id and the parent is null.
  const cut = id.lastIndexOf('/');
  return {
    id,
    name: id.slice(cut + 1),
    parentId: cut < 0 ? null : id.slice(0, cut),
    description: '',
    fields: [],
    access: { mode: 'open', agentIds: [] },
    link: null,
    problems: [],
    itemCount: 0,
    sectionCount: 0,
    ...fields,
  };
}

/**
 * The title repeats the id, so a test can find an item by the id it chose.
 */
export function libraryItem(id: string, fields: Partial<LibraryItem> = {}): LibraryItem {
  return {
    id,
    title: id,
    url: '',
    content: '',
    tags: [],
    fields: {},
    files: [],
    problems: [],
    createdAt: '2026-12-01T10:00:00.000Z',
    updatedAt: '2026-12-01T10:00:00.000Z',
    ...fields,
  };
}
