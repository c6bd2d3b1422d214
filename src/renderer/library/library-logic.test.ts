/*
 * Exercises the pure rules of the Library page without rendering anything: path prefixes and tree
 * visibility, the stored expanded set, the word search and the deletion texts. Records come from
 * the summary and libraryItem builders, which take an id and the few properties a case cares
 * about. Only the expanded-set tests touch shared state, the localStorage global, which is emptied
 * before each of them.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { libraryItem, summary } from '../testing/library-records.js';
import {
  LIBRARY_EXPANDED_KEY,
  deletionTexts,
  filterItems,
  lineage,
  loadLibraryExpanded,
  saveLibraryExpanded,
  treeRows,
} from './library-logic.js';

describe('section paths and the tree', () => {
  test('lineage lists every prefix, top level first', () => {
    expect(lineage('A/B/C')).toEqual(['A', 'A/B', 'A/B/C']);
    expect(lineage('A')).toEqual(['A']);
  });

  test('a section shows only when all its ancestors are expanded', () => {
    const sections = [summary('A'), summary('A/B'), summary('A/B/C'), summary('D')];
    const ids = (expanded: string[]) => treeRows(sections, new Set(expanded)).map((section) => section.id);
    // Top-level sections have no ancestors to check, so they show even with an empty set.
    expect(ids([])).toEqual(['A', 'D']);
    expect(ids(['A'])).toEqual(['A', 'A/B', 'D']);
    // The middle level stays remembered while its parent is collapsed.
    expect(ids(['A/B'])).toEqual(['A', 'D']);
    expect(ids(['A', 'A/B'])).toEqual(['A', 'A/B', 'A/B/C', 'D']);
  });
});

describe('the remembered expanded set', () => {
  beforeEach(() => localStorage.clear());

  test.each([
    ['a missing key', null, []],
    ['a list with other members', '["A", 3, "A/B"]', ['A', 'A/B']],
    ['an object', '{"A": true}', []],
    ['broken text', '[A', []],
  ])('%s reads as %j', (_, stored, expected) => {
    // The null row leaves the key unset, which differs from storing text: loading then falls back
    // to an empty list.
    if (stored !== null) localStorage.setItem(LIBRARY_EXPANDED_KEY, stored);
    expect([...loadLibraryExpanded()]).toEqual(expected);
  });

  // A Set iterates in insertion order and saving does not sort, so B stays ahead of A.
  test('is stored in the order ids entered it', () => {
    saveLibraryExpanded(new Set(['B', 'A']));
    expect(localStorage.getItem(LIBRARY_EXPANDED_KEY)).toBe('["B","A"]');
  });
});

describe('item search', () => {
  const items = [
    libraryItem('dune', { title: 'Dune', tags: ['sci-fi'], fields: { pages: 412 } }),
    libraryItem('manual', { title: 'Washer', files: ['Manual-WX5.pdf'], content: 'Drum cleaning' }),
    libraryItem('notes', { title: 'Notes', url: 'https://example.org/sci', fields: { status: 'read' } }),
  ];
  // Words may match in different parts of one item: "wx5" comes from the washer's file name and
  // "drum" from its content. "pages" finds nothing because field values are searched and field
  // names are not. "dune washer" fails because no single item holds both words.
  test.each([
    ['', ['dune', 'manual', 'notes']],
    ['  ', ['dune', 'manual', 'notes']],
    ['SCI-FI dune', ['dune']],
    ['412', ['dune']],
    ['wx5 drum', ['manual']],
    ['example read', ['notes']],
    ['pages', []],
    ['dune washer', []],
  ])('"%s" keeps %j', (search, expected) => {
    expect(filterItems(items, search).map((item) => item.id)).toEqual(expected);
  });
});

describe('the deletion confirmation', () => {
  // The first case adds 3 + 1 + 0 = 4 items. In the third, "AB" begins with the same letter but
  // not with "A/", so its 5 items stay out and the total is 0 + 2 = 2.
  test.each([
    [
      [summary('A', { itemCount: 3 }), summary('A/B', { itemCount: 1 }), summary('A/C')],
      'The section and its 2 sub-sections and 4 items move to the Recycle Bin.',
    ],
    [[summary('A', { itemCount: 1 })], 'The section and its 1 item move to the Recycle Bin.'],
    [
      [summary('A'), summary('A/B', { itemCount: 2 }), summary('AB', { itemCount: 5 })],
      'The section and its 1 sub-section and 2 items move to the Recycle Bin.',
    ],
    [[summary('A')], 'The section and its 0 items move to the Recycle Bin.'],
  ])('counts what lies inside the section', (sections, description) => {
    const texts = deletionTexts(sections[0]!, sections);
    expect(texts).toEqual({ unlink: false, title: 'Delete "A"?', description });
  });

  // The link text is chosen only for a section that has a link and no parent. It leaves out the
  // counts, since the linked files are not moved.
  test('a linked top-level section is unlinked and its folder named', () => {
    const linked = summary('Manuals', { link: { path: '/home/me/Manuals', editable: false } });
    expect(deletionTexts(linked, [linked])).toEqual({
      unlink: true,
      title: 'Remove the link "Manuals"?',
      description: 'The section leaves the Library. The folder /home/me/Manuals and its files stay where they are.',
    });
  });
});
