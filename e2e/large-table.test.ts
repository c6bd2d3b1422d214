/**
 * The Data tab with large tables against the in-page fake core, in headless Chromium: a
 * table of 1,000 and one of 10,000 rows stay whole while each page (Library, Usage, MCP,
 * Settings) covers the workspace, and show where they were scrolled to on the way back.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { inPage } from './browser.js';
import { expectNoPolicyViolations, RECORD_VIOLATIONS } from './dev-page-server.js';
import { usePreviewBrowser } from './preview-server.js';

const preview = usePreviewBrowser('large-table');

/** Gives Shop Dashboard two tables, "small" of 1,000 rows and "large" of 10,000. */
const TABLES = String.raw`(() => {
  const columns = ['id', 'city', 'amount'];
  const definition = (name) => ({ name, description: 'Orders', keyField: 'id', columns, isCreated: true });
  const rows = (count) => Array.from({ length: count }, (_, i) => [
    { text: 'row-' + i, num: null }, { text: ['Lyon', 'Porto', 'Graz'][i % 3], num: null }, { text: String(i), num: i }]);
  const byName = { small: rows(1000), large: rows(10000) };
  window.previewCore.handle({
    listScalars: () => [],
    listTables: () => [definition('small'), definition('large')],
    readTable: (_agent, name) => ({ definition: definition(name), definitionText: '{}', columns, rows: byName[name] }),
  });
  document.querySelectorAll('.group-toggle[aria-expanded="false"]').forEach((node) => node.click());
  return true;
})()`;

/** Waits until the page expression holds (polled from here: the page's policy forbids evaluating text). */
const until = (page: Page, script: string) => expect.poll(() => inPage<boolean>(page, script)).toBe(true);

const grid = `document.querySelector('.workspace-panel[data-shown] .table-rows')`;

test('a table of 1,000 and of 10,000 rows survives each page covering it and keeps its scroll', async () => {
  const context = await preview.browser.newContext({ viewport: { width: 1280, height: 820 }, locale: 'en-US' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(RECORD_VIOLATIONS);
  await page.goto(`${preview.origin}/dev/app-preview.html?scene=workspace&update=none&data=on`);
  await page.waitForSelector('.agent-row');
  await inPage(page, TABLES);
  await page.locator('.agent-row', { hasText: 'Shop Dashboard' }).click();
  if ((await page.getByRole('tab', { name: 'Data' }).count()) === 0) await page.locator('.sections-toggle').click();
  await page.getByRole('tab', { name: 'Data' }).click();

  for (const table of ['small', 'large']) {
    await page.locator('.workspace-panel[data-shown] .item-row', { hasText: table }).click();
    await until(
      page,
      `document.querySelector('.workspace-panel[data-shown] .toolbar-path-text')?.textContent.includes('${table}') && ${grid}?.querySelector('.table-cell') !== null`,
    );
    await inPage(page, `${grid}.scrollTop = 6000`);
    await until(page, `${grid}.querySelector('[data-index="220"]') !== null`);
    for (const pageName of ['Library', 'Usage', 'MCP', 'Settings']) {
      const opener =
        pageName === 'Settings'
          ? page.getByRole('button', { name: 'Settings', exact: true })
          : page.getByRole('button', { name: pageName, exact: true }).first();
      await opener.click();
      await page.waitForSelector('.workspace-host[data-hidden]', { state: 'attached' });
      // The page is drawn over a whole window, not a blank one.
      await until(page, `document.querySelector('.main-column')?.children.length > 1`);
      expect(errors).toEqual([]);
      expect(await inPage<number>(page, `document.querySelectorAll('#root .agent-row').length`)).toBeGreaterThan(0);
      await page.locator('.agent-row', { hasText: 'Shop Dashboard' }).click();
      await page.getByRole('tab', { name: 'Data' }).click();
      await page.waitForSelector('.workspace-host:not([data-hidden]) .workspace-panel[data-shown] .table-rows');
      expect(await inPage<number>(page, `${grid}.scrollTop`), `${table} after ${pageName}`).toBe(6000);
      expect(await inPage<boolean>(page, `${grid}.querySelector('[data-index="220"]') !== null`)).toBe(true);
    }
  }
  await page.screenshot({ path: path.join(preview.shots, 'large-table-back.png') });
  expect(errors).toEqual([]);
  await expectNoPolicyViolations(page);
  await context.close();
});
