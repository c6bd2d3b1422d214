/**
 * What the browser tests of a signed-in window share: the fake cloud and local model, the
 * real core in this process with a recording desktop, the account signed in through the
 * request API, and one headless Chromium page on the core's launch file. Screenshots go under
 * test-results/<name>/.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startDemoServices, type DemoServices } from '../scripts/demo-setup.js';
import { signInByEmail } from '../scripts/harness-support.js';
import type { HostClient } from '../src/shared/host-client.js';
import { startCore, type RunningCore } from '../src/main/app.js';
import { createAccountModule } from '../src/main/lifecycle/account-module.js';
import { listAgents } from '../src/main/store/agent-list.js';
import { agentMigrations } from '../src/main/store/agent-migrations.js';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import { RecordingDesktop } from '../test/fakes/desktop.js';
import { launchTestBrowser } from './browser.js';
import { RECORD_VIOLATIONS } from './dev-page-server.js';
import { testPagesDir } from './test-pages.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const TEST_EMAIL = 'pat@example.com';

export interface SignedInAppOptions {
  /** Names the scratch folder and the screenshot folder. */
  name: string;
  /** The account's e-mail address; `TEST_EMAIL` unless given. */
  email?: string;
  featureFlags?: Record<string, boolean>;
  /** Set on this process's environment before the core starts (given the scratch folder); undefined removes a name. */
  env?: Record<string, string | undefined> | ((scratch: string) => Record<string, string | undefined>);
  viewport?: { width: number; height: number };
  /** Runs once the scratch folder exists, before the core starts. */
  prepare?: (scratch: string) => Promise<void>;
  /** Runs once the account is signed in, before the page opens. */
  beforePage?: (app: SignedInApp) => Promise<void>;
}

export interface SignedInApp {
  scratch: string;
  demo: DemoServices;
  desktop: RecordingDesktop;
  core: RunningCore;
  client: HostClient;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  /** What the page shows now, as <name>-light.png and <name>-dark.png. */
  shootBothThemes(name: string): Promise<void>;
  /** Ends everything it started and gives this process its environment back. */
  stop(): Promise<void>;
}

/** The core as the app starts it, on a demo's app-data folder and this process's settings. */
export async function startTestCore(appDataRoot: string, desktop: RecordingDesktop): Promise<RunningCore> {
  return startCore({
    appDataRoot,
    window: 'headless',
    packaged: true,
    pageDir: await testPagesDir('page'),
    account: createAccountModule,
    desktop,
    env: process.env,
    log: () => {},
  });
}

export async function startSignedInApp(options: SignedInAppOptions): Promise<SignedInApp> {
  const savedEnv = { ...process.env };
  // What was started, ended in the reverse order, also when the start itself fails half-way.
  const started: Array<() => unknown> = [];
  const stop = async () => {
    for (const end of started.reverse()) await end();
    started.length = 0;
  };
  try {
    const scratch = await mkdtemp(path.join(os.tmpdir(), `vornix-${options.name}-`));
    started.push(async () => {
      for (const name of Object.keys(process.env)) if (!(name in savedEnv)) delete process.env[name];
      Object.assign(process.env, savedEnv);
      await rm(scratch, { recursive: true, force: true });
    });
    const shots = path.join(root, 'test-results', options.name);
    await mkdir(shots, { recursive: true });
    await options.prepare?.(scratch);
    const demo = await startDemoServices({
      appDataRoot: path.join(scratch, 'app-data'),
      featureFlags: options.featureFlags,
    });
    started.push(() => demo.stop());
    Object.assign(process.env, demo.env, { HOME: path.join(scratch, 'home') });
    const env = typeof options.env === 'function' ? options.env(scratch) : options.env;
    for (const [name, value] of Object.entries(env ?? {})) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    const desktop = new RecordingDesktop({ trashInto: path.join(scratch, 'trash') });
    const core = await startTestCore(demo.appDataRoot, desktop);
    started.push(() => core.stop());
    const client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
    started.push(() => client.close());
    await signInByEmail(client, demo.cloud.account.emailCode, options.email ?? TEST_EMAIL);
    const browser = await launchTestBrowser();
    started.push(() => browser.close());
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 1280, height: 820 },
      locale: 'en-US',
      timezoneId: 'UTC',
      colorScheme: 'light',
    });
    const page = await context.newPage();
    const app: SignedInApp = {
      scratch,
      demo,
      desktop,
      core,
      client,
      browser,
      context,
      page,
      call: <T>(method: string, ...args: unknown[]) => client.request(method, args) as Promise<T>,
      async shootBothThemes(name) {
        for (const colorScheme of ['light', 'dark'] as const) {
          await page.emulateMedia({ colorScheme });
          await page.locator(colorScheme === 'dark' ? 'html.dark' : 'html:not(.dark)').waitFor({ state: 'attached' });
          await page.screenshot({ path: path.join(shots, `${name}-${colorScheme}.png`), animations: 'disabled' });
        }
        await page.emulateMedia({ colorScheme: 'light' });
      },
      stop,
    };
    await options.beforePage?.(app);
    await page.addInitScript(RECORD_VIOLATIONS);
    await page.goto(pathToFileURL(core.launchFile.path).href);
    await page.waitForSelector('[data-state="signed-in"]');
    return app;
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface WorkspaceWindow extends SignedInApp {
  agentId: string;
  agentFolder: string;
  /** Writes a file of the agent's folder, `relative` to it, with the folders on its way. */
  writeAgentFile(relative: string, text: string): Promise<void>;
  /** Sends `text` from the composer and waits for its run to end (the Send button back). */
  chat(text: string): Promise<void>;
  /** Both themes of the window, with the pointer moved off every control first. */
  shootTab(name: string): Promise<void>;
}

/** A signed-in window showing one blank agent, made through the sidebar's New menu. */
export async function openWorkspaceWindow(
  options: SignedInAppOptions & { agentName: string },
): Promise<WorkspaceWindow> {
  const app = await startSignedInApp(options);
  try {
    const { page } = app;
    await page.getByRole('button', { name: 'New', exact: true }).click();
    await page.getByRole('menuitem', { name: 'New agent' }).click();
    await page.getByRole('radio', { name: /^Blank agent/ }).click();
    await page.locator('.new-agent-dialog input.field').fill(options.agentName);
    await page.getByRole('button', { name: 'Create' }).click();
    const exactName = new RegExp(`^${options.agentName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
    await page.locator('.workspace-name', { hasText: exactName }).waitFor();
    const agentsRoot = app.core.config.loadAccountConfig().agentsRootPath;
    const agent = (await listAgents(agentsRoot, agentMigrations)).find((entry) => entry.name === options.agentName);
    if (!agent) throw new Error(`No agent named ${options.agentName}.`);
    const shootTab = async (name: string) => {
      await page.mouse.move(1200, 800);
      await app.shootBothThemes(name);
    };
    const agentFolder = path.join(agentsRoot, agent.id);
    const writeAgentFile = async (relative: string, text: string) => {
      const file = path.join(agentFolder, relative);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, text);
    };
    const chat = async (text: string) => {
      await page.locator('.composer-input').fill(text);
      await page.locator('.composer-input').press('Enter');
      await page.locator('[aria-label="Send"]').waitFor();
    };
    return Object.assign(app, { agentId: agent.id, agentFolder, writeAgentFile, chat, shootTab });
  } catch (error) {
    await app.stop();
    throw error;
  }
}

/** Opens a workspace tab through the sidebar's section list, asking for all sections first. */
export async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.locator(`.agent-sections [role="tab"][aria-label="${label}"]`);
  if ((await tab.count()) === 0) await page.locator('.sections-toggle').click();
  await tab.click();
}
