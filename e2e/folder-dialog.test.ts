// The folder picker in a real window: the core asks the asking window alone to show its
// in-page dialog, and the page answers with the chosen folder, or null.
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { startCore, type RunningCore } from '../src/main/app.js';
import { launchTestBrowser, ROOT_ANSWERED } from './browser.js';
import { testPagesDir } from './test-pages.js';

/**
 * The browser is shared by the whole file, while the scratch folder, the core and both pages are
 * made anew for each test, so a folder or an open dialog of one test can't reach the next.
 */
let browser: Browser;
let scratch: string;
let core: RunningCore;
let asking: Page;
let other: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-e2e-folders-'));
  await mkdir(path.join(scratch, 'folders', 'projects'), { recursive: true });
  await mkdir(path.join(scratch, 'folders', 'archive'), { recursive: true });
  core = await startCore({
    appDataRoot: path.join(scratch, 'app-data'),
    window: 'headless',
    packaged: true,
    pageDir: await testPagesDir('page'),
    log: () => {},
  });
  asking = await browser.newPage();
  other = await browser.newPage();
  await asking.goto(pathToFileURL(core.launchFile.path).href);
  // The second page opens through a launch file the running host makes for it, so both pages are
  // windows of the same core.
  await other.goto(pathToFileURL((await core.host.createLaunchFile()).path).href);
  // Both pages must be up before a test asks anything; otherwise finding no dialog in the other
  // window would prove nothing.
  await Promise.all([asking.waitForSelector(ROOT_ANSWERED), other.waitForSelector(ROOT_ANSWERED)]);
});

afterEach(async () => {
  // The core stops before its app data under the scratch folder is removed. The optional calls let
  // cleanup go on when setup failed halfway.
  await asking?.close();
  await other?.close();
  await core?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/** Asks for the agents directory from the page; the answer lands in `window.folderAnswer`. */
async function choose(page: Page, initialPath: string): Promise<void> {
  // JSON.stringify turns the path into a valid script literal, backslashes and quotes included.
  // The promise is left running on purpose: it settles only after the test has clicked in the
  // dialog, so waiting for it here would hang.
  await page.evaluate(`(() => {
    delete window.folderAnswer;
    void window.api.chooseDirectory(${JSON.stringify(initialPath)}).then((answer) => (window.folderAnswer = answer));
  })()`);
}

/**
 * 'pending' stands for no answer yet, because null is itself an answer.
 */
const answerOf = (page: Page) =>
  page.evaluate(`'folderAnswer' in window ? window.folderAnswer : 'pending'`) as Promise<unknown>;

test('shows in the asking window only; browsing, making a folder and confirming answers its full path', async () => {
  // The spaces around the path must not matter: the dialog is still expected to list this folder's
  // two entries.
  await choose(asking, `  ${path.join(scratch, 'folders')}  `);
  const dialog = asking.getByRole('dialog', { name: 'Agents directory' });
  await dialog.waitFor();
  await expect.poll(() => dialog.getByRole('list', { name: 'Folders' }).innerText()).toBe('archive\nprojects');
  expect(await other.getByRole('dialog').count()).toBe(0);
  // Past the dialog's fade-in, so the picture shows it as the user sees it.
  await asking.waitForTimeout(300);
  await asking.screenshot({ path: path.join(os.tmpdir(), 'vornix-folder-dialog.png') });

  await dialog.getByRole('button', { name: 'projects' }).click();
  await expect
    .poll(() => dialog.getByLabel('Folder path').inputValue())
    .toBe(path.join(scratch, 'folders', 'projects'));
  await dialog.getByRole('button', { name: 'New Folder' }).click();
  await dialog.getByLabel('New folder name').fill('My agents');
  await dialog.getByRole('button', { name: 'Make Folder' }).click();
  const made = path.join(scratch, 'folders', 'projects', 'My agents');
  await expect.poll(() => dialog.getByLabel('Folder path').inputValue()).toBe(made);
  // The path field alone would not prove that the folder exists, so the disk is asked too.
  expect((await stat(made)).isDirectory()).toBe(true);

  await dialog.getByRole('button', { name: 'Use Agents Directory' }).click();
  await expect.poll(() => answerOf(asking)).toBe(made);
  expect(await asking.getByRole('dialog').count()).toBe(0);
});

test('Cancel answers null', async () => {
  await choose(asking, path.join(scratch, 'folders'));
  const dialog = asking.getByRole('dialog', { name: 'Agents directory' });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => answerOf(asking)).toBeNull();
});
