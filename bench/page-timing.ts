// What the browser benchmarks share: code run in the page, and the key-to-frame times it keeps.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { inPage, launchTestBrowser } from '../e2e/browser.js';
import { servePreview } from '../e2e/dev-page-server.js';
import { buildTestPages } from '../e2e/page-builds.js';

/** Page code that keeps, in `window.keyTimes`, the milliseconds from each key event to the frame after it. */
export const KEY_FRAME_TIMES = String.raw`
window.keyTimes = [];
document.addEventListener('keydown', (event) => {
  const at = event.timeStamp;
  requestAnimationFrame(() => setTimeout(() => window.keyTimes.push(performance.now() - at)));
}, true);
`;

const KEYS = 30;
/** Keys typed before those that count, while the page settles into typing. */
const WARM_KEYS = 5;

/**
 * Presses keys in `field`, a page that runs `KEY_FRAME_TIMES`; milliseconds from each key event
 * to the frame after it, the first few left out.
 */
export async function typeKeys(page: Page, field: Locator): Promise<number[]> {
  await field.focus();
  await inPage(page, 'window.keyTimes = []');
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.press('a');
    await page.waitForTimeout(30);
  }
  return (await inPage<number[]>(page, 'window.keyTimes')).slice(WARM_KEYS);
}

/** `typeKeys` in the shown workspace's composer, which it then empties again. */
export async function typeInComposer(page: Page): Promise<number[]> {
  const field = page.locator('.workspace-host:not([data-hidden]) .composer-input');
  const times = await typeKeys(page, field);
  await field.fill('');
  return times;
}

/**
 * Opens the app preview page's workspace (`query` added to its address) in headless Chromium at
 * the window's usual size, with `helpers` run in the page and every sidebar folder open, so each
 * agent has a row to click; `close` ends the browser and the page's server.
 */
export async function openPreviewWorkspace(
  query: string,
  helpers: string,
): Promise<{ page: Page; close: () => Promise<void> }> {
  const pageDir = await mkdtemp(path.join(os.tmpdir(), 'vornix-preview-'));
  await buildTestPages('preview', pageDir).catch(async (error: unknown) => {
    await rm(pageDir, { recursive: true, force: true });
    throw error;
  });
  const server = await servePreview(pageDir);
  const browser = await launchTestBrowser();
  const close = async () => {
    await browser.close();
    await server.close();
    await rm(pageDir, { recursive: true, force: true });
  };
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(`${server.origin}/dev/app-preview.html?scene=workspace&update=none${query}`);
    await page.waitForSelector('.agent-row');
    await inPage(page, helpers);
    await inPage(
      page,
      `document.querySelectorAll('.group-toggle[aria-expanded="false"]').forEach((node) => node.click())`,
    );
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
