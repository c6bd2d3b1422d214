/**
 * The default window zoomed to 200 %: 640 × 400 CSS pixels, against the real core in headless
 * Chromium. Below the smallest window the sidebar narrows and the split views stack their
 * panes, so on every view nothing runs out of the window or its box and each control can be
 * reached. Each view is shot in both themes under test-results/zoomed-window/.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { layoutProblems } from './layout-check.js';
import { openTab, openWorkspaceWindow, type WorkspaceWindow } from './signed-in-app.js';

/**
 * The window's viewport and the bounds in inReach both come from this one size, so a change here
 * moves both.
 */
const ZOOMED = { width: 640, height: 400 };

let app: WorkspaceWindow;
let page: Page;

beforeAll(async () => {
  app = await openWorkspaceWindow({
    name: 'zoomed-window',
    agentName: 'Keeper',
    featureFlags: { pages_and_data: true },
    viewport: ZOOMED,
  });
  page = app.page;
  // The files are written after the window has opened, so the test presses Refresh in Files and in
  // Data before it looks for their rows.
  await app.writeAgentFile('files/quarterly-planning-notes.md', '# Plan\n\n- Call the bank\n');
  await app.writeAgentFile(
    'data/tables/accounts.json',
    JSON.stringify({ description: 'Cash by account', key_field: 'account_id', columns: ['account_name', 'cash'] }),
  );
  await app.writeAgentFile(
    'data/tables/accounts.csv',
    'account_id,account_name,cash\nA1,Checking,1250.5\nA2,Savings,20\n',
  );
  // One run in the Runs list, to open its details.
  await app.chat('hi');
}, 120_000);

// If the window failed to open, app is still unset; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => app?.stop());

/**
 * Matches are limited to the panel marked data-shown, so an element with the same class in an
 * unmarked panel can't be clicked or waited for by mistake.
 */
const shown = (selector: string) => page.locator(`.workspace-panel[data-shown] ${selector}`);
const topButton = (name: string) => page.getByRole('button', { name, exact: true }).first();

/** Whether the control, scrolled into view, lies whole inside the window. */
async function inReach(control: ReturnType<Page['locator']>): Promise<boolean> {
  // The box is measured relative to the viewport, so the scroll has to come first. A control at x
  // 600 with width 60 ends at 660, past 640, and gives false; one with no box at all also gives
  // false.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  return (
    box !== null && box.x >= 0 && box.y >= 0 && box.x + box.width <= ZOOMED.width && box.y + box.height <= ZOOMED.height
  );
}

/** The view's layout problems once shown, after shooting it in both themes. */
async function check(name: string): Promise<string[]> {
  // Parks the pointer at 638, 398, away from the control last clicked, so that a hover style there
  // doesn't end up in the shots or the measurements.
  await page.mouse.move(ZOOMED.width - 2, ZOOMED.height - 2);
  await app.shootBothThemes(name);
  return (await layoutProblems(page)).map((problem) => `${name}: ${problem}`);
}

test('each view at 640 × 400: nothing runs out of the window or its box', async () => {
  // Problems are gathered from view to view and compared once at the end, so one run reports them
  // for all views. A wait that times out or a failed inReach check still ends the test early.
  const found: string[] = [];
  await page.locator('.agent-row').first().click();
  await openTab(page, 'Chat');
  await shown('.message-list').waitFor();
  found.push(...(await check('chat')));

  await openTab(page, 'Files');
  await shown('[aria-label="Refresh"]').first().click();
  await shown('.tree-row:has-text("quarterly-planning")').click();
  await shown('.panel-toolbar').waitFor();
  found.push(...(await check('files')));

  await openTab(page, 'Data');
  await shown('[aria-label="Refresh"]').first().click();
  await shown('.item-row:has-text("accounts")').click();
  await shown('.table-head').first().waitFor();
  found.push(...(await check('data')));

  await openTab(page, 'Instructions');
  // The pattern is anchored at both ends, so a row whose text merely contains "Schedule" isn't
  // opened.
  await shown('.instruction-row')
    .filter({ hasText: /^Schedule$/ })
    .first()
    .click();
  await shown('.item-pane').first().waitFor();
  found.push(...(await check('schedule')));
  expect(await inReach(shown('.item-pane').getByRole('button', { name: 'Run now' }))).toBe(true);

  await openTab(page, 'Work');
  await page.getByRole('group', { name: 'Work view' }).getByRole('button', { name: /^Runs/ }).click();
  // This list is scoped by the Work view's own data-shown mark. The run it opens comes from the
  // chat in beforeAll; without it the click would time out.
  await page.locator('.work-view[data-shown] .run-option').first().click();
  found.push(...(await check('work-runs')));

  await openTab(page, 'Memory');
  await shown('.item-pane').first().waitFor();
  found.push(...(await check('memory')));

  await openTab(page, 'Pages');
  await shown('.list-column').first().waitFor();
  found.push(...(await check('pages')));

  await topButton('Usage').click();
  await page.locator('.usage-page').waitFor();
  found.push(...(await check('usage')));

  await topButton('Library').click();
  await page.locator('.library-page').waitFor();
  found.push(...(await check('library')));

  await topButton('Settings').click();
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'General' }).click();
  await page.locator('.settings-switch').first().waitFor();
  found.push(...(await check('settings-general')));
  expect(await inReach(page.locator('span[aria-label="Theme"]').getByRole('button', { name: 'Dark' }))).toBe(true);
  await page
    .getByRole('navigation', { name: 'Settings sections' })
    .getByRole('button', { name: 'Provider & models' })
    .click();
  await page.getByRole('tablist', { name: 'Providers' }).waitFor();
  found.push(...(await check('settings-providers')));

  await topButton('MCP').click();
  await page.locator('section.mcp-page').waitFor();
  found.push(...(await check('mcp')));

  // Comparing with an empty list, not a length, makes a failure print each problem with its view's
  // name.
  expect(found).toEqual([]);
});
