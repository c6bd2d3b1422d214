/**
 * What the workspace tab tests share: a real core signed in to the fake cloud in headless
 * Chromium at 1280×820 with one new agent shown, opening a tab through the sidebar, and
 * screenshots in both themes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { inject } from 'vitest';
import { startDemoServices, type DemoServices } from '../scripts/demo-setup.js';
import { startCore, type RunningCore } from '../src/main/app.js';
import { createAccountModule } from '../src/main/lifecycle/account-module.js';
import { listAgents } from '../src/main/store/agent-list.js';
import { agentMigrations } from '../src/main/store/agent-migrations.js';
import { RecordingDesktop } from '../test/fakes/desktop.js';
import { launchTestBrowser } from './browser.js';
import { RECORD_VIOLATIONS } from './dev-page-server.js';

export interface WorkspaceWindow {
  scratch: string;
  demo: DemoServices;
  core: RunningCore;
  page: Page;
  agentId: string;
  agentFolder: string;
  stop(): Promise<void>;
}

export interface WorkspaceWindowOptions {
  agentName: string;
  featureFlags?: Record<string, boolean>;
  /** Settings beside the fake cloud's, given the scratch folder. */
  env?: (scratch: string) => Record<string, string>;
}

/** Starts the stand-ins and the core, signs in with the printed code and creates a blank agent. */
export async function openWorkspaceWindow(options: WorkspaceWindowOptions): Promise<WorkspaceWindow> {
  const savedEnv = { ...process.env };
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-workspace-'));
  const demo = await startDemoServices({
    appDataRoot: path.join(scratch, 'app-data'),
    featureFlags: options.featureFlags,
  });
  Object.assign(process.env, demo.env, { HOME: path.join(scratch, 'home') }, options.env?.(scratch));
  const core = await startCore({
    appDataRoot: demo.appDataRoot,
    window: 'headless',
    packaged: true,
    pageDir: inject('pageDir'),
    account: createAccountModule,
    desktop: new RecordingDesktop({ trashInto: path.join(scratch, 'trash') }),
    env: process.env,
    log: () => {},
  });
  let browser: Browser | undefined;
  const stop = async () => {
    await browser?.close();
    await core.stop();
    await demo.stop();
    for (const name of Object.keys(process.env)) if (!(name in savedEnv)) delete process.env[name];
    Object.assign(process.env, savedEnv);
    await rm(scratch, { recursive: true, force: true });
  };
  try {
    browser = await launchTestBrowser();
    const context = await browser.newContext({ viewport: { width: 1280, height: 820 }, locale: 'en-US' });
    const page = await context.newPage();
    await page.addInitScript(RECORD_VIOLATIONS);
    await page.goto(pathToFileURL(core.launchFile.path).href);
    await signInWithAgent(page, demo, options.agentName);
    const agentsRoot = core.config.loadAccountConfig().agentsRootPath;
    const agent = (await listAgents(agentsRoot, agentMigrations)).find((entry) => entry.name === options.agentName);
    if (!agent) throw new Error(`No agent named ${options.agentName}.`);
    return { scratch, demo, core, page, agentId: agent.id, agentFolder: path.join(agentsRoot, agent.id), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Signs in with the printed code and creates a blank agent, which the workspace then shows. */
async function signInWithAgent(page: Page, demo: DemoServices, agentName: string): Promise<void> {
  await page.waitForSelector('.sign-in-card');
  await page.keyboard.type('pat@example.com');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#sign-in-code:focus');
  await page.keyboard.type(demo.cloud.account.emailCode);
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-state="signed-in"]');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New agent' }).click();
  await page.getByRole('radio', { name: /^Blank agent/ }).click();
  await page.locator('.new-agent-dialog input.field').fill(agentName);
  await page.getByRole('button', { name: 'Create' }).click();
  await page.locator('.workspace-name', { hasText: new RegExp(`^${agentName}$`) }).waitFor();
}

/** Opens a tab through the sidebar's section list, asking for all sections first. */
export async function openTab(page: Page, label: string): Promise<void> {
  const tab = page.locator(`.agent-sections [role="tab"][aria-label="${label}"]`);
  if ((await tab.count()) === 0) await page.locator('.sections-toggle').click();
  await tab.click();
}

/** The window in both themes, with transitions finished and the pointer out of the way. */
export async function shootThemes(page: Page, folder: string, name: string): Promise<void> {
  await page.mouse.move(1200, 800);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.locator(colorScheme === 'dark' ? 'html.dark' : 'html:not(.dark)').waitFor({ state: 'attached' });
    await page.screenshot({ path: path.join(folder, `${name}-${colorScheme}.png`), animations: 'disabled' });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}
