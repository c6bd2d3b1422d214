/**
 * Every page and panel in the smallest window the app allows (860×560) and at 1024×700,
 * against the real core, in headless Chromium: nothing runs out of the window or its box,
 * no control's text is cut without its full text on hover, and nothing overlaps. Each view is
 * shot at 860×560 in both themes under test-results/small-window/.
 */
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { McpSetupState } from '../src/shared/records/shell.js';
import { layoutProblems } from './layout-check.js';
import { openTab, openWorkspaceWindow, type WorkspaceWindow } from './signed-in-app.js';

/**
 * The smallest size must stay first: it is the window's starting viewport, the size `check`
 * returns to, and the one it compares by object identity to decide when to take screenshots.
 */
const SIZES = [
  { width: 860, height: 560 },
  { width: 1024, height: 700 },
] as const;

/**
 * Keyed by server name; the MCP test finds its row by the text `team_notes`, so the two must
 * change together.
 */
const SERVER = {
  team_notes: { command: 'node', args: ['notes-server.js', '--notebook', 'team'], env: {}, timeoutSeconds: 30 },
};

let app: WorkspaceWindow;
let page: Page;

beforeAll(async () => {
  app = await openWorkspaceWindow({
    name: 'small-window',
    agentName: 'Keeper',
    featureFlags: { pages_and_data: true },
    viewport: SIZES[0],
    // Runs after sign-in but before the page loads, so the server is already in the file when the
    // page opens. The core is asked for the path, and the write replaces the whole file.
    beforePage: async (started) => {
      const { configPath } = await started.call<McpSetupState>('mcpState');
      await writeFile(configPath, JSON.stringify({ mcpServers: SERVER }));
    },
  });
  page = app.page;
}, 60_000);

// `app` is still undefined when the start failed, and the start helpers have then already ended
// whatever they had started.
afterAll(() => app?.stop());

/** Checks the view at both sizes (shooting it at the smallest), and answers its problems. */
async function check(name: string, ready: () => Promise<unknown>): Promise<void> {
  // Collected over both sizes before anything is asserted, so one failure lists the problems of
  // each size, prefixed like `860×560`.
  const found: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize(size);
    // Waited for again after each resize, because the view is measured right afterwards.
    await ready();
    // The pointer off every control, so no tooltip or hover stands over the view.
    await page.mouse.move(size.width - 2, size.height - 2);
    for (const problem of await layoutProblems(page)) found.push(`${size.width}×${size.height} ${problem}`);
    // `shootBothThemes` ends by going back to the light scheme, so the larger size is also
    // measured in light.
    if (size === SIZES[0]) await app.shootBothThemes(name);
  }
  await page.setViewportSize(SIZES[0]);
  // A soft expectation marks the test failed but lets it go on, so one bad view does not hide the
  // problems of those after it. The steps after a `check` therefore run at 860×560 whether or not
  // it found any.
  expect.soft(found, name).toEqual([]);
}

/**
 * Limited to the panel marked as shown, so a match in another workspace panel is not picked up.
 */
const shown = (selector: string) => page.locator(`.workspace-panel[data-shown] ${selector}`);
const topButton = (name: string) => page.getByRole('button', { name, exact: true }).first();

test('the agent tabs, each with an item open', async () => {
  // A table is a pair of files with one base name: the JSON describes the columns and the CSV
  // holds the rows. The key, `account_id`, is named apart from `columns` but is still the first
  // CSV column.
  await app.writeAgentFile(
    'data/tables/customer_accounts_by_region.json',
    JSON.stringify({ description: 'Cash by account', key_field: 'account_id', columns: ['account_name', 'cash'] }),
  );
  await app.writeAgentFile(
    'data/tables/customer_accounts_by_region.csv',
    'account_id,account_name,cash\nA1,Checking account of the household,1250.5\nA2,Savings,20\n',
  );
  await app.writeAgentFile('memory/MEMORY.md', '- [Weight goal](weight-goal.md) — 168 to 159 lbs over 3 months\n');
  await app.writeAgentFile(
    'memory/weight-goal.md',
    '---\nname: weight-goal\ndescription: 168 to 159 lbs\n---\n\nStart in May.\n',
  );
  await app.writeAgentFile('files/quarterly-planning-notes-for-the-household.md', '# Plan\n\n- Call the bank\n');
  // Each entry is the tab's label, a selector that proves the tab has drawn, and the item to open,
  // or null for none. Memory opens nothing by hand because its ready selector already waits for a
  // selected row.
  const tabs: Array<[string, string, string | null]> = [
    ['Chat', '.composer-input', null],
    ['Instructions', '.instruction-row', null],
    ['Files', '.tree-row', '.tree-row:has-text("quarterly-planning")'],
    ['Pages', '.list-column', null],
    ['Data', '.list-column', '.item-row:has-text("customer_accounts")'],
    ['Memory', '.item-row[data-selected]', null],
  ];
  for (const [label, ready, item] of tabs) {
    await page.locator('.agent-row').first().click();
    await openTab(page, label);
    await shown(ready).first().waitFor();
    if (item !== null) {
      // The files were written straight to disk, so the list is refreshed before the item is
      // looked for.
      await shown('[aria-label="Refresh"]').first().click();
      await shown(item).click();
    }
    // With an item open, its toolbar is the sign of readiness; otherwise the tab's own selector
    // serves again. Files waits for `.panel-toolbar`, Chat for `.composer-input`.
    await check(`tab-${label.toLowerCase()}`, () =>
      shown(item === null ? ready : '.panel-toolbar')
        .first()
        .waitFor(),
    );
  }
  for (const view of ['Runs', 'Incoming', 'Sent', 'Usage']) {
    await openTab(page, 'Work');
    // Matched by prefix, so a button whose name carries more text after the label is still found.
    await page
      .getByRole('group', { name: 'Work view' })
      .getByRole('button', { name: new RegExp(`^${view}`) })
      .click();
    await check(`work-${view.toLowerCase()}`, () => page.locator('.work-view[data-shown]').waitFor());
  }
});

test('the Instructions views: Tools, Schedule, Skills with a skill open, and Kestrin', async () => {
  await app.writeAgentFile(
    'instructions/skills/weekly-household-report.md',
    '---\nname: weekly-household-report\ndescription: Writes the weekly report of the household accounts\n---\n\nSteps.\n',
  );
  await openTab(page, 'Instructions');
  for (const name of ['Tools', 'Schedule', 'Skills', 'Kestrin']) {
    await page
      .locator('.workspace-panel[data-shown] .instruction-row', { hasText: new RegExp(`^${name}$`) })
      .first()
      .click();
    // Skills is the one view here that needs an item opened first, the skill file written above;
    // the others are checked as they appear.
    if (name === 'Skills') {
      await shown('.skills-panel [aria-label="Refresh"]').click();
      await shown('.skills-panel .item-row:has-text("weekly-household-report")').click();
      await shown('.skills-panel .panel-toolbar').waitFor();
    }
    await check(`instructions-${name.toLowerCase()}`, () => shown('.item-pane').first().waitFor());
  }
});

test('Library, Usage and the MCP Setup page with a server selected', async () => {
  await topButton('Library').click();
  await check('library', () => page.locator('.library-page').waitFor());
  // A section dialog taller than the window scrolls its body; its buttons stay whole.
  await page.locator('.library-empty').getByRole('button', { name: 'New section' }).click();
  const dialog = page.getByRole('dialog');
  for (let field = 0; field < 4; field++) await dialog.getByRole('button', { name: 'Add field' }).click();
  await dialog.getByRole('switch', { name: 'Only some agents' }).click();
  await check('library-section-dialog', () => dialog.getByRole('button', { name: 'Create' }).waitFor());
  // Measures the button directly, besides the general layout check: its bottom edge must lie
  // within the window, at most 560 in the smaller size. A null box, meaning the button is not
  // visible, fails too.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    const create = await dialog.getByRole('button', { name: 'Create' }).boundingBox();
    expect(create !== null && create.y + create.height <= size.height).toBe(true);
  }
  await page.setViewportSize(SIZES[0]);
  // The dialog has to be gone before the top buttons are used again, and cancelling leaves no
  // section behind.
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await topButton('Usage').click();
  await check('usage', () => page.locator('.usage-page').waitFor());

  await topButton('MCP').click();
  const mcp = page.locator('section.mcp-page');
  await mcp.locator('.mcp-row-name-text', { hasText: 'team_notes' }).click();
  await check('mcp-setup', () => mcp.getByRole('textbox', { name: 'Server JSON' }).waitFor());
  // Measured at 860×560, since `check` has put that size back. A missing box counts as width 0 and
  // fails.
  const editor = await mcp.locator('.mcp-editor').boundingBox();
  expect(editor?.width ?? 0).toBeGreaterThanOrEqual(320);
});

test('the Settings sections, and each provider of Provider & models', async () => {
  await topButton('Settings').click();
  const nav = page.getByRole('navigation', { name: 'Settings sections' });
  for (const section of ['General', 'Provider & models', 'MCP Servers', 'About']) {
    await nav.getByRole('button', { name: section }).click();
    // The name becomes a file name: each run of characters other than a to z turns into one
    // hyphen, so `Provider & models` gives `settings-provider-models`.
    await check(`settings-${section.toLowerCase().replace(/[^a-z]+/g, '-')}`, () =>
      nav.locator('[aria-current="page"]', { hasText: section }).waitFor(),
    );
  }
  await nav.getByRole('button', { name: 'Provider & models' }).click();
  const providers = page.getByRole('tablist', { name: 'Providers' }).getByRole('tab');
  // `count()` does not wait, so without this the loop could see zero tabs and pass without
  // checking a provider.
  await providers.first().waitFor();
  for (let index = 0; index < (await providers.count()); index++) {
    await providers.nth(index).click();
    // `and` requires one element to match both locators: this very tab must be the selected one,
    // not just some tab.
    await check(`settings-provider-${index + 1}`, () =>
      providers.nth(index).and(page.locator('[aria-selected="true"]')).waitFor(),
    );
  }
});

// Has to stay the last test, because it stops the cloud that the shared app was started with and
// does not bring it back.
test("a refused Kestrin save shows its line under the view's heading", async () => {
  await page.locator('.agent-row').first().click();
  await openTab(page, 'Instructions');
  await page.locator('.workspace-panel[data-shown] .instruction-row', { hasText: /^Kestrin$/ }).click();
  // With the cloud gone, the next save is refused.
  await app.demo.cloud.stop();
  await shown('.kestrin-view [role="switch"]').first().click();
  await check('instructions-kestrin-refused', () => shown('.kestrin-view [role="alert"]').waitFor());
});
