/**
 * The browser the tests drive: it keeps what Playwright's launch turns off, and draws no
 * address-bar pop-up beside the pages under test.
 */
import { chromium, type Browser } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { launchTestBrowser, testBrowserPath } from './browser.js';

const opened: Browser[] = [];
afterAll(() => Promise.all(opened.map((browser) => browser.close())));

/** The features the browser runs without: the last --disable-features of its command line, as Chromium reads it. */
async function disabledFeatures(browser: Browser): Promise<string[]> {
  const page = await browser.newPage();
  await page.goto('chrome://version');
  const args = ((await page.locator('#command_line').textContent()) ?? '').split(/\s+/);
  await page.close();
  const last = args.findLast((arg) => arg.startsWith('--disable-features='));
  return last === undefined ? [] : last.slice('--disable-features='.length).split(',');
}

test("the test browser turns off each feature Playwright's launch does, and the address bar's pop-up", async () => {
  const plain = await chromium.launch({ executablePath: testBrowserPath(), headless: true });
  opened.push(plain);
  const browser = await launchTestBrowser();
  opened.push(browser);

  const playwrights = await disabledFeatures(plain);
  expect(playwrights.length).toBeGreaterThan(0);
  const ours = new Set(await disabledFeatures(browser));
  expect(playwrights.filter((feature) => !ours.has(feature))).toEqual([]);

  const page = await browser.newPage();
  await page.goto('data:text/html,<p>hello</p>');
  const session = await browser.newBrowserCDPSession();
  const { targetInfos } = (await session.send('Target.getTargets')) as { targetInfos: Array<{ url: string }> };
  expect(targetInfos.map((target) => target.url)).toEqual(['data:text/html,<p>hello</p>']);
});
