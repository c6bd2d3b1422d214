/**
 * The Library page in headless Chromium against the real core, its account signed in through
 * the cloud fake: sections, items, attached files through the in-page file dialog, a linked
 * folder through the in-page folder dialog, deletion and changes made on disk. Screenshots go
 * under test-results/library/.
 */
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { untilInPage } from './browser.js';
import { expectNoPolicyViolations } from './dev-page-server.js';
import { startSignedInApp, type SignedInApp } from './signed-in-app.js';

/**
 * Set once in `beforeAll` and shared by all the tests, which run in order on the same page and the
 * same library: the item test works in the "Reading List" section that the first test creates and
 * leaves selected.
 */
let app: SignedInApp;
let page: Page;

const call = <T>(method: string, ...args: unknown[]) => app.call<T>(method, ...args);
/**
 * Asked from the core's own configuration at each call, so the disk checks look where the core
 * writes. It has to be a function, since `app` has no value while the file is being loaded.
 */
const libraryRoot = () => path.join(app.core.config.loadAccountConfig().agentsRootPath, 'library');
const shots2 = (name: string) => app.shootBothThemes(name);

/**
 * A locator looks the element up again at each use, so one helper serves each dialog in turn. That
 * is why the tests wait for `detached` before going on: otherwise the next step could still find
 * the dialog that is closing.
 */
const dialog = () => page.locator('.dialog');
/**
 * The exact match matters for short names: a plain text match ignores case and accepts substrings,
 * so "A" would also find "Reading List" and "Manuals".
 */
const treeRow = (name: string) =>
  page
    .locator('.library-tree-row')
    .filter({ has: page.locator('.library-tree-name').getByText(name, { exact: true }) });
const openLibrary = () => page.getByRole('button', { name: 'Library', exact: true }).first().click();

beforeAll(async () => {
  app = await startSignedInApp({
    name: 'library',
    // Puts a folder with one file under the scratch home, which the linked-folder test later picks
    // by name in the folder dialog.
    prepare: async (scratch) => {
      await mkdir(path.join(scratch, 'home', 'Manuals'), { recursive: true });
      await writeFile(path.join(scratch, 'home', 'Manuals', 'washer.pdf'), 'pdf');
    },
    // Uses the handle passed in, because `app` is assigned only after `startSignedInApp` has
    // resolved.
    beforePage: (started) => started.call('createAgent', 'Reader'),
  });
  page = app.page;
}, 60_000);

// The violations are read from the page, so this check comes before the app is stopped. Both steps
// allow for `app` being unset, which is the case when the start itself failed; the teardown then
// adds no second error.
afterAll(async () => {
  if (app) await expectNoPolicyViolations(app.page);
  await app?.stop();
});

test('an empty Library, then a section with a choice field, a refused field name and a cancelled edit', async () => {
  await openLibrary();
  await page.getByText('Your Library is empty').waitFor();
  // The empty message must not stand beside a loading state. `count()` does not wait, so this
  // holds for the moment at which the message has appeared.
  expect(await page.locator('.library-tree-column [aria-busy]').count()).toBe(0);
  await shots2('library-empty');

  await page.locator('.library-empty').getByRole('button', { name: 'New section' }).click();
  // The spaces are deliberate: the saved section must come out as "Reading List", trimmed at the
  // ends and with the inner run reduced to one space, both in the heading and as the folder name
  // on disk.
  await dialog().getByLabel('Name', { exact: true }).fill('  Reading   List ');
  await dialog().getByRole('button', { name: 'Add field' }).click();
  // Starts with a digit, so Create must be refused. The untidy options below stay in the form
  // during that refusal and are saved on the second attempt.
  await dialog().getByLabel('Field name', { exact: true }).fill('1x');
  await dialog().getByLabel('Field type', { exact: true }).selectOption('choice');
  await dialog().getByLabel('Choice options', { exact: true }).fill('to read, , reading ,read');
  await dialog().getByRole('button', { name: 'Create' }).click();
  await dialog()
    .getByText('Field 1: "1x" is not a valid name (a letter, then letters, digits or _; at most 40).')
    .waitFor();
  // A refused Create leaves the form as typed: neither the spaces in the name nor the blank option
  // may have been tidied up yet.
  expect(await dialog().getByLabel('Name', { exact: true }).inputValue()).toBe('  Reading   List ');
  expect(await dialog().getByLabel('Choice options', { exact: true }).inputValue()).toBe('to read, , reading ,read');
  await shots2('section-dialog');
  await dialog().getByLabel('Field name', { exact: true }).fill('status');
  await dialog().getByRole('button', { name: 'Create' }).click();
  await dialog().waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Reading List' }).waitFor();
  await page.locator('.library-badge', { hasText: 'status · choice' }).waitFor();
  const sectionFile = await readFile(path.join(libraryRoot(), 'Reading List', 'section.md'), 'utf8');
  // Checks that the options keep their order. The last `read` has to come after `reading`, so the
  // beginning of that same word cannot satisfy it.
  expect(sectionFile).toMatch(/to read[\s\S]*reading[\s\S]*read/);

  await page.getByRole('button', { name: 'Edit section' }).click();
  await dialog().getByLabel('Description', { exact: true }).fill('Never kept');
  await dialog().getByRole('button', { name: 'Cancel' }).click();
  // Opened a second time to show that a cancelled edit leaves nothing behind: the description must
  // be back to its saved state, not "Never kept".
  await page.getByRole('button', { name: 'Edit section' }).click();
  expect(await dialog().getByLabel('Description', { exact: true }).inputValue()).toBe('');
  expect(await dialog().getByLabel('Name', { exact: true }).inputValue()).toBe('Reading List');
  await dialog().getByRole('button', { name: 'Cancel' }).click();
});

test('items: tags, a second title, attached files through the file dialog, and deletion', async () => {
  await page.getByRole('button', { name: 'Add item' }).click();
  await dialog().getByText('Add to Reading List').waitFor();
  await dialog().getByLabel('Title', { exact: true }).fill('Dune');
  // Tags are split at commas, the blank one is dropped and the rest are lowercased, so this gives
  // `#sci-fi` and `#classic`, in that order in the file too.
  await dialog().getByLabel('Tags', { exact: true }).fill('Sci-Fi, ,Classic');
  await dialog().getByRole('button', { name: 'Add', exact: true }).click();
  await dialog().waitFor({ state: 'detached' });
  const row = page.locator('.library-item', { hasText: 'Dune' });
  await row.getByText('#sci-fi').waitFor();
  await row.getByText('#classic').waitFor();
  expect(await readFile(path.join(libraryRoot(), 'Reading List', 'dune.md'), 'utf8')).toMatch(/sci-fi[\s\S]*classic/);
  await page.getByRole('button', { name: 'Add item' }).click();
  await dialog().getByLabel('Title', { exact: true }).fill('Dune');
  await dialog().getByRole('button', { name: 'Add', exact: true }).click();
  await dialog().waitFor({ state: 'detached' });
  // A repeated title must not overwrite the first item: `dune.md` is taken, so the second one is
  // stored as `dune-2.md`.
  await expect.poll(() => readdir(path.join(libraryRoot(), 'Reading List'))).toContain('dune-2.md');

  // Two items are now titled "Dune", and a click needs a single match, so from here on the first
  // one is found by its tag, which the second lacks.
  await page.locator('.library-item', { hasText: '#sci-fi' }).click();
  await dialog().getByPlaceholder('Notes, a summary or the full text').fill('Typed before attaching');
  await dialog().getByRole('button', { name: 'Attach files' }).click();
  const files = page.getByRole('dialog', { name: 'Attach files' });
  await files.waitFor();
  // With no file chosen there is nothing to attach. Cancelling from this state must leave the item
  // dialog below with its unsaved text.
  expect(await files.getByRole('button', { name: 'Attach', exact: true }).isDisabled()).toBe(true);
  await files.getByRole('button', { name: 'Cancel' }).click();
  await files.waitFor({ state: 'detached' });
  expect(await dialog().getByPlaceholder('Notes, a summary or the full text').inputValue()).toBe(
    'Typed before attaching',
  );
  await dialog().getByText('No files attached.').waitFor();

  await dialog().getByRole('button', { name: 'Attach files' }).click();
  await files.waitFor();
  // The contents are given in memory, so no source files have to exist on disk.
  await files.locator('input[type="file"]').setInputFiles([
    { name: 'cover.png', mimeType: 'image/png', buffer: Buffer.from([137, 80, 78, 71]) },
    { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') },
  ]);
  await shots2('file-dialog');
  await files.getByRole('button', { name: 'Attach', exact: true }).click();
  await files.waitFor({ state: 'detached' });
  await page.getByRole('dialog').getByRole('button', { name: 'notes.txt' }).waitFor();
  // Attaching turns the single file `dune.md` into a folder `dune`, with the item's text in
  // `item.md` beside the attachments. Sorted because the order of a directory listing is not
  // something to rely on.
  expect((await readdir(path.join(libraryRoot(), 'Reading List', 'dune'))).sort()).toEqual([
    'cover.png',
    'item.md',
    'notes.txt',
  ]);
  expect(await dialog().getByPlaceholder('Notes, a summary or the full text').inputValue()).toBe(
    'Typed before attaching',
  );
  await shots2('item-dialog');
  await dialog().getByRole('button', { name: 'Save' }).click();
  await dialog().waitFor({ state: 'detached' });
  // The text typed before attaching reaches the disk with Save, and in the item's new place inside
  // the folder.
  expect(await readFile(path.join(libraryRoot(), 'Reading List', 'dune', 'item.md'), 'utf8')).toContain(
    'Typed before attaching',
  );
  // The badge counts the two attachments; `item.md` is not one of them.
  await page
    .locator('.library-item', { hasText: '#sci-fi' })
    .locator('.library-item-files', { hasText: '2' })
    .waitFor();

  await page.locator('.library-item', { hasText: '#sci-fi' }).click();
  await dialog().getByRole('button', { name: 'Delete' }).click();
  await dialog().getByRole('button', { name: 'Move to Recycle Bin' }).click();
  await dialog().waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('.library-item').count()).toBe(1);
  // The whole item folder goes to the trash in one call, not file by file, and the "Dune" stored
  // as `dune-2.md` is the one row left.
  expect(app.desktop.callsOf('moveToTrash')).toEqual([path.join(libraryRoot(), 'Reading List', 'dune')]);
});

test('a read-only linked folder chosen in the folder dialog', async () => {
  await page.getByRole('button', { name: 'New section' }).first().click();
  await dialog().getByRole('button', { name: 'Choose…' }).click();
  const folders = page.getByRole('dialog', { name: 'Link a folder' });
  await folders.getByRole('button', { name: 'Manuals' }).click();
  // Waits until the path field itself ends in "Manuals", so that Link folder is pressed for the
  // folder just opened and not for the one listed before it.
  await folders.getByLabel('Folder path', { exact: true }).and(page.locator('[value$="Manuals"]')).waitFor();
  expect(await folders.getByRole('button', { name: 'New Folder' }).count()).toBe(0);
  await folders.getByRole('button', { name: 'Link folder' }).click();
  await folders.waitFor({ state: 'detached' });
  const manuals = path.join(app.scratch, 'home', 'Manuals');
  // The chosen folder arrives as the answer of the folder request, after its dialog has closed.
  await expect.poll(() => dialog().getByLabel('Linked folder', { exact: true }).inputValue()).toBe(manuals);
  // The name was never typed: it is filled in from the last part of the linked path.
  await expect.poll(() => dialog().getByLabel('Name', { exact: true }).inputValue()).toBe('Manuals');
  await dialog().getByRole('button', { name: 'Create' }).click();
  await dialog().waitFor({ state: 'detached' });
  // The focus goes back to the "+" that opened the dialog, without its hint standing over the list.
  await untilInPage(page, `document.activeElement?.getAttribute('aria-label') === 'New section'`);
  // Lets one frame pass, so that a hint brought up by the returning focus has had the chance to be
  // drawn before the count, which does not wait.
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(resolve))');
  expect(await page.getByRole('tooltip').count()).toBe(0);
  await page.locator('.library-badge', { hasText: '· read-only' }).waitFor();
  await page.getByText('Read-only link').waitFor();
  // A read-only link offers no way to add items or sub-sections, only to remove the link.
  expect(await page.getByRole('button', { name: 'Add item' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Remove link' }).count()).toBe(1);
  expect(await page.getByRole('button', { name: 'New sub-section' }).count()).toBe(0);
  const sections = await call<Array<{ name: string; link: unknown }>>('librarySections');
  expect(sections.find((section) => section.name === 'Manuals')?.link).toEqual({ path: manuals, editable: false });
  await shots2('library-linked');
});

test('the tree remembers its expanded sections; deletion counts; files written on disk appear; search', async () => {
  const a = path.join(libraryRoot(), 'A');
  await call('saveLibrarySection', null, { name: 'A' });
  // "A" is saved first because these name it as their parent. A section's id is its path from the
  // root, hence "A/B" for the nested item below.
  for (const name of ['B', 'C']) await call('saveLibrarySection', null, { name, parentId: 'A' });
  for (const title of ['One', 'Two', 'Three']) await call('saveLibraryItem', 'A', null, { title });
  await call('saveLibraryItem', 'A/B', null, { title: 'Inner' });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await treeRow('A').click();
  await page.getByRole('button', { name: 'Expand A' }).click();
  await treeRow('B').waitFor();
  await treeRow('C').waitFor();
  // Only the expanded section's id is stored. Leaving for Agents and coming back must then show
  // "B" without expanding "A" again.
  expect(await page.evaluate("localStorage.getItem('library.expandedSections')")).toBe('["A"]');
  await page.getByRole('button', { name: 'Agents', exact: true }).click();
  await openLibrary();
  await treeRow('B').waitFor();

  await treeRow('A').click();
  await page.getByRole('button', { name: 'Delete section' }).click();
  await dialog().getByText('Delete "A"?').waitFor();
  // Counts the whole subtree: B and C make 2 sub-sections, and One, Two and Three plus Inner in
  // "A/B" make 4 items. The deletion is cancelled because the steps below still need the section.
  await dialog().getByText('The section and its 2 sub-sections and 4 items move to the Recycle Bin.').waitFor();
  await dialog().getByRole('button', { name: 'Cancel' }).click();

  await writeFile(path.join(a, 'fresh-note.md'), '---\ntitle: Fresh washer note\n---\nDrum cleaning steps\n');
  // Refresh is not pressed here: the page has to pick up the new file by itself, hence the longer
  // timeout.
  await page.locator('.library-item', { hasText: 'Fresh washer note' }).waitFor({ timeout: 10_000 });
  // "drum" occurs only in the body and "washer" in the title, so one hit shows that the words are
  // matched separately, across both, and without regard to case. "drum nothing" then finds no
  // item, since each word has to match.
  await page.getByLabel('Search A', { exact: true }).fill('drum washer');
  await expect.poll(() => page.locator('.library-item').count()).toBe(1);
  await page.getByLabel('Search A', { exact: true }).fill('drum nothing');
  await page.getByText('No items match your search.').waitFor();
  await shots2('library-search');
});
