/*
 * Tests `window.api` end to end: calls made in a real page, the frames they send over the
 * websocket, and the events that come back. Each test gets a fresh core with a recording desktop
 * and two stubbed operations, while one browser serves them all. `openWindow` gives a test a
 * connected page plus the frames it sent, and `requestArgs` picks one method's arguments out of
 * those. Results are read on both sides: in the page, through globals kept on `window`, and in
 * this process, through `created` and `desktop`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from 'vitest';
import { RecordingDesktop } from '../test/fakes/desktop.js';
import { closedPort } from '../test/fixtures/ports.js';
import { startCore, type RunningCore } from '../src/main/app.js';
import type { CheckedSendRequest } from '../src/shared/requests/index.js';
import type { Api } from '../src/shared/api.js';
import { launchTestBrowser } from './browser.js';
import { testPagesDir } from './test-pages.js';

// What the functions handed to page.evaluate see: the page's own globals, not Node's.
declare const window: {
  api?: Api;
  open(url: string): unknown;
  seen: string[];
  heard: unknown[];
  first: () => void;
  second: () => void;
};
declare const document: { body: { insertAdjacentHTML(where: string, html: string): void } };

let browser: Browser;
let scratch: string;
let core: RunningCore;
let desktop: RecordingDesktop;
/**
 * Windows opened by the current test; `afterEach` empties this, so closing them does not depend on
 * the test reaching its end.
 */
const pages: Page[] = [];
const created: unknown[][] = [];

beforeAll(async () => {
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-e2e-bridge-'));
  desktop = new RecordingDesktop();
  // Shared by the whole file, so it is emptied here or a later test would see earlier calls.
  created.length = 0;
  core = await startCore({
    appDataRoot: scratch,
    window: 'headless',
    packaged: true,
    pageDir: await testPagesDir('page'),
    desktop,
    // A registry that cannot be reached: its catalogue reads as empty.
    env: { ...process.env, VORNIX_MCP_REGISTRY_MANIFEST_URL: `http://127.0.0.1:${await closedPort()}/manifest.json` },
    log: () => {},
    operations: {
      createAgent: async (...args) => {
        created.push(args);
        return { ok: true, value: 'new_agent' };
      },
      // Stands in for the run engine: a chat run streams through the sink it was started with.
      runChatTurn: async (request: CheckedSendRequest, sink) => {
        // All three events go to the sink before the result is returned, which lets a test expect
        // them once `send` resolves.
        sink({ agentId: request.agentId, type: 'status', executionStatus: 'running' });
        sink({ agentId: request.agentId, type: 'text_delta', delta: 'Hello' });
        sink({ agentId: request.agentId, type: 'status', executionStatus: 'completed' });
        return { ok: true, messages: [] };
      },
    },
  });
});

afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.close()));
  await core?.stop();
  await rm(scratch, { recursive: true, force: true });
});

/** A window opened from a fresh launch file, once its `api` is connected; `sent` collects the frames it sends. */
async function openWindow(): Promise<{ page: Page; sent: unknown[] }> {
  const page = await browser.newPage();
  pages.push(page);
  const sent: unknown[] = [];
  // Attached before `goto`, since a listener added later could miss the socket the page opens
  // while loading.
  page.on('websocket', (socket) => socket.on('framesent', ({ payload }) => sent.push(JSON.parse(String(payload)))));
  const file = await core.host.createLaunchFile();
  await page.goto(pathToFileURL(file.path).href);
  await page.waitForFunction(() => window.api !== undefined);
  return { page, sent };
}

function requestArgs(sent: unknown[], method: string): unknown[][] {
  return sent
    .filter(
      (frame): frame is { t: string; method: string; args: unknown[] } =>
        (frame as { method?: string }).method === method,
    )
    .map((frame) => frame.args);
}

test('the bridge fills its defaults: a null template id, a refresh flag only when exactly true', async () => {
  const { page, sent } = await openWindow();
  expect(await page.evaluate(() => window.api!.createAgent('n', 'f'))).toEqual({ ok: true, value: 'new_agent' });
  expect(created).toEqual([['n', 'f', null]]);
  // The cast gets the string 'true' past the type check. It is truthy but not `true`, so the frame
  // checked below must carry `false`.
  const catalogue = await page.evaluate(() =>
    (window.api!.mcpRegistry as (refresh: unknown) => Promise<unknown>)('true'),
  );
  expect(catalogue).toEqual([]);
  expect(requestArgs(sent, 'createAgent')).toEqual([['n', 'f', null]]);
  expect(requestArgs(sent, 'mcpRegistry')).toEqual([[false]]);
});

test('a listener subscribed twice hears each event twice; each returned function removes one subscription', async () => {
  const { page } = await openWindow();
  await page.evaluate(() => {
    const seen: string[] = [];
    const listener = (event: { type: string }) => seen.push(event.type);
    // Functions given to `evaluate` run in the page and share no local variables with each other,
    // so the array and both unsubscribe functions are kept on `window` for the later calls.
    window.seen = seen;
    window.first = window.api!.onAgentEvent(listener);
    window.second = window.api!.onAgentEvent(listener);
  });
  const seen = () => page.evaluate(() => window.seen.length);
  const library = () => core.broadcast({ agentId: '', type: 'library', sectionId: null });
  library();
  await expect.poll(seen).toBe(2);
  // The second call of `first` must do nothing. If it also removed the other subscription, the
  // next event would leave the count at 2 instead of 3.
  await page.evaluate(() => {
    window.first();
    window.first();
  });
  library();
  await expect.poll(seen).toBe(3);
  await page.evaluate(() => window.second());
  library();
  // With no subscription left there is no new count to poll for, as 3 already holds. A request's
  // round trip gives a stray event time to arrive, and its own outcome does not matter.
  await page.evaluate(() => window.api!.listFolders().catch(() => null));
  expect(await seen()).toBe(3);
});

test('a run started from window A streams to A only, status included; a Library change reaches A and B', async () => {
  const a = await openWindow();
  const b = await openWindow();
  for (const { page } of [a, b]) {
    await page.evaluate(() => {
      const heard: unknown[] = [];
      window.heard = heard;
      window.api!.onAgentEvent((event) => heard.push(event));
    });
  }
  const heard = (page: Page) => page.evaluate(() => window.heard);
  expect(await a.page.evaluate(() => window.api!.send({ agentId: 'a1', text: 'hi' }))).toEqual({
    ok: true,
    messages: [],
  });
  // Read once, without polling: the run's events must be in the page by the time `send` resolves.
  expect(await heard(a.page)).toEqual([
    { agentId: 'a1', type: 'status', executionStatus: 'running' },
    { agentId: 'a1', type: 'text_delta', delta: 'Hello' },
    { agentId: 'a1', type: 'status', executionStatus: 'completed' },
  ]);
  core.broadcast({ agentId: '', type: 'library', sectionId: 'Recipes' });
  const change = { agentId: '', type: 'library', sectionId: 'Recipes' };
  // The whole list is compared, so a run event that had reached B would fail this too.
  await expect.poll(() => heard(b.page)).toEqual([change]);
  await expect.poll(async () => (await heard(a.page)).length).toBe(4);
  expect((await heard(a.page))[3]).toEqual(change);
});

test('outside links go to the system opener; the page opens no window of its own', async () => {
  const { page } = await openWindow();
  const popups: Page[] = [];
  page.context().on('page', (popup) => popups.push(popup));
  await page.evaluate(() => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<a id="doc" href="https://example.com/doc" target="_blank">doc</a><a id="bad" href="javascript:void(0)" target="_blank">bad</a>',
    );
    // Opened before the clicks, hence first in the expected list. Neither the `file:` address nor
    // the `javascript:` link may show up there.
    window.open('mailto:someone@example.com');
    window.open('file:///etc/hostname');
  });
  await page.click('#doc');
  await page.click('#bad');
  await expect
    .poll(() => desktop.callsOf('openUrl'))
    .toEqual(['mailto:someone@example.com', 'https://example.com/doc']);
  expect(popups).toEqual([]);
});
