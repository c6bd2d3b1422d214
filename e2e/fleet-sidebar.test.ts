/**
 * The sidebar with 500 agents in headless Chromium against the real core: only the rows in view
 * of its scroll area are in the page, scrolling brings the others, and the keyboard and the row
 * menu work on them as on a short list. Screenshots go under test-results/fleet-sidebar/.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { untilInPage } from './browser.js';
import { startSignedInApp, type SignedInApp } from './signed-in-app.js';

const AGENTS = 500;

let app: SignedInApp;

beforeAll(async () => {
  app = await startSignedInApp({
    name: 'fleet-sidebar',
    viewport: { width: 1024, height: 700 },
    beforePage: async ({ call }) => {
      for (let i = 1; i <= AGENTS; i++) await call('createAgent', `Fleet agent ${String(i).padStart(3, '0')}`);
    },
  });
  await app.page.locator('.agent-row').first().waitFor();
  // The first row takes the focus once signed in; the tests move it only after that.
  await untilInPage(
    app.page,
    `document.activeElement?.querySelector('.agent-row-name')?.textContent === 'Fleet agent 001'`,
  );
}, 120_000);

afterAll(async () => {
  await app?.stop();
});

const rowsInPage = () => app.page.locator('.agent-sidebar .agent-row').count();
const viewport = () => app.page.locator('.sidebar-scroll [data-radix-scroll-area-viewport]');

test('only the rows in view are in the page, and scrolling brings the others', async () => {
  const { page } = app;
  expect(await page.locator('.agent-sidebar .group-count').count()).toBe(0);
  const first = await rowsInPage();
  expect(first).toBeGreaterThan(5);
  expect(first).toBeLessThan(60);
  expect(await page.locator('.agent-sidebar').locator('button, [role], a').count()).toBeLessThan(200);
  await app.shootBothThemes('top');

  await viewport().evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  // None has run, so they are listed as made: the last one made is at the bottom.
  await page.locator('.agent-row', { hasText: `Fleet agent ${AGENTS}` }).waitFor();
  expect(await rowsInPage()).toBeLessThan(60);
  expect(await page.locator('.agent-row', { hasText: 'Fleet agent 001' }).count()).toBe(0);
  await app.shootBothThemes('bottom');
});

test('a click, the keyboard and the row menu work on a row far down the list', async () => {
  const { page } = app;
  await viewport().evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
  const row = page.locator('.agent-row', { hasText: 'Fleet agent 250' });
  await row.click();
  await page.locator('.workspace-host:not([data-hidden]) .workspace-name', { hasText: 'Fleet agent 250' }).waitFor();
  expect(await page.locator('.agent-row[data-selected]').textContent()).toContain('Fleet agent 250');

  // Tab and Shift+Tab walk on from row to row beyond the ones first drawn.
  await page.locator('.agent-row', { hasText: 'Fleet agent 240' }).focus();
  // As page script: this file knows no DOM types.
  const focused = () =>
    page.evaluate<string | undefined>(`document.activeElement?.querySelector('.agent-row-name')?.textContent`);
  for (let i = 0; i < 40; i++) await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe('Fleet agent 200');
  for (let i = 0; i < 45; i++) await page.keyboard.press('Tab');
  expect(await focused()).toBe('Fleet agent 245');

  await page.locator('.agent-row', { hasText: 'Fleet agent 250' }).focus();
  await page.keyboard.press('F2');
  await expect.poll(() => page.locator('.dialog-title').textContent()).toBe('Rename agent');
  await page.keyboard.press('Escape');

  await page.locator('.agent-row', { hasText: 'Fleet agent 250' }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Rename' }).waitFor();
  await app.shootBothThemes('row-menu');
  await page.keyboard.press('Escape');
});
