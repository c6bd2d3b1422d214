/*
 * Runs the built page against a real core in headless Chromium and checks how the two connect: the
 * launch file hands the page its secret, the page's socket carries requests, and the page policy
 * limits where it may connect. One browser serves the whole run, while each test gets its own
 * scratch folder, core and page. Tests reach into the page by evaluating script text there and
 * compare the result with what the core reports in this process.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { startCore, type RunningCore } from '../src/main/app.js';
import { appVersion } from '../src/main/platform/app-info.js';
import { launchTestBrowser, ROOT_ANSWERED } from './browser.js';
import { testPagesDir } from './test-pages.js';

let browser: Browser;
let scratch: string;
let core: RunningCore;
let page: Page;
/**
 * Never emptied between tests, so it holds the lines of every core started so far.
 */
const logs: string[] = [];

beforeAll(async () => {
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-e2e-'));
  core = await startCore({
    appDataRoot: scratch,
    window: 'headless',
    packaged: true,
    pageDir: await testPagesDir('page'),
    log: (line) => logs.push(line),
  });
  page = await browser.newPage();
});

// The page goes first, then the core, and the folder last, since the running core keeps its data
// there. The optional calls cover a setup that failed part-way.
afterEach(async () => {
  await page?.close();
  await core?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/** Runs script text in the page (the page's own globals, not Node's). */
function inPage<T>(script: string): Promise<T> {
  return page.evaluate(script) as Promise<T>;
}

test('the launch file opens the page, which shows what the core answered about the account over its socket', async () => {
  await page.goto(pathToFileURL(core.launchFile.path).href);
  await page.waitForSelector(ROOT_ANSWERED);
  expect(await page.title()).toBe('Vornix Ambrel');

  // The secret left the address for sessionStorage; the one-shot launch file is gone.
  expect(page.url()).toBe(`${core.host.origin}/`);
  expect(await inPage<string | null>(`sessionStorage.getItem('vornix.launchSecret')`)).toBe(core.host.launchSecret());
  // Polled because the file's removal is not tied to the moment the page is ready.
  await expect
    .poll(() =>
      stat(core.launchFile.path).then(
        () => true,
        () => false,
      ),
    )
    .toBe(false);
  expect(logs.join('\n')).not.toContain(core.host.launchSecret());
});

test('a request sent over the socket from the page is answered; a reload reconnects as a new window', async () => {
  await page.goto(pathToFileURL(core.launchFile.path).href);
  await page.waitForSelector(ROOT_ANSWERED);
  // Speaks the socket's protocol by hand: the secret goes first, the request waits for `ready`,
  // and the first `answer` settles the promise.
  const answer = await inPage<unknown>(`new Promise((resolve, reject) => {
    const socket = new WebSocket('ws://' + location.host + '/socket');
    socket.onopen = () => socket.send(JSON.stringify({ t: 'auth', secret: sessionStorage.getItem('vornix.launchSecret') }));
    socket.onmessage = (event) => {
      const frame = JSON.parse(event.data);
      if (frame.t === 'ready') socket.send(JSON.stringify({ t: 'request', id: 1, method: 'updateState', args: [] }));
      if (frame.t === 'answer') { socket.close(); resolve(frame); }
    };
    socket.onerror = () => reject(new Error('socket failed'));
  })`);
  expect(answer).toEqual({ t: 'answer', id: 1, ok: true, value: { status: 'disabled', currentVersion: appVersion() } });

  const before = core.host.windowIds();
  await page.reload();
  await page.waitForSelector(ROOT_ANSWERED);
  // The old window may linger briefly after the reload, so this waits until one is left; its
  // higher id shows that it is new.
  await expect.poll(() => core.host.windowIds().length).toBe(1);
  expect(core.host.windowIds()[0]).toBeGreaterThan(Math.max(...before));
});

test('the page policy lets the page connect to its own socket only', async () => {
  await page.goto(pathToFileURL(core.launchFile.path).href);
  await page.waitForSelector(ROOT_ANSWERED);
  // A blocked socket can show up as a violation event or as an exception from the constructor, so
  // either one settles the promise.
  const blocked = await inPage<string>(`new Promise((resolve) => {
    document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), { once: true });
    try { new WebSocket('ws://127.0.0.1:1/elsewhere'); } catch (error) { resolve('thrown: ' + error.name); }
  })`);
  expect(blocked).toMatch(/connect-src|thrown: SecurityError/);
});
