/**
 * Runs the whole window against the in-page fake core in headless Chromium, under the
 * window's own content policy: the sign-in gate, creating and renaming an agent, folders,
 * the account menu and the keyboard road; saves screenshots of both themes under
 * test-results/app-preview/.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { inPage, untilInPage } from './browser.js';
import { expectNoPolicyViolations, RECORD_VIOLATIONS } from './dev-page-server.js';
import { usePreviewBrowser } from './preview-server.js';

/**
 * Supplies the shared browser, the origin the pages are served from and the folder for
 * screenshots.
 */
const preview = usePreviewBrowser('app-preview');

/**
 * Every context made by open is kept here, so a test that fails before its own page.close() still
 * has its context closed.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test does not
  // close them a second time.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

/** A page in a fresh profile, so local storage starts empty. */
async function open(query: string, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  // Size, locale and time zone are fixed because pixel widths, drawn dates and screenshots would
  // otherwise vary with the machine.
  const context = await preview.browser.newContext({
    viewport: { width: 1280, height: 820 },
    locale: 'en-US',
    timezoneId: 'America/New_York',
    colorScheme,
  });
  contexts.push(context);
  const page = await context.newPage();
  // Must come before goto: an init script runs ahead of the page's own scripts on each load, so
  // violations during startup are recorded too, and again after a reload.
  await page.addInitScript(RECORD_VIOLATIONS);
  await page.goto(`${preview.origin}/dev/app-preview.html?${query}`);
  return page;
}

/** What holds the focus: its class and the agent or folder it stands for. */
const focused = (page: Page) =>
  inPage<string>(
    page,
    `(() => {
      const node = document.activeElement;
      const owner = node.closest('[data-agent-id]')?.dataset.agentId ?? node.closest('.agent-group')?.getAttribute('aria-label');
      return node.className + (owner ? ' of ' + owner : '');
    })()`,
  );

/**
 * Gives one argument list per call, in order. A result of [['agent_brief', 'Clients']] is a single
 * call with two arguments, and [] means the method was not called. JSON.stringify turns the name
 * into a quoted literal inside the script text.
 */
const calls = (page: Page, method: string) =>
  inPage<unknown[][]>(page, `window.previewCore.callsOf(${JSON.stringify(method)})`);

async function noViolations(page: Page) {
  await expectNoPolicyViolations(page);
}

test('the sign-in gate: a bare strip while pending, the e-mail code road by keyboard, no Google off Windows', async () => {
  // With hold=account the account answer stays pending until the page's releaseAccount is called,
  // which gives the test a steady loading state to measure.
  const page = await open('scene=sign-in&hold=account&update=none');
  await page.waitForSelector('[data-state="loading"]');
  expect(await inPage<number>(page, `document.querySelector('.title-strip').getBoundingClientRect().height`)).toBe(44);
  expect(await inPage<string>(page, `document.body.innerText.trim()`)).toBe('');
  await inPage(page, 'window.releaseAccount()');
  await page.waitForSelector('.sign-in-card');
  // count() does not wait, so this check has a meaning only after the card has been drawn by the
  // line above.
  expect(await page.getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
  await page.screenshot({ path: path.join(preview.shots, 'sign-in-light.png') });

  // The field has the focus: Enter on a blank field refuses at once and sends nothing.
  await page.keyboard.press('Enter');
  expect(await page.textContent('[role="alert"]')).toBe('Email cannot be empty.');
  expect(await calls(page, 'startEmailSignIn')).toEqual([]);
  // Spaces and capitals are typed on purpose: the status line further down must show the address
  // trimmed and in lower case.
  await page.keyboard.type('  Pat@Example.COM ');
  await page.keyboard.press('Enter');
  // Waits for the focus and not just for the field, since the digits typed next go to whatever
  // holds the focus.
  await page.waitForSelector('#sign-in-code:focus');
  expect(await page.textContent('.sign-in-status')).toBe('Enter the code sent to pat@example.com.');
  await page.keyboard.type('123456');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-state="signed-in"] .agent-row');
  // Signed in, the window asks to select an agent: the focus is on the first one's row.
  await expect.poll(() => focused(page)).toBe('agent-row of agent_brief');
  await noViolations(page);
  await page.close();
});

test('a new agent from the Morning Brief template opens in its workspace and is renamed with the prompt', async () => {
  const page = await open('update=none');
  await page.waitForSelector('.agent-row');
  // Without exact, Playwright matches a name as a substring and ignores case, so any button with
  // "new" in its name would match as well.
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New agent' }).click();
  await page.getByRole('radio', { name: /^Morning Brief/ }).click();
  expect(await page.inputValue('.new-agent-dialog input.field')).toBe('Morning Brief');
  await page.screenshot({ path: path.join(preview.shots, 'new-agent-light.png') });
  await page.getByRole('button', { name: 'Create' }).click();
  // Both conditions are needed: the title shows that the workspace has opened, and exactly one
  // selected row makes the id read below unambiguous. The id comes from the selection because the
  // list already holds another agent called Morning Brief.
  await untilInPage(
    page,
    `document.querySelector('.workspace-name')?.textContent === 'Morning Brief' && document.querySelectorAll('.agent-row[data-selected]').length === 1`,
  );
  expect(await calls(page, 'createAgent')).toEqual([['Morning Brief', null, 'morning-brief']]);
  const created = await inPage<string>(page, `document.querySelector('.agent-row[data-selected]').dataset.agentId`);
  // Polled, because the focus may reach the composer a moment after the title changes. The id in
  // the expected text proves that it is the new agent's composer.
  await expect.poll(() => focused(page)).toBe(`composer-input of ${created}`);
  expect(await page.textContent('.workspace-panel[data-shown] .starter-title')).toBe('Get started with Morning Brief');

  // F2 on the selected row: the name fully selected; a blank name disables Rename; Enter renames.
  await page.locator('.agent-row[data-selected]').focus();
  await page.keyboard.press('F2');
  await page.waitForSelector('.dialog input.field:focus');
  // Selection start, selection end and value length. "Morning Brief" has 13 characters, so 0, 13,
  // 13 means the whole name is selected.
  expect(
    await inPage<[number, number, number]>(
      page,
      `(() => { const f = document.activeElement; return [f.selectionStart, f.selectionEnd, f.value.length]; })()`,
    ),
  ).toEqual([0, 13, 13]);
  // One Backspace empties the field because the whole name is selected; with a bare caret it would
  // remove one letter and Rename would stay enabled.
  await page.keyboard.press('Backspace');
  expect(await page.getByRole('button', { name: 'Rename' }).isDisabled()).toBe(true);
  await page.keyboard.type('Daily Brief');
  await page.keyboard.press('Enter');
  await untilInPage(page, `document.querySelector('.workspace-name')?.textContent === 'Daily Brief'`);
  expect(await page.locator('.dialog').count()).toBe(0);
  // Closing the dialog returns the focus to the row that F2 was pressed on, not to the composer.
  await expect.poll(() => focused(page)).toBe(`agent-row of ${created}`);
  await noViolations(page);
  await page.close();
});

test('folders by menu and by drag; the width and the open folders survive a reload', async () => {
  const page = await open('update=none');
  await page.waitForSelector('.agent-row');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New folder' }).click();
  // Typed without clicking a field first, so this also relies on the name field taking the focus
  // when it opens.
  await page.keyboard.type('Clients');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.agent-group[aria-label="Clients"]');
  await expect.poll(() => focused(page)).toBe('group-toggle of Clients');
  // The drag below needs a drop target inside the folder, so the folder is toggled and its empty
  // body awaited first.
  await page.click('.agent-group[aria-label="Clients"] .group-toggle');
  await page.waitForSelector('.agent-group[aria-label="Clients"] .group-empty');

  // Drag Morning Brief's row from Favorites onto the new folder.
  await page
    .locator('.agent-group[aria-label="Favorites"] .agent-row')
    .first()
    .dragTo(page.locator('.agent-group[aria-label="Clients"] .group-empty'));
  // The drop is judged by the call it causes: one move, with the agent's id and the folder's name.
  await expect.poll(() => calls(page, 'moveAgent')).toEqual([['agent_brief', 'Clients']]);

  const handle = page.getByRole('separator', { name: 'Resize sidebar' });
  const box = (await handle.boundingBox())!;
  // The press lands 4 pixels inside the handle and the release 80 pixels from its left edge, a
  // move of 76. A sidebar that follows the pointer from 288 ends at 364, the width expected below.
  await page.mouse.move(box.x + 4, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(box.x + 80, box.y + 300, { steps: 4 });
  await page.mouse.up();
  const width = await inPage<number>(page, `document.querySelector('.agent-sidebar').getBoundingClientRect().width`);
  expect(width).toBe(364);

  // Opened just before the reload, while Research is left alone. Afterwards one must be open and
  // the other closed, which neither an all-open nor an all-closed default could produce.
  await page.click('.agent-group[aria-label="Finance"] .group-toggle');

  // The fake core starts afresh with the page; local storage keeps its origin.
  await page.reload();
  await page.waitForSelector('.agent-row');
  expect(await inPage<number>(page, `document.querySelector('.agent-sidebar').getBoundingClientRect().width`)).toBe(
    364,
  );
  expect(await page.getAttribute('.agent-group[aria-label="Finance"] .group-toggle', 'aria-expanded')).toBe('true');
  expect(await page.getAttribute('.agent-group[aria-label="Research"] .group-toggle', 'aria-expanded')).toBe('false');
  await page.close();
});

test('the account menu by keyboard: its entries in order, and Log out returns to the sign-in screen', async () => {
  const page = await open('update=none');
  await page.waitForSelector('.agent-row');
  // Focused and opened with Enter, not clicked, because the focus on the first entry checked below
  // belongs to opening by keyboard.
  await page.getByRole('button', { name: 'Account' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForSelector('[role="menu"]');
  // A selector list returns its matches in document order, so the address label and the entries
  // can be compared as one sequence.
  const entries = await page.locator('[role="menu"] .menu-label, [role="menu"] [role="menuitem"]').allTextContents();
  expect(entries).toEqual(['pat@example.com', 'Personal', 'MCP Servers', 'Settings', 'Usage', 'Log out']);
  // Opened by keyboard, the first entry has the focus; arrow keys move on, End reaches the last.
  await page.waitForSelector('[role="menuitem"]:focus');
  expect(await inPage<string>(page, `document.activeElement.textContent`)).toBe('Personal');
  // The menu moves the focus a moment after the key.
  const focused = () => inPage<string>(page, `document.activeElement.textContent`);
  await page.keyboard.press('ArrowDown');
  // The local focused hides the file's helper of the same name: it reads the entry's text, where
  // the other gives a class and an owner.
  await expect.poll(focused).toBe('MCP Servers');
  await page.keyboard.press('End');
  await expect.poll(focused).toBe('Log out');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.sign-in-card');
  await page.close();
});

test("a row menu's New folder… leaves the focus on the new folder, and a delete on the next row", async () => {
  const page = await open('update=none');
  await page.waitForSelector('.agent-row');
  // Looked up by id, so the locator still finds the same agent after it has moved to another
  // folder.
  const rowOf = (id: string) => page.locator(`.agent-row[data-agent-id="${id}"]`);
  await rowOf('agent_brief').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Move to folder' }).click();
  await page.getByRole('menuitem', { name: 'New folder…' }).click();
  await page.keyboard.type('Clients');
  await page.keyboard.press('Enter');
  await expect.poll(() => focused(page)).toBe('group-toggle of Clients');
  // Creating the folder from the row's menu also moves the row's agent into it, in a single call.
  expect(await calls(page, 'moveAgent')).toEqual([['agent_brief', 'Clients']]);

  // The row after the deleted one takes the focus; the last row's focus goes to the one before it.
  await inPage(
    page,
    `document.querySelectorAll('.group-toggle[aria-expanded="false"]').forEach((node) => node.click())`,
  );
  // Reads the rows from the page on each call. The closed folders were opened just above, so
  // neighbours across folder borders are part of the order.
  const order = () =>
    inPage<string[]>(page, `[...document.querySelectorAll('.agent-row')].map((row) => row.dataset.agentId)`);
  // Taken before the deletion, because afterwards the page can no longer tell which row came
  // second.
  const [first, second] = await order();
  await rowOf(first).focus();
  await page.keyboard.press('Delete');
  await page.locator('.dialog').getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => focused(page)).toBe(`agent-row of ${second}`);
  // Read again, since the first deletion has changed the list. With rows a, b, c, d, deleting a
  // leaves b, c, d: d is deleted next and c must take the focus.
  const last = (await order()).at(-1)!;
  const beforeLast = (await order()).at(-2)!;
  await rowOf(last).focus();
  await page.keyboard.press('Delete');
  await page.locator('.dialog').getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => focused(page)).toBe(`agent-row of ${beforeLast}`);
  // Two calls with one id each: the focus moving to a neighbour has not caused a further deletion.
  expect(await calls(page, 'deleteAgent')).toEqual([[first], [last]]);
  await noViolations(page);
  await page.close();
});

test('the keyboard road: Tab to a row, Enter opens it, arrow keys move in its sections, Escape closes a dialog', async () => {
  const page = await open('update=none');
  await page.waitForSelector('.agent-row');
  await page.focus('input[type="search"]');
  await page.keyboard.type('scout');
  // The row is two Tab stops past the search field. The text check that follows shows that the
  // second stop really is the filtered agent.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await inPage<string>(page, `document.activeElement.querySelector('.agent-row-name')?.textContent`)).toBe(
    'Research Scout',
  );
  await page.keyboard.press('Enter');
  await untilInPage(page, `document.querySelector('.workspace-name')?.textContent === 'Research Scout'`);
  await page.keyboard.press('Tab');
  expect(await inPage<string>(page, `document.activeElement.getAttribute('aria-label')`)).toBe('Chat');
  // The arrow moves from Chat to the next section and Enter opens it; the Instructions panel is
  // the proof.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.workspace-panel[data-shown] .instructions-panel');
  // Goes back to the section shown before, here from Instructions to Chat.
  await page.keyboard.press('Alt+ArrowLeft');
  await page.waitForSelector('.workspace-panel[data-shown] .chat-view');

  // Back over the Chat tab to the row.
  await page.keyboard.press('Shift+Tab');
  // Two steps back against one forward earlier: after the return to Chat the focus stands one stop
  // beyond its tab.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Delete');
  await page.waitForSelector('.dialog');
  expect(await page.textContent('.dialog-title')).toBe('Delete Research Scout?');
  await page.keyboard.press('Escape');
  // The next Delete is pressed without focusing anything, so it works only if closing the dialog
  // has put the focus back on the row.
  await untilInPage(page, `!document.querySelector('.dialog')`);
  // The confirmation is an alert dialog that opens on Cancel: Delete then Enter deletes nothing.
  await page.keyboard.press('Delete');
  // Waits until the outlined button holds the focus. An Enter sent sooner could reach the row
  // instead of the dialog.
  await page.waitForSelector('[role="alertdialog"] button.btn-outline:focus');
  await page.keyboard.press('Enter');
  await untilInPage(page, `!document.querySelector('.dialog')`);
  expect(await calls(page, 'deleteAgent')).toEqual([]);
  await page.close();
});

test('the Runs list by keyboard: arrow, Home, End and page keys past the drawn rows keep the picked run in view and focused', async () => {
  const page = await open('scene=workspace&update=none');
  await page.waitForSelector('.agent-row');
  // Swaps in 300 runs before the agent is opened, so the list loads them. Months count from zero
  // in Date.UTC, so run 0 is at midnight UTC on 30 November 2026 and each later index is an hour
  // older: run 24 falls on 29 November. The folders are opened so that the agent's row can be
  // clicked.
  await inPage(
    page,
    `(() => {
      const at = (i) => new Date(Date.UTC(2026, 10, 30) - i * 3600000).toISOString();
      const runs = Array.from({ length: 300 }, (_, i) => ({ id: 'run-' + i, status: 'completed', triggerType: 'schedule',
        createdAt: at(i), updatedAt: at(i), preview: 'Run number ' + i, pendingToolName: null, thread: false }));
      window.previewCore.handle({
        listExecutions: () => runs,
        readExecution: (_agent, id) => ({ ...runs.find((run) => run.id === id), awaitingUserInput: false,
          lastResponseId: null, lastError: null, transcript: [], toolSnapshots: [] }),
      });
      document.querySelectorAll('.group-toggle[aria-expanded="false"]').forEach((node) => node.click());
      return true;
    })()`,
  );
  await page.locator('.agent-row', { hasText: 'Shop Dashboard' }).click();
  await page.getByRole('tab', { name: 'Work' }).click();
  const runs = page.locator('.workspace-panel[data-shown] [role="listbox"][aria-label="Runs"]');
  // Picking run 0 by click sets the starting point for the counts below.
  await runs.getByRole('option', { name: /Run number 0$/ }).click();
  // The picked run: drawn, whole inside the list's view, and holding the focus.
  const picked = () =>
    inPage<string>(
      page,
      `(() => {
        const list = document.querySelector('.workspace-panel[data-shown] [role="listbox"][aria-label="Runs"]');
        const option = list.querySelector('[role="option"][aria-selected="true"]');
        if (option === null) return 'none drawn';
        const view = list.closest('[data-radix-scroll-area-viewport]').getBoundingClientRect();
        const box = option.getBoundingClientRect();
        const inView = box.top >= view.top - 1 && box.bottom <= view.bottom + 1;
        const focused = document.activeElement === option;
        return option.querySelector('.run-option-preview').textContent + (inView ? '' : ', out of view') + (focused ? '' : ', not focused');
      })()`,
    );
  // The keys follow one another with no wait for the list, so each press has to count even if
  // drawing lags behind: 40 presses from run 0 must end on run 40.
  for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowDown');
  // A bare preview text means drawn, in view and focused at once. A failure names what is missing,
  // as in "Run number 40, out of view".
  await expect.poll(picked).toBe('Run number 40');
  await page.keyboard.press('ArrowUp');
  await expect.poll(picked).toBe('Run number 39');
  // Scrolled away from, the picked run keeps the focus, and the next key brings it back into view.
  await runs.evaluate((node) => node.closest('[data-radix-scroll-area-viewport]')?.scrollTo({ top: 0 }));
  // The selection was at 39 when the list was scrolled to the top, so this key must continue from
  // there and not from the rows now in view.
  await page.keyboard.press('ArrowDown');
  await expect.poll(picked).toBe('Run number 40');
  // Home, End and the page keys move the selection as well as the view.
  await page.keyboard.press('End');
  // The runs are numbered from 0, so the last of 300 is 299.
  await expect.poll(picked).toBe('Run number 299');
  await page.keyboard.press('Home');
  await expect.poll(picked).toBe('Run number 0');
  // The view's height divided by 58 and rounded down gives the expected step of a page key. A view
  // 600 pixels high gives 10, so the keys below would go from 0 to 10, to 20 and back to 10.
  const pageRows = await inPage<number>(
    page,
    `Math.floor(document.querySelector('.workspace-panel[data-shown] [role="listbox"][aria-label="Runs"]').closest('[data-radix-scroll-area-viewport]').clientHeight / 58)`,
  );
  // Guards the steps below: with a result of 0 or 1, a page key could not be told from a key that
  // does nothing or from a plain arrow.
  expect(pageRows).toBeGreaterThan(3);
  await page.keyboard.press('PageDown');
  await expect.poll(picked).toBe(`Run number ${pageRows}`);
  await page.keyboard.press('PageDown');
  await expect.poll(picked).toBe(`Run number ${2 * pageRows}`);
  await page.keyboard.press('PageUp');
  await expect.poll(picked).toBe(`Run number ${pageRows}`);
  await page.screenshot({ path: path.join(preview.shots, 'runs-by-keyboard.png') });
  await noViolations(page);
  await page.close();
});

// Defines one test per theme. The theme goes into the page's query and into the browser's colour
// scheme, so the two agree.
for (const theme of ['light', 'dark'] as const) {
  test(`the signed-in layout, in the ${theme} theme`, async () => {
    const page = await open(`theme=${theme}`, theme);
    await page.waitForSelector('.agent-row');
    await page.click('.agent-group[aria-label="Research"] .group-toggle');
    // Scoped to the Research group, because Playwright refuses to click when a locator matches
    // more than one row.
    await page.locator('.agent-group[aria-label="Research"] .agent-row', { hasText: 'Weekly Reporter' }).click();
    await page.getByRole('tab', { name: 'Work' }).click();
    await page.click('.agent-group[aria-label="Personal"] .group-toggle');
    await page.click('.agent-group[aria-label="Finance"] .group-toggle');
    // This query leaves out update=none, unlike the tests above, so the update banner is part of
    // the layout and has to be there before the screenshot.
    await page.waitForSelector('.update-banner');
    // Text drawn before the fonts have loaded would be captured in a fallback face. The then step
    // reduces the result to a plain true that can be passed back to the test.
    await inPage(page, 'document.fonts.ready.then(() => true)');
    // Away from the list, so its scrollbar has faded.
    await page.mouse.move(900, 300);
    // A fixed pause, counted from the pointer's move off the list, gives the scrollbar time to
    // fade before the picture is taken.
    await page.waitForTimeout(900);
    await page.screenshot({ path: path.join(preview.shots, `workspace-${theme}.png`) });

    await page.locator('.agent-row', { hasText: 'Invoice Clerk' }).click({ button: 'right' });
    await page.waitForSelector('[role="menu"]');
    await page.screenshot({ path: path.join(preview.shots, `row-menu-${theme}.png`) });
    await page.keyboard.press('Escape');
    // Checked after the row menu has been opened, so its drawing is covered by the content policy
    // check as well.
    await noViolations(page);
    await page.close();
  });
}
