/**
 * The App tab against the real core and this machine's Python, in headless Chromium at
 * 1280×820: the first visit starts the app through its setup, the app's frame covers the
 * panel's body and makes way for menus and other tabs, the log, a stop that stays a stop,
 * and a server that exits on its own. Screenshots in both themes go under
 * test-results/app-tab/.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectNoPolicyViolations } from './dev-page-server.js';
import { openTab, openWorkspaceWindow, type WorkspaceWindow } from './signed-in-app.js';

const manifest = (args: string) => `name = "Hello"\nversion = "0.1"\n[server]\nargs = ${args}\n`;
const FILE_SERVER = manifest('["-m", "http.server", "{port}", "--bind", "127.0.0.1"]');
// A server that answers like the file server and exits with code 3 when asked for /crash.
const CRASHING_SERVER = manifest('["crash_server.py", "{port}"]');
const CRASH_SCRIPT = `import http.server, os, sys

class Handler(http.server.SimpleHTTPRequestHandler):
    def do_GET(self):
        if self.path == "/crash":
            print("asked to crash", flush=True)
            os._exit(3)
        super().do_GET()

print("crash server up", flush=True)
http.server.ThreadingHTTPServer(("127.0.0.1", int(sys.argv[1])), Handler).serve_forever()
`;
const PAGE = '<!doctype html><title>Hello</title><body style="font:20px sans-serif"><h1>Hello from the app</h1></body>';

// What the panel asked of the core, and each badge text as it changed, recorded in the page.
const RECORD_APP_CALLS = `(() => {
  window.appCalls = [];
  for (const name of ['startApp', 'stopApp', 'appLog', 'showAppView', 'hideAppView']) {
    const call = window.api[name];
    window.api[name] = (...args) => {
      window.appCalls.push([name, ...args]);
      return call(...args);
    };
  }
  window.badges = [];
  new MutationObserver(() => {
    const badge = document.querySelector('.app-badge');
    if (!badge) return;
    const seen = { badge: badge.textContent, line: document.querySelector('.app-state-line')?.textContent ?? null,
      log: document.querySelector('.app-log') !== null };
    const last = window.badges[window.badges.length - 1];
    if (!last || last.badge !== seen.badge || last.line !== seen.line) window.badges.push(seen);
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

let workspace: WorkspaceWindow;
let page: Page;
let appFolder: string;

beforeAll(async () => {
  workspace = await openWorkspaceWindow({
    name: 'app-tab',
    agentName: 'Host',
    env: (scratch) => ({ XDG_DATA_HOME: path.join(scratch, 'data-home') }),
    // The page's clock runs as the real one until a test moves it on past its timers.
    beforePage: (app) => app.context.clock.install(),
  });
  page = workspace.page;

  // The agent gains an app; the next agent list (a fresh page) carries its summary.
  appFolder = path.join(workspace.agentFolder, 'app');
  await mkdir(appFolder, { recursive: true });
  await writeFile(path.join(appFolder, 'app.toml'), FILE_SERVER);
  await writeFile(path.join(appFolder, 'index.html'), PAGE);
  await writeFile(path.join(appFolder, 'crash_server.py'), CRASH_SCRIPT);
  await page.reload();
  await page.waitForSelector('[data-state="signed-in"]');
  await page.locator('.agent-row', { hasText: 'Host' }).first().click();
  await page.locator('.workspace-name', { hasText: /^Host$/ }).waitFor();
  await page.evaluate(RECORD_APP_CALLS);
});

afterAll(async () => {
  await workspace?.stop();
});

const shown = (selector: string) => page.locator(`.workspace-panel[data-shown] ${selector}`);
const frame = () => page.locator('iframe.app-frame');
/** Runs a script in the page (as text: the tests' types know no DOM). */
const inPage = <T>(script: string) => page.evaluate(script) as Promise<T>;
const calls = (name: string) => inPage<unknown[][]>(`window.appCalls.filter(([n]) => n === ${JSON.stringify(name)})`);

const shoot = (name: string) => workspace.shootTab(name);

/** The panel's body box and the app frame's box, once the frame shows. */
async function frameOverBody(): Promise<void> {
  await frame().waitFor({ state: 'visible' });
  const body = await shown('.app-view-box').boundingBox();
  await expect.poll(() => frame().boundingBox()).toEqual(body);
}

test('the first visit starts the app through its setup, and its page covers the body under the toolbar', async () => {
  await openTab(page, 'App');
  await shown('.app-badge').filter({ hasText: 'Running' }).waitFor({ timeout: 90_000 });
  expect(await calls('startApp')).toHaveLength(1);

  const badges = await inPage<{ badge: string; line: string | null; log: boolean }[]>('window.badges');
  const order = badges.map(({ badge }) => badge).filter((badge, index, all) => badge !== all[index - 1]);
  expect(order.slice(order.indexOf('Setting up'))).toEqual(['Setting up', 'Starting', 'Running']);
  const setup = badges.filter(({ badge }) => badge === 'Setting up');
  for (const { line, log } of setup) {
    expect(line).toMatch(/^.+… The first start installs the app's packages and can take a few minutes\.$/);
    expect(log).toBe(true);
  }
  expect(setup.map(({ line }) => line)).toContainEqual(expect.stringMatching(/^Creating the Python 3\.\d+/));

  const toolbar = shown('.panel-toolbar');
  expect(await toolbar.locator('.app-name').textContent()).toBe('Hello');
  expect(await toolbar.locator('.app-version').textContent()).toBe('v0.1');
  expect(await toolbar.locator('button').allTextContents()).toEqual([
    'Reload',
    'Open in browser',
    'Restart',
    'Stop',
    'Log',
    'Show in folder',
  ]);
  await frameOverBody();
  const app = page.frameLocator('iframe.app-frame');
  await expect.poll(() => app.locator('h1').textContent()).toBe('Hello from the app');
  await shoot('running');
  await expectNoPolicyViolations(page);
});

test('menus take the frame away and give it back, tooltips do not, and other tabs hide it', async () => {
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('menu').waitFor();
  await frame().waitFor({ state: 'hidden' });
  await page.keyboard.press('Escape');
  await frameOverBody();

  // The menu hands focus back to its button, whose own tooltip would answer first.
  await inPage('document.activeElement?.blur()');
  await shown('button:has-text("Reload")').hover();
  await page.locator('.tip', { hasText: "Reload the app's page" }).waitFor();
  await page.waitForTimeout(200);
  expect(await frame().isVisible()).toBe(true);
  await page.mouse.move(1200, 800);

  const hidesBefore = (await calls('hideAppView')).length;
  await openTab(page, 'Chat');
  await frame().waitFor({ state: 'hidden' });
  expect((await calls('hideAppView')).length).toBeGreaterThan(hidesBefore);
  const showsBefore = (await calls('showAppView')).length;
  await openTab(page, 'App');
  await frameOverBody();
  const shows = await calls('showAppView');
  expect(shows.length).toBeGreaterThan(showsBefore);
  const body = await shown('.app-view-box').boundingBox();
  expect(shows[shows.length - 1]?.[2]).toEqual(body);
});

test('Log swaps the frame for the server output and Hide log brings it back', async () => {
  await shown('button:has-text("Log")').click();
  await frame().waitFor({ state: 'hidden' });
  await shown('.app-state-line').filter({ hasText: "Recent output from the app's server:" }).waitFor();
  await shown('.app-log').filter({ hasText: 'GET / HTTP' }).waitFor();
  await shoot('log');
  await shown('button:has-text("Hide log")').click();
  await frameOverBody();
});

test('Stop gives Stopped and stays stopped; Start runs it again; a server exiting with code 3 shows as crashed', async () => {
  await shown('button:has-text("Stop")').click();
  await shown('.app-badge').filter({ hasText: 'Stopped' }).waitFor();
  await shown('.app-state-line').filter({ hasText: "The app isn't running." }).waitFor();
  await expect.poll(() => frame().count()).toBe(0);
  await page.waitForTimeout(500);
  expect(await calls('startApp')).toHaveLength(1);
  await shoot('stopped');

  await writeFile(path.join(appFolder, 'app.toml'), CRASHING_SERVER);
  await shown('button:has-text("Start")').click();
  await shown('.app-badge').filter({ hasText: 'Running' }).waitFor({ timeout: 30_000 });
  expect(await calls('startApp')).toHaveLength(2);
  await frameOverBody();
  const url = await frame().getAttribute('src');
  await fetch(`${url}crash`).catch(() => {});
  await shown('.app-badge').filter({ hasText: 'Crashed' }).waitFor();
  await shown('.app-state-line').filter({ hasText: 'The app exited with code 3.' }).waitFor();
  await shown('.app-log').filter({ hasText: 'asked to crash' }).waitFor();
  const logReads = (await calls('appLog')).length;
  // Past two of the log's 2-second reads of a running app: a crashed app's log is read once.
  await page.clock.runFor(4_500);
  expect((await calls('appLog')).length).toBe(logReads);
  expect(await shown('.panel-toolbar button').allTextContents()).toEqual(['Start', 'Show in folder']);
  await shoot('crashed');
});
