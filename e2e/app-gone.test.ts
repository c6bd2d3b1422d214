/**
 * A window whose app has gone says so: after Cancel on the first sign-in step quits the app,
 * and after the core is killed under a signed-in window. The core runs in a process of its
 * own over the demo's stand-ins, so the kill is a real one.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServices, type DemoServices } from '../scripts/demo-setup.js';
import { endGroup, harnessEnv, spawnScript } from '../scripts/harness-support.js';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import { readInstanceFile } from '../src/main/platform/host/instance-file.js';
import { launchTestBrowser, ROOT_ANSWERED } from './browser.js';
import { testPagesDir } from './test-pages.js';

/**
 * The folder above this one. The core script's imports and the screenshot path are built from it,
 * so neither depends on the directory the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let scratch: string;
let browser: Browser;
/**
 * Filled by coreWithWindow and emptied by nobody: afterAll walks it to end the cores and stop
 * their demo services, including a core that a test has already brought down.
 */
const running: Array<{ core: ChildProcess; demo: DemoServices }> = [];

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-gone-'));
  browser = await launchTestBrowser();
});

afterAll(async () => {
  // The browser is still undefined if beforeAll failed before the launch returned, hence the
  // optional call.
  await browser?.close();
  for (const { core, demo } of running) {
    endGroup(core);
    await demo.stop();
  }
  // Last, because the app data roots and core scripts of both tests lie under this folder.
  await rm(scratch, { recursive: true, force: true });
});

/** The app's core in a process of its own, serving the test build of the page; it ends its process on quit. */
const CORE_SCRIPT = `
import { startCore } from './src/main/app.ts';
import { createAccountModule } from './src/main/lifecycle/account-module.ts';
import { writeInstanceFile } from './src/main/platform/host/instance-file.ts';
const appDataRoot = process.env.VORNIX_APP_DATA_ROOT;
const core = await startCore({
  appDataRoot, window: 'deferred', packaged: true, pageDir: process.env.TEST_PAGE_DIR,
  account: createAccountModule, onExit: () => process.exit(0),
});
await writeInstanceFile(appDataRoot, { port: core.host.port, secret: core.host.launchSecret(), pid: process.pid });
console.log('LAUNCH ' + core.launchFile.path);
`;

/** A core over the demo's stand-ins, and a page opened on its launch file. */
async function coreWithWindow(name: string): Promise<{ core: ChildProcess; demo: DemoServices; page: Page }> {
  // The name keeps the tests apart: it gives each core its own data root and script file, so the
  // sign-in of one cannot show up in the other.
  const demo = await startDemoServices({ appDataRoot: path.join(scratch, name) });
  const script = path.join(scratch, `${name}-core.mts`);
  // The script is written to the scratch folder, where a relative import would resolve against
  // that folder. Each './src/ prefix therefore becomes an absolute path: './src/main/app.ts' turns
  // into the same file under root.
  await writeFile(script, CORE_SCRIPT.replaceAll("'./src/", `'${root}/src/`));
  const core = spawnScript(
    script,
    [],
    harnessEnv({ ...demo.env, HOME: path.join(scratch, 'home'), TEST_PAGE_DIR: await testPagesDir('page') }),
  );
  // Registered before the wait for startup, so a core that fails or hangs on the way up is still
  // ended by afterAll.
  running.push({ core, demo });
  // Both streams go into one string: the loop below looks for the LAUNCH line in it, and the error
  // quotes it whole.
  let output = '';
  core.stdout.on('data', (chunk: Buffer) => (output += chunk));
  core.stderr.on('data', (chunk: Buffer) => (output += chunk));
  const deadline = Date.now() + 30_000;
  // The LAUNCH line is printed after the instance file is written, so a caller can read that file
  // as soon as this returns. The check runs every 50 ms and gives up after 30 seconds, or sooner
  // once the process has an exit code.
  while (!/LAUNCH (\S+)/.test(output)) {
    if (Date.now() > deadline || core.exitCode !== null) throw new Error(`The core did not start: ${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const launchFile = /LAUNCH (\S+)/.exec(output)![1];
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 820 } })).newPage();
  await page.goto(pathToFileURL(launchFile).href);
  await page.waitForSelector(ROOT_ANSWERED);
  return { core, demo, page };
}

/**
 * Counts matches in the document whether or not they are visible, so zero means that no enabled
 * control is left, not even a hidden one.
 */
const enabledControls = (page: Page) =>
  page
    .locator(
      'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), [contenteditable="true"], a[href]',
    )
    .count();

test('Cancel on the first sign-in step quits the app, and the page says so with no live control', async () => {
  const { core, page } = await coreWithWindow('quit');
  // Listening starts before the click. A core that exited before the listener was attached would
  // leave this promise pending for good.
  const exited = new Promise<number | null>((resolve) => core.once('exit', resolve));
  await page.getByRole('button', { name: 'Cancel' }).click();
  await page.locator('[data-state="gone-quit"]').waitFor();
  expect(await page.locator('.app-gone-title').textContent()).toBe('Vornix Ambrel has quit.');
  expect(await enabledControls(page)).toBe(0);
  // Zero comes from the script's onExit. A process ended by a signal reports null here and fails
  // the check.
  expect(await exited).toBe(0);
});

test('a core killed under a signed-in window shows the lost connection', async () => {
  const { core, demo, page } = await coreWithWindow('lost');
  const instance = await readInstanceFile(demo.appDataRoot);
  // A second client signs in over the core's own port and secret, so the page's sign-in form is
  // not involved.
  const client = await connectToCore({ port: instance!.port, secret: instance!.secret });
  const challenge = (await client.request('startEmailSignIn', ['pat@example.com'])) as {
    value: { challengeId: string };
  };
  await client.request('verifyEmailCode', [
    { email: 'pat@example.com', challengeId: challenge.value.challengeId, code: demo.cloud.account.emailCode },
  ]);
  // The sign-in did not pass through this page. Reloading makes it start over, and the wait below
  // makes sure it is signed in before the core goes.
  await page.reload();
  await page.waitForSelector('[data-state="signed-in"]');
  // The demo services keep running until afterAll, so the core is the one thing the page loses.
  endGroup(core);
  await page.locator('[data-state="gone-lost"]').waitFor({ timeout: 5_000 });
  expect(await page.locator('.app-gone-title').textContent()).toBe('Lost the connection to Vornix Ambrel.');
  expect(await enabledControls(page)).toBe(0);
  await page.screenshot({ path: path.join(root, 'test-results', 'app-gone-lost.png') });
});
