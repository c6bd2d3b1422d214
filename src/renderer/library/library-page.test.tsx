/*
 * Drives the whole Library page against a fake API, from clicks and typing to the calls sent and
 * the text shown. Each test builds its data with library, adds handlers for the calls it expects
 * to make, then mounts through page, which returns lookups for text, labels and the open dialog.
 * The fake reads the test's own arrays and records at call time, so a test can change them and
 * emit a Library event to make the page load again. Actions that wait on an API answer need a
 * settle before their result is checked.
 */
import { act } from 'react';
import { Tooltip } from 'radix-ui';
import { beforeEach, describe, expect, test } from 'vitest';
import type { LibraryItem, LibrarySectionSummary } from '../../shared/library/model.js';
import { createFakeApi, type FakeApi } from '../dev/fake-api.js';
import { agentSummary } from '../dev/fake-core.js';
import { libraryItem, summary } from '../testing/library-records.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { pinTimeZone } from '../testing/time-zone.js';
import { LIBRARY_EXPANDED_KEY } from './library-logic.js';
import { LibraryPage } from './library-page.js';

// Item rows format their date in the local time zone, so the zone is fixed to keep the tests
// independent of the machine they run on.
pinTimeZone('Europe/Berlin');

// The page restores its expanded sections from localStorage. A set left by an earlier test would
// change which tree rows show at the start.
beforeEach(() => localStorage.clear());

/**
 * Builds the fake API with the three calls the page tests share; a test adds others with
 * api.handle. A section without an entry in items reads as having none.
 */
function library(sections: LibrarySectionSummary[], items: Record<string, LibraryItem[]> = {}): FakeApi {
  return createFakeApi({
    // Returns a new array on each call, so changing the test's own list does not alter the one the
    // page already holds. The change arrives only with the next load.
    librarySections: async () => [...sections],
    libraryItems: async (sectionId) => items[sectionId] ?? [],
    revealLibrary: async () => {},
  });
}

/**
 * Mounts the page and waits for its first load. The provider is there because Radix tooltips throw
 * without one above them. The lookups search document.body, not the mounted container, so they
 * also find a dialog rendered outside it, and they are functions so that each use sees the current
 * DOM.
 */
async function page(api: FakeApi) {
  const mounted = await render(
    <Tooltip.Provider>
      <LibraryPage api={api.api} agents={[agentSummary({ id: 'agent_a', name: 'Reader' })]} onClose={() => {}} />
    </Tooltip.Provider>,
  );
  // Lets the promises of the first load resolve and their state updates apply, so tests start from
  // a loaded page.
  await act(async () => {});
  const text = () => document.body.textContent ?? '';
  const byLabel = (label: string) => document.body.querySelector<HTMLElement>(`[aria-label="${label}"]`);
  const dialog = () => document.body.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]');
  // Finds a dialog field by the start of its label's text; the first match wins, and a dialog must
  // be open. The label's control covers both a nested input and one tied to it by id. The result
  // may be a textarea despite the cast, which is harmless for reading value.
  const field = (label: string) => {
    const found = Array.from(dialog()!.querySelectorAll('label')).find((node) => node.textContent?.startsWith(label))!;
    return (found.control ?? found.querySelector('input, textarea')) as HTMLInputElement;
  };
  return { ...mounted, text, byLabel, dialog, field };
}

/**
 * Flushes pending promises and the renders they cause. It is needed after a click whose handler
 * awaits the API, since the answer arrives after the click itself has finished.
 */
async function settle() {
  await act(async () => {});
}

describe('the Library page', () => {
  test('an empty Library offers its first section and shows no placeholders', async () => {
    const view = await page(library([]));
    expect(view.text()).toContain('Your Library is empty');
    expect(buttonByText(view.container, 'New section')).toBeTruthy();
    // Nothing may still be marked busy: an empty list is a finished load, not a running one.
    expect(view.container.querySelector('[aria-busy]')).toBeNull();
  });

  test('the tree expands, remembers its set, and selecting through a card expands the ancestors', async () => {
    const sections = [
      summary('A', { itemCount: 3, sectionCount: 2 }),
      summary('A/B', { itemCount: 1, sectionCount: 1 }),
      summary('A/B/D'),
      summary('A/C'),
    ];
    const view = await page(library(sections));
    // A row's text is the section's name followed directly by its item count, so "A3" is section A
    // with 3 items.
    const rows = () => Array.from(view.container.querySelectorAll('[role="treeitem"]')).map((row) => row.textContent);
    expect(rows()).toEqual(['A3']);
    await click(view.byLabel('Expand A'));
    expect(rows()).toEqual(['A3', 'B1', 'C0']);
    expect(localStorage.getItem(LIBRARY_EXPANDED_KEY)).toBe('["A"]');
    // The toggle doesn't select: A stays the open section.
    expect(view.container.querySelector('h2')?.textContent).toBe('A');
    // Card text joins the name and the counts without a space: "B" followed by "1 item · 1
    // sub-section".
    await click(buttonByText(view.container, 'B1 item · 1 sub-section'));
    await click(buttonByText(view.container, 'D0 items'));
    // Opening A/B/D adds its parent A/B to the stored set but not A/B/D itself, so selecting
    // expands only the ancestors.
    expect(localStorage.getItem(LIBRARY_EXPANDED_KEY)).toBe('["A","A/B"]');
    expect(rows()).toEqual(['A3', 'B1', 'D0', 'C0']);
    // The path holds the ancestors A and B; the open section D is not part of it.
    expect(view.byLabel('Section path')?.textContent).toBe('AB');
  });

  test('deleting asks with the counts, and a deleted sub-section selects its parent', async () => {
    const sections = [
      summary('A', { itemCount: 3, sectionCount: 2 }),
      summary('A/B', { itemCount: 1 }),
      summary('A/C'),
    ];
    const api = library(sections);
    api.handle({ deleteLibrarySection: async () => ({ ok: true }) });
    const view = await page(api);
    await click(view.byLabel('Delete section'));
    expect(view.dialog()?.textContent).toContain('Delete "A"?');
    // 3 items of A, 1 of A/B and none of A/C make 4.
    expect(view.dialog()?.textContent).toContain(
      'The section and its 2 sub-sections and 4 items move to the Recycle Bin.',
    );
    // Cancelling must send nothing. The check on the calls below would show an extra ['A'] if it
    // did.
    await click(buttonByText(view.dialog()!, 'Cancel'));
    await click(buttonByText(view.container, 'C0 items'));
    await click(view.byLabel('Delete section'));
    await click(buttonByText(view.dialog()!, 'Delete'));
    await settle();
    // Each entry is the argument list of one call, so this checks both the id and that there was a
    // single deletion.
    expect(api.callsOf('deleteLibrarySection')).toEqual([['A/C']]);
    // The fake still lists A/C after the deletion, so the move to A comes from the page selecting
    // the parent, not from the section disappearing.
    expect(view.container.querySelector('h2')?.textContent).toBe('A');
  });

  test('a Library event reloads; the search keeps items holding every word', async () => {
    const items: Record<string, LibraryItem[]> = {
      Books: [libraryItem('dune', { title: 'Dune', tags: ['sci-fi'] })],
    };
    const api = library([summary('Books', { itemCount: 1 })], items);
    const view = await page(api);
    expect(view.text()).toContain('Dune');
    // Replaces the entry in the record that the fake reads on each call. The page shows Emma only
    // after the event below makes it load again.
    items.Books = [...items.Books!, libraryItem('emma', { title: 'Emma', content: 'A classic novel' })];
    await act(async () => api.emit('agentEvent', { agentId: '', type: 'library', sectionId: 'Books' }));
    await settle();
    expect(view.text()).toContain('Emma');
    const search = view.byLabel('Search Books') as HTMLInputElement;
    // Both words come from Emma's content, and the capitals show that case does not matter.
    await typeInto(search, 'classic NOVEL');
    expect(view.text()).not.toContain('Dune');
    expect(view.text()).toContain('Emma');
    // Each word is found in one of the items but no item holds both, so the list ends up empty.
    await typeInto(search, 'classic dune');
    expect(view.text()).toContain('No items match your search.');
  });

  // Read-only covers what would write into the linked folder. The link itself can still be removed
  // and the section edited, while adding items or sub-sections is not offered.
  test('a read-only link shows its badge and hides what would change it', async () => {
    const link = { path: '/home/me/Manuals', editable: false };
    const view = await page(library([summary('Manuals', { link, sectionCount: 0 })]));
    expect(view.text()).toContain('/home/me/Manuals· read-only');
    expect(view.text()).toContain('Read-only link');
    expect(view.byLabel('Remove link')).not.toBeNull();
    expect(view.byLabel('Edit section')).not.toBeNull();
    expect(view.byLabel('New sub-section')).toBeNull();
    // buttonByText throws when no button matches, so the absence of one is checked through the
    // throw.
    expect(() => buttonByText(view.container, 'Add item')).toThrow();
  });
});

describe('the section dialog', () => {
  test('sends what was typed, keeps it on a refusal, and refills from the stored section on reopening', async () => {
    const api = library([]);
    const saved = summary('Reading List', {
      fields: [{ name: 'status', type: 'choice', options: ['to read', 'reading', 'read'] }],
    });
    api.handle({
      // Refuses any input with a field named "1x" and accepts the rest, so a single handler serves
      // both the failed and the successful attempt.
      saveLibrarySection: async (_id, input) =>
        input.fields?.some((field) => field.name === '1x')
          ? { ok: false, error: 'Field 1: "1x" is not a valid name (a letter, then letters, digits or _; at most 40).' }
          : { ok: true, value: saved },
    });
    const view = await page(api);
    await click(buttonByText(view.container, 'New section'));
    const create = () => buttonByText(view.dialog()!, 'Create');
    // A new section cannot be created while its name is empty.
    expect(create().disabled).toBe(true);
    expect(view.dialog()?.textContent).toContain('No fields. Items still have a title, link, tags and text.');
    // The stray spaces are deliberate input: the dialog sends the name exactly as typed, as the
    // recorded call below shows.
    await typeInto(view.field('Name'), '  Reading   List ');
    await click(buttonByText(view.dialog()!, 'Add field'));
    await typeInto(view.byLabel('Field name') as HTMLInputElement, '1x');
    const type = view.byLabel('Field type') as HTMLSelectElement;
    // Sets the select's value directly and then announces it. The event has to bubble, because
    // React listens at the root and not on the element, and act applies the resulting render,
    // which brings up the options input.
    await act(async () => {
      type.value = 'choice';
      type.dispatchEvent(new Event('change', { bubbles: true }));
    });
    // The options are split at commas, trimmed, and blank parts dropped, so this text gives the
    // three options "to read", "reading" and "read".
    await typeInto(view.byLabel('Choice options') as HTMLInputElement, 'to read, , reading ,read');
    await click(create());
    await settle();
    // A refusal leaves the dialog open with the error and the typed values, so only the field name
    // has to be corrected before the second try.
    expect(view.dialog()?.textContent).toContain('Field 1: "1x" is not a valid name');
    expect(view.field('Name').value).toBe('  Reading   List ');
    await typeInto(view.byLabel('Field name') as HTMLInputElement, 'status');
    await click(create());
    await settle();
    // Looks at the last call because the refused attempt was recorded too. The leading null stands
    // in the place of a section id, as the section is new.
    expect(api.callsOf('saveLibrarySection').at(-1)).toEqual([
      null,
      {
        name: '  Reading   List ',
        parentId: null,
        description: '',
        fields: [{ name: 'status', type: 'choice', options: ['to read', 'reading', 'read'] }],
        access: { mode: 'open', agentIds: [] },
      },
    ]);
    expect(view.dialog()).toBeNull();
  });

  test('choosing a folder names an unnamed section after it and offers the editable switch', async () => {
    const api = library([]);
    // The path ends in a slash, so the suggested name has to be the last part that isn't empty:
    // "Manuals". The linked folder itself keeps the path as it was picked.
    api.handle({ pickLibraryFolder: async () => '/home/me/Documents/Manuals/' });
    const view = await page(api);
    await click(buttonByText(view.container, 'New section'));
    await click(buttonByText(view.dialog()!, 'Choose…'));
    await settle();
    expect(view.field('Name').value).toBe('Manuals');
    expect((view.byLabel('Linked folder') as HTMLInputElement).value).toBe('/home/me/Documents/Manuals/');
    expect(view.dialog()?.textContent).toContain('Read-only: agents can read and search the folder');
    // The button's wording depends on whether a folder is chosen: "Choose…" before and "Change…"
    // after.
    expect(buttonByText(view.dialog()!, 'Change…')).toBeTruthy();
    await click(buttonByText(view.dialog()!, "Don't link"));
    expect((view.byLabel('Linked folder') as HTMLInputElement).value).toBe('');
  });

  // The typed name lives only in the dialog's draft. Opening it again must start from the stored
  // section, not from what the cancelled edit left behind.
  test('a cancelled edit is gone when the dialog opens again', async () => {
    const view = await page(library([summary('Books', { description: 'Stored' })]));
    await click(view.byLabel('Edit section'));
    await typeInto(view.field('Name'), 'Changed');
    await click(buttonByText(view.dialog()!, 'Cancel'));
    await click(view.byLabel('Edit section'));
    expect(view.field('Name').value).toBe('Books');
    expect(view.field('Description').value).toBe('Stored');
  });
});

describe('the item dialog', () => {
  const fields = [
    { name: 'status', type: 'choice' as const, options: ['to read', 'read'] },
    { name: 'pages', type: 'number' as const },
  ];

  test('adds an item with trimmed tags and null for empty fields', async () => {
    const api = library([summary('Books', { fields })]);
    api.handle({ saveLibraryItem: async () => ({ ok: true, value: libraryItem('dune') }) });
    const view = await page(api);
    await click(buttonByText(view.container, 'Add item'));
    expect(view.dialog()?.textContent).toContain('Add to Books');
    await typeInto(view.field('Title'), 'Dune');
    // The blank part between the commas is dropped and the spaces trimmed, but the capitals stay:
    // the call carries "Sci-Fi" and "Classic".
    await typeInto(view.field('Tags'), 'Sci-Fi, ,Classic');
    await click(buttonByText(view.dialog()!, 'Add'));
    await settle();
    // The null after the section id marks a new item. Fields left empty are sent as null and not
    // omitted, so the call names each field of the section.
    expect(api.callsOf('saveLibraryItem')).toEqual([
      [
        'Books',
        null,
        { title: 'Dune', url: '', content: '', tags: ['Sci-Fi', 'Classic'], fields: { status: null, pages: null } },
      ],
    ]);
    expect(view.dialog()).toBeNull();
  });

  test('attaching keeps the typed texts, and the next save goes to the new id', async () => {
    // The item starts with the id "dune.md" and becomes "dune" once files are attached, so the
    // dialog has to take over the id from the answer.
    const dune = libraryItem('dune.md', { title: 'Dune', fields: { pages: 12.5 } });
    const api = library([summary('Books', { fields, itemCount: 1 })], { Books: [dune] });
    const folder = { ...dune, id: 'dune', files: ['a.pdf', 'b.txt'] };
    // The attach handler reads this flag on each call, so the same handler first acts as a
    // cancelled file choice, answering null, and later returns the item with its files.
    let cancelled = true;
    api.handle({
      attachLibraryFiles: async () => ({ ok: true, value: cancelled ? null : folder }),
      saveLibraryItem: async () => ({ ok: true, value: folder }),
    });
    const view = await page(api);
    await click(view.container.querySelector('.library-item'));
    expect(view.dialog()?.textContent).toContain('dune.md · changed');
    expect(view.dialog()?.textContent).toContain('No files attached.');
    await typeInto(view.field('Title'), 'Dune (1965)');
    await click(buttonByText(view.dialog()!, 'Attach files'));
    await settle();
    // A null value is a success without a change: the item, its id and the typed title stay as
    // they were.
    expect(view.dialog()?.textContent).toContain('No files attached.');
    cancelled = false;
    await click(buttonByText(view.dialog()!, 'Attach files'));
    await settle();
    expect(buttonByText(view.dialog()!, 'a.pdf')).toBeTruthy();
    expect(view.field('Title').value).toBe('Dune (1965)');
    await click(buttonByText(view.dialog()!, 'Save'));
    await settle();
    // The save uses the new id "dune" together with the title typed before attaching. The stored
    // number 12.5 goes out as the text '12.5', and status, which the item lacks, as null.
    expect(api.callsOf('saveLibraryItem')).toEqual([
      ['Books', 'dune', expect.objectContaining({ title: 'Dune (1965)', fields: { status: null, pages: '12.5' } })],
    ]);
  });

  test('a number is sent as typed, and the Text field is named by its label alone', async () => {
    const api = library([summary('Books', { fields })]);
    api.handle({ saveLibraryItem: async () => ({ ok: false, error: 'pages: "-" is not a number.' }) });
    const view = await page(api);
    await click(buttonByText(view.container, 'Add item'));
    await typeInto(view.field('Title'), 'Dune');
    // A lone minus sign is no number, yet it must reach the API unchanged. Were it parsed or
    // dropped in the dialog, the user would not see the error that explains it.
    await typeInto(view.field('pages'), '-');
    await typeInto(view.field('Text'), 'Arrakis');
    const text = view.field('Text');
    // The textarea is not nested in a label but tied to one from outside, so its accessible name
    // is just "Text" and takes in nothing else around it.
    expect(text.closest('label')).toBeNull();
    expect(Array.from(text.labels ?? []).map((label) => label.textContent)).toEqual(['Text']);
    await click(buttonByText(view.dialog()!, 'Add'));
    await settle();
    expect(api.callsOf('saveLibraryItem')).toEqual([
      ['Books', null, expect.objectContaining({ content: 'Arrakis', fields: { status: null, pages: '-' } })],
    ]);
    expect(view.dialog()?.textContent).toContain('pages: "-" is not a number.');
  });

  test('a save goes to the section the dialog was opened for, even after that section is gone', async () => {
    const sections = [
      summary('Books', { itemCount: 1, fields }),
      summary('Films', { fields: [{ name: 'director', type: 'text' }] }),
    ];
    const api = library(sections, { Books: [libraryItem('dune', { title: 'Dune' })] });
    api.handle({ saveLibraryItem: async () => ({ ok: false, error: 'That section no longer exists.' }) });
    const view = await page(api);
    await click(view.container.querySelector('.library-item'));
    // Removes Books from the list the fake reads, as if it had been deleted elsewhere while its
    // item's dialog is open. The event below makes the page notice.
    sections.shift();
    await act(async () => api.emit('agentEvent', { agentId: '', type: 'library', sectionId: 'Books' }));
    await settle();
    // With Books gone the page moves on to the remaining section, while the dialog stays open.
    expect(view.container.querySelector('h2')?.textContent).toBe('Films');
    // The dialog keeps the fields of its own section, where its save goes.
    const labels = () => Array.from(view.dialog()!.querySelectorAll('label')).map((label) => label.textContent);
    expect(labels()).toContain('pages');
    expect(labels()).not.toContain('director');
    await click(buttonByText(view.dialog()!, 'Save'));
    await settle();
    // Had the dialog followed the page's selection, this save would have put the item into Films.
    expect(api.callsOf('saveLibraryItem')).toEqual([['Books', 'dune', expect.anything()]]);
    expect(view.dialog()?.textContent).toContain('That section no longer exists.');
  });

  // The first press only turns the button into "Move to Recycle Bin" and sends nothing; the second
  // one deletes and closes the dialog.
  test('deleting takes two presses', async () => {
    const api = library([summary('Books', { itemCount: 1 })], { Books: [libraryItem('dune', { title: 'Dune' })] });
    api.handle({ deleteLibraryItem: async () => ({ ok: true }) });
    const view = await page(api);
    await click(view.container.querySelector('.library-item'));
    await click(buttonByText(view.dialog()!, 'Delete'));
    expect(api.callsOf('deleteLibraryItem')).toEqual([]);
    await click(buttonByText(view.dialog()!, 'Move to Recycle Bin'));
    await settle();
    expect(api.callsOf('deleteLibraryItem')).toEqual([['Books', 'dune']]);
    expect(view.dialog()).toBeNull();
  });
});
