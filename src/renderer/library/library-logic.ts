// The Library page's pure rules: section paths, the remembered expanded set, the item
// search and the texts of the deletion confirmation.
import type { LibraryItem, LibrarySectionSummary } from '../../shared/library/model.js';
import { sectionPathParts } from '../../shared/library/model.js';

/** Where the ids of the sections whose sub-sections show in the tree are kept. */
export const LIBRARY_EXPANDED_KEY = 'library.expandedSections';

/** 0 for a top-level section, one more for each level below. */
export function depthOf(section: { id: string }): number {
  return sectionPathParts(section.id).length - 1;
}

export function isInside(id: string, ancestorId: string): boolean {
  return id.startsWith(`${ancestorId}/`);
}

/** Every prefix of the id's path, the top-level section first and the id itself last. */
export function lineage(id: string): string[] {
  const parts = sectionPathParts(id);
  return parts.map((_, index) => parts.slice(0, index + 1).join('/'));
}

export function loadLibraryExpanded(): Set<string> {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(LIBRARY_EXPANDED_KEY) ?? '[]');
    if (!Array.isArray(parsed)) return new Set();
    return new Set(parsed.filter((entry): entry is string => typeof entry === 'string'));
  } catch {
    return new Set();
  }
}

export function saveLibraryExpanded(expanded: ReadonlySet<string>): void {
  try {
    localStorage.setItem(LIBRARY_EXPANDED_KEY, JSON.stringify([...expanded]));
  } catch {
    // A full or blocked storage only costs the remembered tree.
  }
}

/** The search text's words, lower-cased; none for a blank search. */
export function searchWords(text: string): string[] {
  return text.toLowerCase().split(/\s+/).filter(Boolean);
}

function holdsEvery(haystack: string, words: readonly string[]): boolean {
  const lower = haystack.toLowerCase();
  return words.every((word) => lower.includes(word));
}

/** The items whose title, text, link, tags, file paths or field values hold every word. */
export function filterItems(items: readonly LibraryItem[], search: string): LibraryItem[] {
  const words = searchWords(search);
  if (words.length === 0) return [...items];
  return items.filter((item) =>
    holdsEvery(
      [
        item.title,
        item.content,
        item.url,
        item.tags.join(' '),
        ...item.files,
        ...Object.values(item.fields).map((value) => String(value)),
      ].join('\n'),
      words,
    ),
  );
}

/** The sections whose name holds every word of the search. */
export function filterByName<S extends { name: string }>(sections: readonly S[], search: string): S[] {
  const words = searchWords(search);
  return sections.filter((section) => holdsEvery(section.name, words));
}

/** The sections whose ancestors are all expanded, in list order. */
export function treeRows(
  sections: readonly LibrarySectionSummary[],
  expanded: ReadonlySet<string>,
): LibrarySectionSummary[] {
  return sections.filter((section) =>
    lineage(section.id)
      .slice(0, -1)
      .every((id) => expanded.has(id)),
  );
}

export function countOf(count: number, singular: string): string {
  return `${count} ${singular}${count === 1 ? '' : 's'}`;
}

export interface DeletionTexts {
  unlink: boolean;
  title: string;
  description: string;
}

/** What the confirmation of deleting (or unlinking) a section says. */
export function deletionTexts(
  section: LibrarySectionSummary,
  sections: readonly LibrarySectionSummary[],
): DeletionTexts {
  const inside = sections.filter((other) => isInside(other.id, section.id));
  const total = inside.reduce((sum, other) => sum + other.itemCount, section.itemCount);
  const items = countOf(total, 'item');
  const counts = inside.length > 0 ? `${countOf(inside.length, 'sub-section')} and ${items}` : items;
  if (section.link !== null && section.parentId === null) {
    return {
      unlink: true,
      title: `Remove the link "${section.name}"?`,
      description: `The section leaves the Library. The folder ${section.link.path} and its files stay where they are.`,
    };
  }
  return {
    unlink: false,
    title: `Delete "${section.name}"?`,
    description: `The section and its ${counts} move to the Recycle Bin.`,
  };
}
