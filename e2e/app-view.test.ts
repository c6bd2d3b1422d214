/*
 * Takes one agent app through its whole life in a real browser: a folder on disk becomes a running
 * local server, then a frame in the window, then nothing. The setup writes the app into a scratch
 * folder, starts the core with its environment pointed there, and opens the core's launch file in
 * a page. The test drives `window.api` from inside that page and reads the results from the DOM
 * and from disk. Its steps build on each other: start, show, hide, stop.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { AppStatus } from '../src/shared/records/shell.js';
import { startCore, type RunningCore } from '../src/main/app.js';
import { launchTestBrowser, ROOT_ANSWERED } from './browser.js';
import { testPagesDir } from './test-pages.js';

// The app as a user would write it: the standard library's file server over its own folder,
// built with the machine's real Python and a requirements file of comments only.
const MANIFEST = [
  'name = "Fixture"',
  '[runtime]',
  'requirements = "requirements.txt"',
  '[server]',
  'args = ["-m", "http.server", "{port}", "--bind", "127.0.0.1"]',
  '',
].join('\n');
const PAGE =
  '<!doctype html><title>Fixture</title><body style="font:24px sans-serif"><h1>Hello from the app</h1></body>';

let browser: Browser;
let scratch: string;
let core: RunningCore;
let page: Page;

beforeAll(async () => {
  browser = await launchTestBrowser();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-e2e-app-'));
  const app = path.join(scratch, 'agents', 'a1', 'app');
  await mkdir(app, { recursive: true });
  await writeFile(path.join(app, 'app.toml'), MANIFEST);
  await writeFile(path.join(app, 'requirements.txt'), '# nothing to install\n');
  await writeFile(path.join(app, 'index.html'), PAGE);
  // The overrides come after `process.env` so they win over the machine's own values, while the
  // rest, such as PATH, stays. The agents root holds `a1/app`, which is how the id `a1` in the
  // test leads to this fixture.
  core = await startCore({
    appDataRoot: path.join(scratch, 'app-data'),
    window: 'headless',
    packaged: true,
    pageDir: await testPagesDir('page'),
    log: () => {},
    env: {
      ...process.env,
      VORNIX_AGENTS_ROOT: path.join(scratch, 'agents'),
      XDG_DATA_HOME: path.join(scratch, 'data-home'),
      HOME: path.join(scratch, 'home'),
    },
  });
  page = await browser.newPage({ viewport: { width: 900, height: 600 } });
  await page.goto(pathToFileURL(core.launchFile.path).href);
  await page.waitForSelector(ROOT_ANSWERED);
});

afterAll(async () => {
  // Optional calls, because this also runs after a setup that failed partway, when the page,
  // browser or core may never have been assigned.
  await page?.close();
  await browser?.close();
  await core?.stop();
  await rm(scratch, { recursive: true, force: true });
});

function inPage<T>(script: string): Promise<T> {
  return page.evaluate(script) as Promise<T>;
}

test('a running app shows as one sandboxed frame at the box, hides keeping its page, and goes with a stop', async () => {
  const status = await inPage<AppStatus>(`window.api.startApp('a1')`);
  expect(status).toMatchObject({ state: 'running', url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/$/) });
  const stamp = JSON.parse(
    await readFile(path.join(scratch, 'data-home', 'VornixAmbrel', 'app-envs', 'a1', 'ambrel-env.json'), 'utf8'),
  ) as { requirementsHash: string };
  // The hash covers the file's exact text, trailing newline included, so this string must match
  // the one written in the setup.
  expect(stamp.requirementsHash).toBe(createHash('sha256').update('# nothing to install\n').digest('hex'));

  await inPage(`window.api.showAppView('a1', { x: 40, y: 60, width: 500, height: 300 })`);
  const frame = page.locator('iframe.app-frame[data-agent-id="a1"]');
  await frame.waitFor({ state: 'visible' });
  expect(await page.locator('iframe.app-frame').count()).toBe(1);
  expect(await frame.getAttribute('src')).toBe(status.url);
  const sandbox = (await frame.getAttribute('sandbox')) ?? '';
  // Sorted, so the order of the tokens does not matter, but one more or one fewer fails.
  expect(sandbox.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
  expect(await frame.getAttribute('allow')).toBe('');
  expect(await frame.getAttribute('referrerpolicy')).toBe('no-referrer');
  expect(await frame.boundingBox()).toEqual({ x: 40, y: 60, width: 500, height: 300 });
  const app = page.frameLocator('iframe.app-frame[data-agent-id="a1"]');
  // The frame can be visible before its document has loaded, so the heading is polled for.
  await expect.poll(() => app.locator('h1').textContent()).toBe('Hello from the app');
  await page.screenshot({ path: path.join(os.tmpdir(), 'vornix-app-view.png') });

  await inPage(`window.api.hideAppView('a1')`);
  await frame.waitFor({ state: 'hidden' });
  // Still one frame: hiding must leave the element in the DOM, and only the stop below takes it
  // out.
  expect(await page.locator('iframe.app-frame').count()).toBe(1);

  await inPage(`window.api.stopApp('a1')`);
  await expect.poll(() => page.locator('iframe.app-frame').count()).toBe(0);
});
