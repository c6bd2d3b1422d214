/**
 * The Memory, Pages, Data and Files tabs against the real core, with the fake cloud and the
 * fake local model and the pages-and-data flag on, in headless Chromium at 1280×820: what a
 * new agent shows, creating, editing, guarding and deleting in each tab, and runs whose tool
 * calls change what the tabs show. Screenshots of each tab in both themes go under
 * test-results/knowledge-tabs/.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { JsonLike } from '../test/fakes/provider-fake.js';
import { expectNoPolicyViolations } from './dev-page-server.js';
import { openTab, openWorkspaceWindow, type WorkspaceWindow } from './signed-in-app.js';
import { editorText, TEXT_EDITOR } from './text-editor.js';

/**
 * The tests share one app and agent folder, and their order matters though each opens its own tab:
 * the Memory and Data tests expect to find nothing yet, so they must come before the scale test,
 * which writes a thousand memories and a large table.
 */
let app: WorkspaceWindow;
let page: Page;
let agentFolder: string;

beforeAll(async () => {
  app = await openWorkspaceWindow({
    name: 'knowledge-tabs',
    agentName: 'Keeper',
    featureFlags: { pages_and_data: true },
  });
  ({ page, agentFolder } = app);
}, 60_000);

afterAll(() => app?.stop());

/** The shown panel: every query of a tab starts here, so hidden tabs never match. */
const shown = (selector = '', options?: { hasText: string | RegExp }) =>
  page.locator(`.workspace-panel[data-shown] ${selector}`.trim(), options);
const dialog = () => page.locator('.dialog');

const shoot = (name: string) => app.shootTab(name);

/**
 * Made for dialogs with a single input. The New scalar dialog has two fields, so its test fills
 * them by label instead. It doesn't wait for the dialog to close, which lets callers check for a
 * refusal.
 */
async function prompt(text: string): Promise<void> {
  await dialog().locator('input').fill(text);
  await dialog().getByRole('button', { name: 'Create' }).click();
}

/** Sends a chat message whose scripted model calls one tool, and waits for the run to end. */
async function runWithTool(name: string, args: { [key: string]: JsonLike }): Promise<void> {
  // Two replies are queued before the message is sent: the first asks for the tool, the second
  // ends the run once the tool's result has gone back to the model. The page is left on the Chat
  // tab, so callers open their own tab again afterwards.
  app.demo.model.script({ toolCalls: [{ name, arguments: args }] }, { text: 'Done.' });
  await openTab(page, 'Chat');
  await app.chat(`Call ${name}.`);
}

async function noViolations(): Promise<void> {
  await expectNoPolicyViolations(page);
}

test('Memory: the empty folder, a new memory in Source and Preview, the discard guard, and deleting the index', async () => {
  await openTab(page, 'Memory');
  await shown().getByText('No memories yet.').waitFor();
  await shown()
    .getByText(/Give it the Files capability so it can write them\.$/)
    .waitFor();
  await shoot('memory-empty');

  await shown('[aria-label="New memory"]').click();
  await prompt('weight-goal');
  await shown(TEXT_EDITOR).waitFor();
  // A new memory is front matter only: the name as entered, a description still to be filled in,
  // and no body. That is why Preview shows the name on its card and "Empty." below it.
  expect(await readFile(path.join(agentFolder, 'memory', 'weight-goal.md'), 'utf8')).toBe(
    '---\nname: weight-goal\ndescription: \n---\n\n',
  );
  await shown('.mode-switch').getByRole('button', { name: 'Preview' }).click();
  expect(await shown('.memory-card-name').textContent()).toBe('weight-goal');
  expect(await shown('.memory-empty-body').textContent()).toBe('Empty.');

  await shown('[aria-label="New memory"]').click();
  await prompt('weight-goal');
  // The refusal names the whole file, folder and extension included, although only the bare name
  // was entered.
  await dialog().getByRole('alert').filter({ hasText: 'memory/weight-goal.md already exists.' }).waitFor();
  await dialog().getByRole('button', { name: 'Cancel' }).click();

  // The index is written from outside the app, as an agent's run might do, and Refresh brings it
  // into the list.
  await writeFile(path.join(agentFolder, 'memory', 'MEMORY.md'), '- [Weight goal](weight-goal.md) — 168 to 159 lbs\n');
  await shown('[aria-label="Refresh"]').click();
  await shown('.mode-switch').getByRole('button', { name: 'Source' }).click();
  await shown(TEXT_EDITOR).fill('---\nname: weight-goal\ndescription: 168 to 159 lbs\n---\n\nStart in May.\n');
  // Choosing another file with an unsaved draft open must ask first. Cancel keeps both the
  // selection and the draft, which the editor's text confirms.
  await shown('.item-row').filter({ hasText: 'Index' }).click();
  expect(await dialog().locator('.dialog-title').textContent()).toBe('Discard unsaved changes?');
  expect(await dialog().locator('.dialog-description').textContent()).toBe(
    'Your edits to weight-goal.md will be lost.',
  );
  await dialog().getByRole('button', { name: 'Cancel' }).click();
  expect(await editorText(shown(TEXT_EDITOR))).toContain('Start in May.');
  // Once saved, the draft no longer stands in the way, and the index can be worked on without the
  // discard question.
  await shown(TEXT_EDITOR).press('Control+s');
  await shown().getByText('Saved', { exact: true }).waitFor();
  await shown('.mode-switch').getByRole('button', { name: 'Preview' }).click();
  await shoot('memory-preview');

  await shown('.item-row').filter({ hasText: 'Index' }).click({ button: 'right' });
  // The menu is looked up from the page, not from within the shown panel as the rows are.
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  expect(await dialog().locator('.dialog-description').textContent()).toBe(
    'Runs will no longer see any memories until the agent writes a new index. The file moves to the Recycle Bin.',
  );
  await dialog().getByRole('button', { name: 'Delete' }).click();
  await shown().getByText("No MEMORY.md: runs don't see these files.").waitFor();
  // The deletion goes through the desktop's trash call, which is recorded here: exactly one call,
  // with the full path of the index.
  expect(app.desktop.callsOf('moveToTrash')).toEqual([path.join(agentFolder, 'memory', 'MEMORY.md')]);
  await noViolations();
});

/**
 * Covers the three cases the Data view tells apart: title is bound and has a value, note is bound
 * but optional and has none, and extra has a value but no element. The page's own script copies
 * the values in, so its heading reads "Hi" only when scripts run in the frame.
 */
const STARTER_PAGE = `<!DOCTYPE html>
<html><head><title>Starter</title></head><body>
<h1 data-bind="title"></h1><p data-bind="note" data-optional="true"></p>
<script type="application/json" id="__data__">{"title":"Hi","extra":[1,2]}</script>
<script>
  var data = JSON.parse(document.getElementById('__data__').textContent);
  document.querySelectorAll('[data-bind]').forEach(function (node) {
    var key = node.getAttribute('data-bind');
    if (key in data) node.textContent = data[key];
  });
</script>
</body></html>`;

/** The files tree's row of the entry with this name. */
const treeRow = (name: string) =>
  shown('.tree-row').filter({
    has: page.locator('.tree-name', { hasText: new RegExp(`^${name.replace('.', '\\.')}$`) }),
  });

/**
 * Elements inside the frame can't be reached by the panel's own queries, so they are looked up
 * through the frame.
 */
const pageFrame = () => page.frameLocator('.workspace-panel[data-shown] iframe.page-frame');
const frameSrc = async () => (await shown('iframe.page-frame').getAttribute('src')) ?? '';

test('Pages: a new page, the Data keys of a starter page, its frame with the bindings overlay, and a live update', async () => {
  await openTab(page, 'Pages');
  await shown().getByText('No pages yet.').waitFor();
  await shown('.empty-pane').getByRole('button', { name: 'New page' }).click();
  // The entered name gives two things: the title keeps it as typed, while the file and the
  // subtitle use daily-briefing. Entering the same name again is therefore refused by that short
  // form.
  await prompt('Daily Briefing');
  await shown(TEXT_EDITOR).waitFor();
  expect(await readFile(path.join(agentFolder, 'pages', 'daily-briefing.html'), 'utf8')).toContain(
    '<script type="application/json" id="__data__">{}</script>',
  );
  const row = shown('.item-row').filter({ hasText: 'daily-briefing' });
  expect(await row.locator('.item-row-title').textContent()).toBe('Daily Briefing');
  expect(await row.locator('.item-row-subtitle').textContent()).toBe('daily-briefing');
  await shown('[aria-label="New page"]').click();
  await prompt('Daily Briefing');
  await dialog().getByRole('alert').filter({ hasText: 'Page "daily-briefing" already exists.' }).waitFor();
  await dialog().getByRole('button', { name: 'Cancel' }).click();

  await writeFile(path.join(agentFolder, 'pages', 'starter.html'), STARTER_PAGE);
  await shown('[aria-label="Refresh"]').click();
  await shown('.item-row').filter({ hasText: 'starter' }).click();
  await shown('.mode-switch').getByRole('button', { name: 'Data' }).click();
  const rows = shown('.page-data-table tbody tr');
  // The text of a row's cells is joined without separators, so 'titlerequiredHi' is the key title,
  // the state required and the value Hi.
  expect(await rows.allTextContents()).toEqual(['titlerequiredHi', 'noteoptionalnot set']);
  expect(await shown('.page-data-stale').textContent()).toBe(
    'The data also has extra, which no element shows. The template may have changed since the workflow was written.',
  );
  await shoot('pages-data');

  await shown('.mode-switch').getByRole('button', { name: 'View' }).click();
  // The page's scripts may run, but without allow-same-origin the frame gets an origin of its own
  // and can't reach into the app's window.
  expect(await shown('iframe.page-frame').getAttribute('sandbox')).toBe('allow-scripts');
  await pageFrame().locator('h1', { hasText: 'Hi' }).waitFor();
  await shown('[aria-label="Show data bindings"]').click();
  await pageFrame().locator('.__databind_overlay_label__', { hasText: 'title' }).first().waitFor();
  // Takes the number at the end of the frame's address, so an address ending in ?v=3 gives 3.
  // While no such number is there the result is NaN, which is never greater than anything, so the
  // poll below goes on trying.
  const before = Number(/\?v=(\d+)$/.exec(await frameSrc())?.[1]);
  await shown('[aria-label="Reload"]').click();
  await expect.poll(async () => Number(/\?v=(\d+)$/.exec(await frameSrc())?.[1])).toBeGreaterThan(before);
  // The overlay was switched on before the reload and must come back without another click.
  await pageFrame().locator('.__databind_overlay_label__', { hasText: 'title' }).first().waitFor();
  await shoot('pages-view');

  // A run updates the page's data while an edit of its HTML is unsaved: the draft stays.
  await shown('.mode-switch').getByRole('button', { name: 'Source' }).click();
  // The added comment makes the draft differ from the stored file without changing what the page
  // shows.
  const draft = `${STARTER_PAGE}\n<!-- draft -->`;
  await shown(TEXT_EDITOR).fill(draft);
  await runWithTool('update_page', { page: 'starter', data: { title: 'Updated' } });
  await openTab(page, 'Pages');
  expect(await editorText(shown(TEXT_EDITOR))).toBe(draft);
  await shown('.mode-switch').getByRole('button', { name: 'View' }).click();
  // The new title has to appear although neither Refresh nor Reload was clicked after the run.
  await pageFrame().locator('h1', { hasText: 'Updated' }).waitFor();
  await noViolations();
});

test('Data: the empty tab, a new scalar that a run publishes, and a table defined with its key field', async () => {
  await openTab(page, 'Data');
  await shown().getByText('No data scalars.').waitFor();
  await shown().getByText('No data tables.').waitFor();
  await shown().getByText('Structured data the agent publishes').waitFor();
  await shoot('data-empty');

  await shown('.empty-pane').getByRole('button', { name: 'New scalar' }).click();
  // The name is stored in lower case with an underscore for the space, which gives net_worth.json.
  await dialog().getByLabel('Name').fill('Net Worth');
  await dialog().getByLabel('Description').fill('Total net worth');
  await dialog().getByRole('button', { name: 'Create' }).click();
  await shown('.toolbar-path-text', { hasText: 'data/scalars/net_worth.json' }).waitFor();
  // Compared as exact text: one line, with every field present from the start and null where
  // nothing has been published.
  const stored =
    '{"description":"Total net worth","value":null,"as_of":null,"published_by":null,"recorded_at":null,"subscribed_pages":[]}';
  expect(await readFile(path.join(agentFolder, 'data', 'scalars', 'net_worth.json'), 'utf8')).toBe(stored);
  // The path can show before the editor has its text, so the text is polled for.
  await expect.poll(() => editorText(shown(TEXT_EDITOR))).toBe(stored);
  // A locator is looked up anew at each use, so this one still works after the run has switched
  // tabs and the row has changed.
  const scalarRow = shown('.item-row').filter({ hasText: 'net_worth' });
  expect(await scalarRow.locator('.item-row-subtitle').textContent()).toBe('Total net worth');
  expect(await shown('.scalar-no-value').textContent()).toBe('No value published yet');

  await runWithTool('publish_scalar', { name: 'net_worth', value: 6573083 });
  await openTab(page, 'Data');
  // Until a value is published the subtitle shows the description; afterwards it shows the value,
  // with thousands separators.
  await scalarRow.locator('.item-row-subtitle', { hasText: '6,573,083' }).waitFor();
  await shown('.scalar-value', { hasText: '6,573,083' }).waitFor();
  await shoot('data-scalar');

  await shown('[aria-label="New table"]').click();
  await prompt('accounts');
  await shown('.toolbar-path-text', { hasText: 'data/tables/accounts.json' }).waitFor();
  // The key field is deliberately not among the columns. The app puts it in front, so both the
  // empty grid and the CSV header read account_id, account_name, cash.
  await shown(TEXT_EDITOR).fill(
    JSON.stringify(
      { description: 'Cash by account', key_field: 'account_id', columns: ['account_name', 'cash'] },
      null,
      2,
    ),
  );
  await shown().getByRole('button', { name: 'Save', exact: true }).click();
  await shown('.table-status', { hasText: 'Saved.' }).waitFor();
  await shown('.badge', { hasText: '0 row(s)' }).waitFor();
  await shown().getByText('No rows yet — columns: account_id, account_name, cash').waitFor();
  // The header is written although the table has no rows; trimEnd leaves open whether a line break
  // follows it.
  expect((await readFile(path.join(agentFolder, 'data', 'tables', 'accounts.csv'), 'utf8')).trimEnd()).toBe(
    'account_id,account_name,cash',
  );
  await shown('.item-row')
    .filter({ hasText: 'accounts' })
    .locator('.item-row-subtitle', { hasText: 'key: account_id' })
    .waitFor();
  await shoot('data-table');
  await noViolations();
});

test('Data and Memory at scale: a 10,000-row grid and a 1,000-file list draw what is in view and reach every row', async () => {
  // Padded to five digits, A00000 to A09999, so the keys sort as text in the same order as by
  // number.
  const keys = Array.from({ length: 10_000 }, (_, i) => `A${String(i).padStart(5, '0')}`);
  // 10,007 is prime and larger than any row number, so no two rows share a cash value and a sort
  // has only one right result. Row 1 gets 7919.5; row 2 gets 15838 less 10007, so 5831.5.
  const csv = keys.map((key, i) => `${key},Account ${i},${(i * 7919) % 10_007}.5`).join('\n');
  const tables = path.join(agentFolder, 'data', 'tables');
  await mkdir(tables, { recursive: true });
  await writeFile(
    path.join(tables, 'ledger.json'),
    JSON.stringify({ description: 'Cash by account', key_field: 'account_id', columns: ['account_name', 'cash'] }),
  );
  await writeFile(path.join(tables, 'ledger.csv'), `account_id,account_name,cash\n${csv}\n`);
  await openTab(page, 'Data');
  await shown('.list-column [aria-label="Refresh"]').click();
  await shown('.item-row', { hasText: 'ledger' }).click();
  await shown('.badge', { hasText: '10000 row(s)' }).waitFor();
  const grid = shown('.table-grid');
  // The count includes the header, so the data rows carry the indexes 2 to 10001.
  expect(await grid.getAttribute('aria-rowcount')).toBe('10001');
  const drawn = () => shown('.table-grid tbody tr[aria-rowindex]').count();
  // The count above speaks for the whole table, while only the rows near the view are in the
  // document.
  expect(await drawn()).toBeLessThan(200);
  // Scrolled as soon as it is drawn, the grid draws the rows come into view, and its columns keep
  // their places whichever rows are drawn (the names grow longer further down).
  const columnEdges = () =>
    shown('.table-grid thead th').evaluateAll((cells) =>
      cells.map((cell) => `${Math.round(cell.getBoundingClientRect().left)}+${Math.round(cell.offsetWidth)}`),
    );
  // Each column is noted as its left edge and width in whole pixels, to be compared again after
  // scrolling.
  const edgesAtTop = await columnEdges();
  await shown('.table-rows').evaluate((node) => node.scrollTo({ top: node.scrollHeight / 2 }));
  const firstDrawn = () => shown('.table-grid tbody tr[aria-rowindex]').first().getAttribute('aria-rowindex');
  // Half the height lies around row 5,000. The limit of 4,000 leaves room for rows drawn above the
  // view.
  await expect.poll(async () => Number(await firstDrawn())).toBeGreaterThan(4000);
  expect(await columnEdges()).toEqual(edgesAtTop);
  await shown('.table-rows').evaluate((node) => node.scrollTo({ top: 0 }));
  await shown('.table-grid tbody tr[aria-rowindex="2"]').waitFor();

  // A sort orders all rows, not the drawn ones: 10006.5 is the largest cash of the table.
  await shown('.table-head', { hasText: 'cash' }).click();
  // The second click turns the order to descending, which is waited for before the top cell is
  // read.
  await shown('.table-head', { hasText: 'cash' }).click();
  await shown('.table-grid th[aria-sort="descending"]', { hasText: 'cash' }).waitFor();
  // The largest value belongs to A01040, since 1040 times 7919 leaves 10006 when divided by 10007.
  // That row is far below the ones drawn at the top, so it gets here only if the whole table is
  // sorted, and sorted as numbers: as text, 9999.5 would come first.
  expect(await shown('.table-grid tbody tr[aria-rowindex="2"] .table-cell').nth(2).textContent()).toBe('10006.5');

  // The last row is reached by scrolling, and its cell opens the dialog for its own key.
  await shown('.table-rows').evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
  const last = shown('.table-grid tbody tr[aria-rowindex="10001"]');
  await last.waitFor();
  expect(await drawn()).toBeLessThan(200);
  expect(await columnEdges()).toEqual(edgesAtTop);
  // The sort decides which row is last. It is now the smallest cash, 0.5 of A00000, and not the
  // file's last row, so a dialog that went by position in the file would name the wrong key.
  const lastKey = await last.locator('.table-cell').first().textContent();
  await last.locator('.table-cell').nth(2).click();
  expect(await dialog().locator('.dialog-description').textContent()).toBe(`Row ${lastKey}`);
  await dialog().getByRole('button', { name: 'Cancel' }).click();
  await shoot('data-table-10000');

  await mkdir(path.join(agentFolder, 'memory'), { recursive: true });
  // The file names are padded to four digits, which keeps topic-0999 at the end when they are
  // sorted as text.
  await Promise.all(
    Array.from({ length: 1_000 }, (_, i) =>
      writeFile(
        path.join(agentFolder, 'memory', `topic-${String(i).padStart(4, '0')}.md`),
        `---\nname: topic-${i}\ndescription: Subject ${i}\n---\n\nNoted.\n`,
      ),
    ),
  );
  await openTab(page, 'Memory');
  await shown('[aria-label="Refresh"]').click();
  await shown('.item-row', { hasText: 'topic-0000' }).waitFor();
  expect(await shown('.item-row').count()).toBeLessThan(200);
  // The scroll area's inner viewport is the element that scrolls. The last row isn't in the
  // document until the list has been scrolled near it.
  await shown('.memory-panel .list-column [data-radix-scroll-area-viewport]').evaluate((node) =>
    node.scrollTo({ top: node.scrollHeight }),
  );
  await shown('.item-row', { hasText: 'topic-0999' }).click();
  await shown('.toolbar-path-text', { hasText: 'memory/topic-0999.md' }).waitFor();
  expect(await shown('.item-row').count()).toBeLessThan(200);

  // An index of 1,000 lines is drawn where it is in view, as one list, and scrolls to its last line.
  const index = Array.from(
    { length: 1_000 },
    (_, i) => `- [Topic ${i}](topic-${String(i).padStart(4, '0')}.md) — subject ${i}`,
  );
  await writeFile(path.join(agentFolder, 'memory', 'MEMORY.md'), `# Index\n\n${index.join('\n')}\n`);
  await shown('[aria-label="Refresh"]').click();
  // The list still stands at its end from the step before, and the Index row is drawn only near
  // the top.
  await shown('.memory-panel .list-column [data-radix-scroll-area-viewport]').evaluate((node) =>
    node.scrollTo({ top: 0 }),
  );
  await shown('.item-row', { hasText: 'Index' }).click();
  await shown('.memory-preview li', { hasText: 'Topic 0 — subject 0' }).waitFor();
  const items = () => shown('.memory-preview li').count();
  expect(await items()).toBeLessThan(200);
  // Drawing only part of the lines must not split them into several lists, as a screen reader
  // would announce each one separately.
  expect(await shown('.memory-preview [role="list"]').count()).toBe(1);
  const preview = shown('.memory-panel .item-pane-scroll [data-radix-scroll-area-viewport]');
  // Scrolled a screenful at a time, each line passes through the view.
  for (let step = 0; step < 60; step++) {
    // Moves down by one view height and reports whether the end is reached, with one pixel of
    // slack because scroll positions can be fractions. The loop stops after 60 steps at the
    // latest, so a view that never reaches its end fails below instead of hanging.
    const atEnd = await preview.evaluate((node) => {
      node.scrollBy({ top: node.clientHeight });
      return node.scrollTop + node.clientHeight >= node.scrollHeight - 1;
    });
    if (atEnd) break;
  }
  await shown('.memory-preview li', { hasText: 'Topic 999 — subject 999' }).waitFor();
  // Drawing the last lines can change the total height, so the end position is checked once more
  // after the last line is there.
  await expect
    .poll(() => preview.evaluate((node) => node.scrollTop + node.clientHeight >= node.scrollHeight - 1))
    .toBe(true);
  expect(await items()).toBeLessThan(200);
  await shoot('memory-index-1000-end');
  await noViolations();
});

test('Files: the new agent tree, new files, previews that run nothing, binary files and programs', async () => {
  await openTab(page, 'Files');
  await shown('.tree-row[data-root][aria-expanded="true"]').waitFor();
  expect(await shown('.tree-row[data-root] .tree-name').textContent()).toBe('./files');
  expect(await shown('.tree-empty').textContent()).toBe('Empty');
  await shown().getByText('No file open').waitFor();
  await shown().getByText('Pick a file from ./files. Agents read and write ./files during runs.').waitFor();
  await shoot('files-empty');

  await shown('[aria-label="New file"]').click();
  // Nothing but separators leaves no name, so this is refused like a blank entry.
  await prompt('///');
  await dialog().getByRole('alert').filter({ hasText: 'Enter a name.' }).waitFor();
  await prompt('notes/list.txt');
  await shown(TEXT_EDITOR).waitFor();
  expect(await readFile(path.join(agentFolder, 'files', 'notes', 'list.txt'), 'utf8')).toBe('');
  // The missing folder was made along with the file, and the tree opens it to show what is inside.
  expect(await treeRow('notes').getAttribute('aria-expanded')).toBe('true');
  // Plain text has no preview, so there is nothing to switch between.
  expect(await shown('.mode-switch').count()).toBe(0);
  await shown('[aria-label="New file"]').click();
  // The only list.txt lies in notes/, so the refusal shows that a bare name is taken relative to
  // that folder and not to the root of the tree.
  await prompt('list.txt');
  await dialog().getByRole('alert').filter({ hasText: 'A file with that name already exists.' }).waitFor();
  await dialog().getByRole('button', { name: 'Cancel' }).click();

  const files = path.join(agentFolder, 'files');
  await writeFile(path.join(files, 'readme.md'), '# Plan\n\n- Call the bank\n');
  // The script would change "static" to "ran", so the text tells whether it was run.
  await writeFile(
    path.join(files, 'page.html'),
    '<p id="x">static</p><script>document.getElementById("x").textContent = "ran"</script>',
  );
  // The zero byte in the middle is not something a text file holds, and the tab is expected to
  // call the file binary instead of opening an editor.
  await writeFile(path.join(files, 'data.bin'), Buffer.from([1, 0, 2]));
  await writeFile(path.join(files, 'tool.exe'), 'MZ');
  await shown('[aria-label="Refresh"]').click();
  await treeRow('readme.md').click();
  // Markdown opens in its rendered form: the heading is there before any mode has been chosen.
  await shown('.markdown h1', { hasText: 'Plan' }).waitFor();
  await shoot('files-markdown');
  await shown('.mode-switch').getByRole('button', { name: 'Source' }).click();
  await shown(TEXT_EDITOR).fill('# Plan\n\n- Call the bank\n- Pay rent\n');
  await shown(TEXT_EDITOR).press('Control+s');
  await shown('.save-status', { hasText: 'Saved' }).waitFor();
  // Saving from Source must reach the disk, not just the rendered view.
  expect(await readFile(path.join(files, 'readme.md'), 'utf8')).toContain('- Pay rent');

  await treeRow('page.html').click();
  const preview = shown('iframe.file-html');
  expect(await preview.getAttribute('sandbox')).toBe('');
  await page
    .frameLocator('.workspace-panel[data-shown] iframe.file-html')
    .locator('#x', { hasText: 'static' })
    .waitFor();
  // The page's script would have replaced the text: it never ran.
  expect(await page.frameLocator('.workspace-panel[data-shown] iframe.file-html').locator('#x').textContent()).toBe(
    'static',
  );

  await treeRow('data.bin').click();
  await shown().getByText('Binary file').waitFor();
  await treeRow('tool.exe').click();
  // The button is offered for a program too, but a click only brings up the refusal, which points
  // to Reveal in Explorer.
  await shown('[aria-label="Open with default app"]').click();
  await shown('.save-status', {
    hasText: 'Programs and scripts are not opened from here. Use Reveal in Explorer instead.',
  }).waitFor();
  await shoot('files-program');
  await noViolations();
});
