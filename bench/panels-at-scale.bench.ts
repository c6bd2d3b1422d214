// The agent panels at scale, in headless Chromium on the app preview page (the whole window
// over its in-page fake core), for a small agent and a large one side by side: the Memory tab
// with 5 and 1,000 memory files (the tab shown, a file picked, a key typed in its editor), the
// Data tab with a table of 20 and 10,000 rows (the grid drawn, a sort click, a cell dialog
// opened, a key typed in the definition editor), the Files tab with a 2 KB and a 1.9 MB
// text open beside 20 and 2,000 entries (a key typed in its editor), Work › Runs with 10 and
// 1,000 runs (the view shown, a run picked), and a Library section of
// 20 and 1,000 items (the search cleared, an item opened). Each time runs from the
// click or key event to the frame drawn after its result is in the page.
import type { Page } from 'playwright-core';
import { inPage } from '../e2e/browser.js';
import { KEY_FRAME_TIMES, openPreviewWorkspace, typeKeys } from './page-timing.js';
import { TEXT_EDITOR } from '../e2e/text-editor.js';
import { bench, median, ms } from './support.js';

/**
 * The rounds of most timings here. A timing that gives its first round apart takes the median over
 * the rest, so the Memory tab's 7 shows print as one first time and a median of 6. With a value of
 * 1 that rest would be empty.
 */
const ROUNDS = 7;

/**
 * The sizes one agent's fake data is built to. The object goes into the page as JSON and
 * `benchAgent` reads the fields by name inside a string, so a renamed field must be changed there
 * by hand: the type checker does not look into that text.
 */
interface Scale {
  label: string;
  /**
   * The agent's name as its sidebar row shows it. It is also looked up by exact equality in
   * `previewCore.agents`, so it must match a preview agent to the letter.
   */
  agent: string;
  /** The agent whose Work tab opens on Runs: one with no incoming work waiting. */
  runsAgent: string;
  /**
   * The index file counts as one of these: 5 gives `MEMORY.md` and four topic files.
   */
  memoryFiles: number;
  /**
   * Runs are made an hour apart, `run-0` the newest. `runsView` picks rows 1 and 2, so fewer than
   * three would leave it nothing to click.
   */
  runs: number;
  /**
   * The rows of each of the two fake tables, `orders` and `returns`, which share one array of
   * rows.
   */
  tableRows: number;
  /**
   * The files inside the one `files` folder, `notes.txt` among them: 20 gives it and 19 CSV files.
   * The folder itself is not counted.
   */
  fileEntries: number;
  textBytes: number;
}

/**
 * One agent serves both roles here, so its fake data is installed once. The counts must still
 * cover the rows the steps click by index.
 */
const SMALL: Scale = {
  label: 'small agent',
  agent: 'Morning Brief',
  runsAgent: 'Morning Brief',
  memoryFiles: 5,
  runs: 10,
  tableRows: 20,
  fileEntries: 20,
  textBytes: 2_000,
};
/**
 * Two agents stand for the large case, and both get the full data, since Runs is measured on
 * another one than the other three panels.
 */
const LARGE: Scale = {
  label: 'large agent',
  agent: 'Weekly Reporter',
  runsAgent: 'Shop Dashboard',
  memoryFiles: 1_000,
  runs: 1_000,
  tableRows: 10_000,
  fileEntries: 2_000,
  textBytes: 1_900_000,
};

// Code run in the page goes in as text: the page sees none of this process's helpers.
const PAGE_HELPERS =
  String.raw`
window.benchAgent = (agentId, scale) => {
  const core = window.previewCore;
  const pad = (i) => String(i).padStart(4, '0');
  const topics = Array.from({ length: scale.memoryFiles - 1 }, (_, i) => 'topic-' + pad(i) + '.md');
  const memory = [{ filename: 'MEMORY.md', description: null, isIndex: true, modifiedAt: Date.UTC(2026, 10, 1) }].concat(
    topics.map((filename, i) => ({ filename, description: 'What was learned about subject ' + i + ' in the last weeks',
      isIndex: false, modifiedAt: Date.UTC(2026, 10, 1) - i * 60000 })));
  const index = topics.map((name, i) => '- [Topic ' + i + '](' + name + ') — what was learned about subject ' + i).join('\n') + '\n';
  const topic = (name) => '---\nname: ' + name + '\ndescription: What was learned\n---\n\n' + 'A line of what the agent noted.\n'.repeat(40);
  const columns = ['order_id', 'customer', 'city', 'amount', 'status', 'placed_at'];
  const definition = { name: 'orders', description: 'Orders by id', keyField: 'order_id', columns, isCreated: true };
  const definitionText = JSON.stringify({ description: 'Orders by id', key_field: 'order_id', columns: columns.slice(1), subscriptions: [] }, null, 2);
  const cell = (text, num = null) => ({ text, num });
  const rows = Array.from({ length: scale.tableRows }, (_, i) => [
    cell('A' + pad(i)), cell('Customer ' + ((i * 7919) % 997)), cell(['Lyon', 'Porto', 'Graz', 'Turku'][i % 4]),
    cell(String((i * 37) % 5000 + 0.5), (i * 37) % 5000 + 0.5), cell(i % 3 === 0 ? 'open' : 'shipped'),
    cell('2026-11-' + String(1 + (i % 28)).padStart(2, '0'))]);
  const entry = (name, size) => ({ path: 'files/' + name, name, isDirectory: false, size, modifiedAt: '2026-11-01T10:00:00.000Z' });
  const text = 'A line of the notes file, long enough to wrap now and then in the editor.\n'.repeat(Math.ceil(scale.textBytes / 76)).slice(0, scale.textBytes);
  const files = [{ path: 'files', name: 'files', isDirectory: true, size: 0, modifiedAt: '2026-11-01T10:00:00.000Z',
    children: [entry('notes.txt', text.length)].concat(Array.from({ length: scale.fileEntries - 1 }, (_, i) => entry('report-' + pad(i) + '.csv', 2048))) }];
  const runs = Array.from({ length: scale.runs }, (_, i) => ({ id: 'run-' + i, status: i % 7 === 0 ? 'failed' : 'completed',
    triggerType: i % 3 === 0 ? 'schedule' : 'chat', createdAt: new Date(Date.UTC(2026, 10, 30) - i * 3600000).toISOString(),
    updatedAt: new Date(Date.UTC(2026, 10, 30) - i * 3600000).toISOString(), preview: 'Checked the inbox and filed ' + i + ' messages',
    pendingToolName: null, thread: false }));
  const runDetail = (id) => ({ ...runs.find((run) => run.id === id), awaitingUserInput: false, lastResponseId: null, lastError: null,
    transcript: [{ role: 'user', content: 'Check the inbox.' }, { role: 'assistant', content: 'Answer of ' + id }], toolSnapshots: [] });
  const mine = (handler, other) => (id, ...rest) => (id === agentId ? handler(...rest) : other(id, ...rest));
  const was = window.benchHandlers ?? {};
  const none = (name, fallback) => was[name] ?? (() => fallback);
  const handlers = {
    // A new array each time, as the core's answers arrive through the socket.
    listMemory: mine(() => structuredClone(memory), none('listMemory', [])),
    listExecutions: mine(() => runs, none('listExecutions', [])),
    readExecution: mine((id) => runDetail(id), none('readExecution', null)),
    readMemoryFile: mine((name) => (name === 'MEMORY.md' ? index : topic(name)), none('readMemoryFile', null)),
    listScalars: mine(() => [], none('listScalars', [])),
    listTables: mine(() => [definition, { ...definition, name: 'returns' }], none('listTables', [])),
    readTable: mine((name) => ({ definition: { ...definition, name }, definitionText, columns, rows }), none('readTable', null)),
    listFiles: mine(() => files, none('listFiles', [])),
    readFile: mine((path) => ({ kind: 'text', path, size: text.length, content: path === 'files/notes.txt' ? text : 'a,b\n1,2\n' }), none('readFile', null)),
  };
  window.benchHandlers = handlers;
  core.handle(handlers);
};
window.benchLibrary = (count) => {
  const section = { id: 'Books', name: 'Books', parentId: null, description: 'Books the household reads', fields: [
    { name: 'status', type: 'choice', options: ['to read', 'reading', 'read'] }, { name: 'pages', type: 'number' }],
    access: { mode: 'open', agentIds: [] }, link: null, problems: [], itemCount: count, sectionCount: 0 };
  const items = Array.from({ length: count }, (_, i) => ({ id: 'book-' + i, title: 'Book number ' + i, url: '',
    content: 'Notes on book ' + i, tags: ['shelf-' + (i % 9)], fields: { status: 'to read', pages: 100 + i }, files: [],
    problems: [], createdAt: '2026-12-01T10:00:00.000Z', updatedAt: '2026-12-01T10:00:00.000Z' }));
  window.previewCore.handle({ librarySections: () => [section], libraryItems: () => items, revealLibrary: () => {} });
};
// Types into the focused field as the user would, and times it to the frame after done() holds.
window.benchType = (text, done) => new Promise((resolve) => {
  const field = document.activeElement;
  const start = performance.now();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  const check = () => (done() ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start))) : requestAnimationFrame(check));
  check();
});
// Clicks what find() answers and waits until done() holds; milliseconds from the click to the
// frame after. With sooner(), the time to the frame after it first held comes first, as a pair.
window.benchClick = (find, done, sooner) => new Promise((resolve, reject) => {
  const target = find();
  if (!target) return reject(new Error('Nothing to click: ' + find));
  const start = performance.now();
  const limit = setTimeout(() => reject(new Error('Not drawn within 30 s: ' + done)), 30000);
  let early = null;
  target.click();
  const check = () => {
    if (sooner && early === null && sooner()) requestAnimationFrame(() => setTimeout(() => (early = performance.now() - start)));
    if (done() && (!sooner || early !== null)) {
      clearTimeout(limit);
      requestAnimationFrame(() => setTimeout(() => {
        const time = performance.now() - start;
        resolve(sooner ? [early, time] : time);
      }));
    } else requestAnimationFrame(check);
  };
  check();
});
window.shown = (selector) => document.querySelector('.workspace-host:not([data-hidden]) .workspace-panel[data-shown] ' + selector);
window.shownAll = (selector) => [...document.querySelectorAll('.workspace-host:not([data-hidden]) .workspace-panel[data-shown] ' + selector)];
window.tab = (label) => document.querySelector('.agent-sections [role="tab"][aria-label="' + label + '"]');
` +
  KEY_FRAME_TIMES +
  'true;';

/** Clicks in the page and times it to the frame after `done` holds; both are page expressions. */
const click = (page: Page, find: string, done: string): Promise<number> =>
  inPage(page, `window.benchClick(() => ${find}, () => ${done})`);

/** Presses keys in the shown panel's `field`; milliseconds from each key event to the frame after it. */
const typeInPanel = (page: Page, field: string): Promise<number[]> =>
  typeKeys(page, page.locator(`.workspace-host:not([data-hidden]) .workspace-panel[data-shown] ${field}`));

/**
 * Needs at least one time: `Math.min` and `Math.max` of an empty list give Infinity and -Infinity,
 * which would be printed as figures.
 */
const figures = (times: number[], what: string) =>
  `median ${ms(median(times))} over ${times.length} ${what} (min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))})`;

/** Opens the agent's workspace and the tab list under its row. */
async function openAgent(page: Page, name: string): Promise<void> {
  // `hasText` matches part of a row's text, and the click fails when more than one row matches, so
  // the name may not appear in another agent's row.
  await page.locator('.agent-row', { hasText: name }).click();
  await page.locator('.workspace-host:not([data-hidden])').waitFor();
  // The button is a toggle: clicked while the list is already open it would close it, so it is
  // pressed only when the Memory tab is not in the page.
  if ((await page.locator('.agent-sections [role="tab"][aria-label="Memory"]').count()) === 0)
    await page.locator('.sections-toggle').click();
  // The later tab clicks go through `window.tab` in the page, which does not wait as a locator
  // does: a tab that is not there yet makes `benchClick` reject at once.
  await page.locator('.agent-sections [role="tab"][aria-label="Memory"]').waitFor();
}

/** Shows the Chat tab, then times the named tab to `done`. */
async function showTab(page: Page, label: string, done: string): Promise<number> {
  // Starting from Chat makes the timed click a real switch. With the named tab already shown,
  // `done` could hold before anything was drawn, and the time would be that of an idle frame or
  // two.
  await click(page, `window.tab('Chat')`, `window.shown('.composer-input') !== null`);
  // `JSON.stringify` turns the label into a quoted literal for the page expression. `done` should
  // look through `window.shown`, which sees only the shown panel, so that it cannot be met by a
  // panel left hidden.
  return click(page, `window.tab(${JSON.stringify(label)})`, done);
}

/**
 * Expects the agent's workspace open. The order matters: the shows and the picks are timed on
 * previews, and only then is the pane switched to Source for typing, which leaves an edit that is
 * reverted at the end.
 */
async function memoryTab(page: Page, scale: Scale, report: (what: string, size: string, text: string) => void) {
  const size = `${scale.memoryFiles.toLocaleString('en')} memory files (${scale.label})`;
  // A selected row, not just any row: the list counts as drawn once it also marks the file it
  // shows.
  const listed = `window.shown('.memory-panel .item-row[data-selected]') !== null`;
  const shownFirst = `${listed} && window.shown('.memory-panel .memory-preview') !== null`;
  const lists: number[] = [];
  const opens: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The switch is written out here rather than left to `showTab`, because that returns one time
    // and this click is to give two.
    await click(page, `window.tab('Chat')`, `window.shown('.composer-input') !== null`);
    // The third argument is `benchClick`'s `sooner`, so one click yields both times from the same
    // start. The click is not settled until the list's time has been kept, so the file's time
    // comes a frame or more after the list's even if both appear together.
    const [list, first] = await inPage<[number, number]>(
      page,
      `window.benchClick(() => window.tab('Memory'), () => ${shownFirst}, () => ${listed})`,
    );
    lists.push(list);
    opens.push(first);
  }
  // The first show is printed by itself, as it may include work that later shows of the same panel
  // no longer need and would only blur the median.
  report('Memory tab shown → list drawn', size, `first ${ms(lists[0])}; again ${figures(lists.slice(1), 'shows')}`);
  report(
    'Memory tab shown → first file drawn',
    size,
    `first ${ms(opens[0])}; again ${figures(opens.slice(1), 'shows')}`,
  );

  const picks: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Rows 1 and 2 in turn (i = 0, 1, 2 gives 1, 2, 1), so each pick after the first moves the
    // selection. Clicking the same row again would meet the condition at once.
    const row = 1 + (i % 2);
    picks.push(
      await click(
        page,
        `window.shownAll('.memory-panel .item-row')[${row}]`,
        `window.shownAll('.memory-panel .item-row')[${row}].hasAttribute('data-selected') && window.shown('.memory-panel .item-pane-scroll') !== null`,
      ),
    );
  }
  report('pick a memory file → its preview drawn', size, figures(picks, 'picks'));

  // Typing needs the editor, which this waits for. The switch itself is not reported, so its time
  // is dropped.
  await click(
    page,
    `[...document.querySelectorAll('.workspace-panel[data-shown] .mode-switch button')].find((node) => node.textContent === 'Source')`,
    `window.shown('.memory-panel .doc-editor .cm-content') !== null`,
  );
  // `typeKeys` presses 30 keys and leaves out the first 5, so the median is over 25.
  report(
    'a key typed in the Memory editor → the next frame',
    size,
    figures(await typeInPanel(page, TEXT_EDITOR), 'keys'),
  );
  // Back to the saved text, so the next tab switch has nothing to guard.
  await page.locator('.workspace-panel[data-shown] [aria-label="Revert to saved"]').click();
}

/**
 * Expects the agent's workspace open. The table picked last stays open for the sort clicks, the
 * cell dialogs and the definition editor, so the picks must come first.
 */
async function dataTab(page: Page, scale: Scale, report: (what: string, size: string, text: string) => void) {
  const size = `a table of ${scale.tableRows.toLocaleString('en')} rows (${scale.label})`;
  await showTab(page, 'Data', `window.shown('.data-panel .item-row') !== null`);
  // Tells only that some grid is there, which the table picked before also satisfies. The pick
  // below therefore checks the name in the toolbar as well.
  const grid = `window.shown('.table-grid tbody .table-cell') !== null`;
  // Two tables of the same size, picked in turn, so each pick draws a grid anew.
  const draws: number[] = [];
  // One round more than `ROUNDS`: of the 8 draws the first is given apart, which leaves 7 for the
  // median. The last pick, i = 7, leaves `returns` open.
  for (let i = 0; i <= ROUNDS; i++) {
    const name = i % 2 === 0 ? 'orders' : 'returns';
    // The grid is tested first, and `&&` stops there while it is missing, so the toolbar's text is
    // not read before a table is drawn.
    const time = await click(
      page,
      `window.shownAll('.data-panel .item-row').find((node) => node.textContent.includes('${name}'))`,
      `${grid} && window.shown('.toolbar-path-text').textContent.includes('${name}')`,
    );
    draws.push(time);
  }
  report('the table picked → its grid drawn', size, `first ${ms(draws[0])}; again ${figures(draws.slice(1), 'draws')}`);

  const sorts: number[] = [];
  // An even number of clicks on one column, so both directions are timed equally often, 7 each.
  // The wait relies on the header going straight from descending back to ascending; a third,
  // unsorted state would run into `benchClick`'s 30 s limit.
  for (let i = 0; i < ROUNDS * 2; i++) {
    // In the fake rows index 3 is `amount`, made as (i * 37) % 5000 + 0.5. The 20 small rows
    // already rise from 0.5 to 703.5, while in the large table the values wrap at row 136, back to
    // 32.5, so there an ascending sort really moves rows.
    const order = i % 2 === 0 ? 'ascending' : 'descending';
    sorts.push(
      await click(
        page,
        `window.shownAll('.table-head')[3]`,
        `window.shownAll('.table-grid thead th')[3].getAttribute('aria-sort') === '${order}'`,
      ),
    );
  }
  report('a sort click → the grid redrawn', size, figures(sorts, 'clicks'));

  const dialogs: number[] = [];
  // A different cell each round, 1 to 7 in page order, so no round reopens the cell before it.
  for (let i = 0; i < ROUNDS; i++) {
    dialogs.push(
      await click(page, `window.shownAll('.table-cell')[${1 + i}]`, `document.querySelector('.dialog input') !== null`),
    );
    await page.keyboard.press('Escape');
    // The dialog must be gone before the next click: `.dialog input` is looked for in the whole
    // document, and a dialog still closing would end the next timing at once.
    await page.locator('.dialog').waitFor({ state: 'detached' });
  }
  report('a cell clicked → its dialog drawn', size, figures(dialogs, 'opens'));

  // The selector is narrowed to `.table-definition`, so the keys go to the definition's editor and
  // not to another text editor in the panel.
  report(
    "a key typed in the table's definition editor → the next frame",
    size,
    figures(await typeInPanel(page, `.table-definition ${TEXT_EDITOR}`), 'keys'),
  );
  await page.locator(`.workspace-panel[data-shown] .table-definition ${TEXT_EDITOR}`).fill('');
}

async function filesTab(page: Page, scale: Scale, report: (what: string, size: string, text: string) => void) {
  // Small sizes get three decimals, as one would round them away: 2,000 bytes prints as 0.002 MB,
  // where 1,900,000 prints as 1.9 MB.
  const size = `a ${(scale.textBytes / 1e6).toFixed(scale.textBytes < 1e6 ? 3 : 1)} MB text beside ${scale.fileEntries.toLocaleString('en')} entries (${scale.label})`;
  await showTab(page, 'Files', `window.shown('.tree-row') !== null`);
  // The row's whole text must equal the name, which keeps the folder's own row from matching.
  // `find` runs once, at the click, so the row must already be in the tree; the wait in `showTab`
  // is for any row.
  await click(
    page,
    `window.shownAll('.tree-row').find((node) => node.textContent === 'notes.txt')`,
    `window.shown('.files-panel .doc-editor .cm-content') !== null`,
  );
  report(
    'a key typed in the Files editor → the next frame',
    size,
    figures(await typeInPanel(page, TEXT_EDITOR), 'keys'),
  );
}

/**
 * Expects the workspace of `runsAgent`, whose Work tab opens on Runs. On an agent that opens
 * elsewhere the first wait would not be met.
 */
async function runsView(page: Page, scale: Scale, report: (what: string, size: string, text: string) => void) {
  const size = `${scale.runs.toLocaleString('en')} runs (${scale.label})`;
  // The fake answer names its run, so this tells the new detail from the last one. It is a part
  // match, and "Answer of run-1" is also found in the detail of `run-10`; only runs 0, 1 and 2 are
  // opened here, so they are not confused. Without a pane the result is undefined, which counts as
  // not done.
  const detail = (id: string) => `window.shown('.run-pane')?.textContent.includes('Answer of ${id}')`;
  const shows: number[] = [];
  // Without a pick the view is expected to open on the newest run, `run-0`, so these shows must
  // come before the picks below.
  for (let i = 0; i < ROUNDS; i++)
    shows.push(await showTab(page, 'Work', `${detail('run-0')} && window.shown('.run-option') !== null`));
  report(
    'Work › Runs shown → list and detail drawn',
    size,
    `first ${ms(shows[0])}; again ${figures(shows.slice(1), 'shows')}`,
  );
  const picks: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // The row's index is also used as the run's number, which holds while the list keeps the order
    // the fake core answers in, newest first. From `run-0` the picks go to 1, 2, 1, so each one
    // changes the detail.
    const row = 1 + (i % 2);
    picks.push(await click(page, `window.shownAll('.run-option')[${row}]`, detail(`run-${row}`)));
  }
  report('a run picked → its detail drawn', size, figures(picks, 'picks'));
}

/**
 * Starts from the agents' view and returns to it, so the next call opens the Library again and
 * meets its own count of items.
 */
async function libraryPage(page: Page, count: number, report: (what: string, size: string, text: string) => void) {
  const size = `${count.toLocaleString('en')} items in a section`;
  // Installed before the Library is opened, so that its first request already gets these items. A
  // later call replaces the handlers of the one before.
  await inPage(page, `window.benchLibrary(${count})`);
  await page.getByRole('button', { name: 'Library', exact: true }).first().click();
  await page.locator('.library-item').first().waitFor();
  const search = page.getByRole('searchbox', { name: 'Search Books' });
  const clears: number[] = [];
  const opens: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // `benchType` writes to whatever element has the focus, and the dialog of the round before had
    // taken it.
    await search.focus();
    // Narrows the list so that clearing has something to redraw. Of 1,000 titles 111 contain
    // "number 7" (7, 70 to 79, 700 to 799), below the 200 asked for. With 20 items the condition
    // holds from the start, and the pause after it leaves time for the narrowed list to be drawn.
    await inPage(page, `window.benchType('number 7', () => document.querySelectorAll('.library-item').length < 200)`);
    await page.waitForTimeout(50);
    // The first row tells the two lists apart: by title the narrowed one begins at "Book number
    // 7", the full one at "Book number 0".
    clears.push(
      await inPage<number>(
        page,
        `window.benchType('', () => document.querySelector('.library-item')?.textContent.includes('Book number 0'))`,
      ),
    );
    // Items 1 to 7, a new one each round, which both counts can supply.
    opens.push(
      await click(
        page,
        `document.querySelectorAll('.library-item')[${1 + i}]`,
        `document.querySelector('.dialog input') !== null`,
      ),
    );
    await page.keyboard.press('Escape');
    // An open dialog would meet the next round's condition at once, and could keep the search
    // field from taking the focus.
    await page.locator('.dialog').waitFor({ state: 'detached' });
  }
  report('Library: the search cleared → all items drawn', size, figures(clears, 'clears'));
  report('Library: an item clicked → its dialog drawn', size, figures(opens, 'opens'));
  // Without this the second call would find the Library already open, its `.library-item` rows
  // still those of the first count.
  await page.getByRole('button', { name: 'Agents', exact: true }).first().click();
}

await bench('panels-at-scale', async ({ dir, report }) => {
  // The browser keeps its profile and crash reports under the scratch folder.
  process.env.HOME = dir;
  // The query is appended to an address that already has parameters, hence the leading `&`. The
  // helpers live in this one page and would be lost on a reload. The call stands before the `try`
  // because it closes its own browser and server when it fails.
  const { page, close } = await openPreviewWorkspace('&data=on', PAGE_HELPERS);
  try {
    // Opening the workspace waits for any agent row and then unfolds the sidebar's folders; this
    // waits until the large agent's own row is there too.
    await page.locator('.agent-row', { hasText: LARGE.agent }).waitFor();
    for (const scale of [SMALL, LARGE])
      for (const name of new Set([scale.agent, scale.runsAgent])) {
        // Throws when no preview agent has the name, as `find` then gives undefined, so a wrong
        // name ends the bench here rather than timing an agent without the data.
        const id = await inPage<string>(
          page,
          `window.previewCore.agents.find((agent) => agent.name === ${JSON.stringify(name)}).id`,
        );
        // Each call wraps the handlers of the one before and passes other agents' requests on to
        // them, so all three agents keep their data. It must come before any workspace is opened,
        // or a panel could load the preview's own data first.
        await inPage(page, `window.benchAgent(${JSON.stringify(id)}, ${JSON.stringify(scale)})`);
      }
    // Each case for the small agent, then the large one, so each large figure prints under its small one.
    for (const step of [memoryTab, dataTab, filesTab, runsView])
      for (const scale of [SMALL, LARGE]) {
        // Run before every step, since the step before it worked on another agent, and the steps
        // look only at the workspace that is not hidden.
        await openAgent(page, step === runsView ? scale.runsAgent : scale.agent);
        await step(page, scale, report);
      }
    // After the agents' panels, as it leaves their view; the two counts share the page, the larger
    // last.
    for (const count of [20, 1_000]) await libraryPage(page, count, report);
  } finally {
    // Runs after a failed step too, and ends the browser and the page's server and removes the
    // built pages.
    await close();
  }
});
