/**
 * The main road through the whole app, as `npm run demo` sets it up: the real core with its
 * account subsystem and run engine, over the fake cloud and the fake local model runtime, driven
 * in headless Chromium at 1280×820. Signing in with the code, making an agent from a template,
 * a streamed reply with a real tool call, a request card answered, a run stopped, renaming and
 * deleting, the sidebar surviving a restart, and signing out; once with the mouse, and once with
 * the keyboard alone. Screenshots go under test-results/main-road/.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServices, type DemoServices } from '../scripts/demo-setup.js';
import type { RunningCore } from '../src/main/app.js';
import { listAgents } from '../src/main/store/agent-list.js';
import { agentMigrations } from '../src/main/store/agent-migrations.js';
import { RecordingDesktop } from '../test/fakes/desktop.js';
import { launchTestBrowser } from './browser.js';
import { expectNoPolicyViolations, RECORD_VIOLATIONS } from './dev-page-server.js';
import { startTestCore } from './signed-in-app.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, 'test-results', 'main-road');

let scratch: string;
let demo: DemoServices;
let desktop: RecordingDesktop;
let core: RunningCore;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const savedEnv = { ...process.env };

const startAppCore = () => startTestCore(demo.appDataRoot, desktop);

/** Opens the window on the core's launch file, as the app window does. */
async function openWindow(): Promise<void> {
  page = await context.newPage();
  await page.addInitScript(RECORD_VIOLATIONS);
  await page.addInitScript(`window.sawTyping = false;
    new MutationObserver(() => { if (document.querySelector('.typing')) window.sawTyping = true; })
      .observe(document, { childList: true, subtree: true });`);
  await page.goto(pathToFileURL(core.launchFile.path).href);
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-road-'));
  demo = await startDemoServices({ appDataRoot: path.join(scratch, 'app-data') });
  // The provider addresses are read from the process's settings, as in the app.
  Object.assign(process.env, demo.env, { HOME: path.join(scratch, 'home') });
  desktop = new RecordingDesktop({ trashInto: path.join(scratch, 'trash') });
  core = await startAppCore();
  browser = await launchTestBrowser();
  context = await browser.newContext({ viewport: { width: 1280, height: 820 }, locale: 'en-US', colorScheme: 'light' });
  await mkdir(shots, { recursive: true });
  await openWindow();
});

afterAll(async () => {
  await browser?.close();
  await core?.stop();
  await demo?.stop();
  for (const name of Object.keys(process.env)) if (!(name in savedEnv)) delete process.env[name];
  Object.assign(process.env, savedEnv);
  await rm(scratch, { recursive: true, force: true });
});

function inPage<T>(script: string): Promise<T> {
  return page.evaluate(script) as Promise<T>;
}

async function noViolations(): Promise<void> {
  await expectNoPolicyViolations(page);
}

const agentsRoot = () => core.config.loadAccountConfig().agentsRootPath;

/** The id of the agent the sidebar names so, from the core's agent list. */
async function agentIdOf(name: string): Promise<string> {
  const agent = (await listAgents(agentsRoot(), agentMigrations)).find((entry) => entry.name === name);
  if (agent === undefined) throw new Error(`No agent named ${name}.`);
  return agent.id;
}

/** The agent's chat transcript as stored: its text lines, user's and agent's. */
async function transcript(agentId: string): Promise<Array<{ text: string; isUser: boolean }>> {
  const text = await readFile(path.join(agentsRoot(), agentId, 'output.jsonl'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { text: string; isUser: boolean; isToolEvent?: boolean; kind?: string })
    .filter((entry) => entry.isToolEvent !== true && (entry.kind ?? 'text') === 'text')
    .map(({ text: line, isUser }) => ({ text: line, isUser }));
}

const lastReply = () =>
  inPage<string>(`[...document.querySelectorAll('.message-list .msg-agent .markdown')].at(-1)?.textContent ?? ''`);
/** Waits for the open workspace to be the named agent's. (Locators poll without eval, which the page's policy forbids.) */
const workspaceOf = (name: string) =>
  page.locator('.workspace-host:not([data-hidden]) .workspace-name', { hasText: new RegExp(`^${name}$`) }).waitFor();
const composer = () => page.locator('.composer-input');
const idle = () => page.locator('[aria-label="Send"]').waitFor();

/** A screenshot with transitions finished, so a theme change shows whole. */
const shot = (name: string) => page.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' });

/** Switches the system's colour scheme; the window follows it, as its theme is "system". */
async function scheme(colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.locator(colorScheme === 'dark' ? 'html.dark' : 'html:not(.dark)').waitFor({ state: 'attached' });
}

const REPLY_END = 'What shall we do first?';

test('signing in with the code the fake cloud printed opens the main layout and starts the account services', async () => {
  await page.waitForSelector('.sign-in-card');
  expect(await page.getByRole('button', { name: 'Continue with Google' }).count()).toBe(0);
  const cloudCalls = demo.cloud.requests.length;
  await page.keyboard.press('Enter');
  expect(await page.textContent('[role="alert"]')).toBe('Email cannot be empty.');
  expect(demo.cloud.requests.length).toBe(cloudCalls);
  await page.keyboard.type('  Pat@Example.COM ');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#sign-in-code:focus');
  expect(await page.textContent('.sign-in-status')).toBe('Enter the code sent to pat@example.com.');
  await page.keyboard.type(demo.cloud.account.emailCode);
  await page.keyboard.press('Enter');
  await page.waitForSelector('[data-state="signed-in"]');
  expect(core.lifecycle.servicesRunning()).toBe(true);
  await noViolations();
});

test('an agent from the Morning Brief template answers "hi" with a streamed reply after a real tool call', async () => {
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New agent' }).click();
  await page.getByRole('radio', { name: /^Morning Brief/ }).click();
  await page.getByRole('button', { name: 'Create' }).click();
  await workspaceOf('Morning Brief');
  await page
    .locator('.workspace-panel[data-shown] .starter-title', { hasText: 'Get started with Morning Brief' })
    .waitFor();
  await shot('get-started-light');
  // The starter's schedule, turned on, is registered with the scheduler and shows as on.
  await page.getByRole('button', { name: 'Run weekdays at 7am' }).click();
  await page.locator('.workspace-panel[data-shown] .starter-card', { hasText: 'Runs weekdays at 7am' }).waitFor();
  await shot('get-started-scheduled-light');

  await composer().fill('hi');
  await composer().press('Enter');
  await page.locator('[aria-label="Stop run"]').waitFor();
  await expect.poll(() => inPage('window.sawTyping')).toBe(true);
  await page.locator('.tool-phrase-main', { hasText: 'List files in .' }).first().waitFor();
  await expect.poll(lastReply, { timeout: 15_000 }).toContain(REPLY_END);
  await idle();

  const agentId = await agentIdOf('Morning Brief');
  const lines = await transcript(agentId);
  expect(lines.at(0)).toEqual({ text: 'hi', isUser: true });
  expect(lines.at(-1)?.isUser).toBe(false);
  expect(lines.at(-1)?.text).toContain(REPLY_END);
  // The tool really ran in the agent's folder: its answer went back to the model.
  const toolAnswer = demo.model.requests.at(-1)?.json as { messages: Array<{ role: string; content: string }> };
  expect(toolAnswer.messages.at(-1)).toMatchObject({ role: 'tool' });
  expect(toolAnswer.messages.at(-1)?.content).toContain('agent.json');
  await noViolations();
});

test('a file-access request card stops the run; "Allow once" resumes it', async () => {
  const plan = path.join(scratch, 'notes', 'plan.md');
  await mkdir(path.dirname(plan), { recursive: true });
  await writeFile(plan, '# Plan\n- Call the bank\n- Send the invoices\n');
  demo.model.script(
    {
      toolCalls: [
        {
          name: 'request_file_access',
          arguments: { path: plan, access: 'read', scope: 'file', reason: 'To read your plan.' },
        },
      ],
    },
    { toolCalls: [{ name: 'read_file', arguments: { filename: plan } }] },
    {
      text: [
        '## Your plan\n',
        '1. **Call the bank**\n',
        '2. Send the invoices\n\n',
        'Shall I draft the e-mail to the bank?',
      ],
      dripMs: 30,
    },
  );
  await composer().fill(`What is in ${plan}?`);
  await composer().press('Enter');
  const card = page.locator('.request-card').last();
  await card.locator('.request-buttons button:enabled').first().waitFor();
  expect(await card.locator('.request-buttons button:enabled').allTextContents()).toEqual([
    'Allow once',
    'Always allow this file',
    'Allow folder',
    'Deny',
  ]);
  await shot('chat-light');
  await scheme('dark');
  await shot('chat-dark');
  await scheme('light');

  await card.getByRole('button', { name: 'Allow once' }).click();
  await expect.poll(lastReply, { timeout: 15_000 }).toContain('Shall I draft the e-mail to the bank?');
  await idle();
  expect(await card.locator('.decision-line').textContent()).toBe('Approved once file access.');
  // The file was read only after the approval, and its text reached the model.
  const afterRead = demo.model.requests.at(-1)?.json as { messages: Array<{ role: string; content: string }> };
  expect(afterRead.messages.at(-1)?.content).toContain('Call the bank');
});

test('Stop ends a streaming run; the composer takes a new message', async () => {
  demo.model.script({ text: Array.from({ length: 80 }, (_, at) => `Part ${at} of a long story. `), dripMs: 150 });
  await composer().fill('Tell me a long story.');
  await composer().press('Enter');
  await expect.poll(lastReply).toContain('Part 1 of');
  await page.locator('[aria-label="Stop run"]').click();
  await idle();
  const agentId = await agentIdOf('Morning Brief');
  await composer().fill('And now?');
  expect(await page.locator('[aria-label="Send"]').isEnabled()).toBe(true);
  await composer().fill('');
  const lines = await transcript(agentId);
  expect(lines.some((line) => line.text.includes('Part 79'))).toBe(false);
});

test('folders and favourites, the sidebar width and the open folders survive a restart of the app', async () => {
  const row = page.locator('.agent-row', { hasText: 'Morning Brief' }).first();
  await row.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Add to Favorites' }).click();
  await page.waitForSelector('.agent-group[aria-label="Favorites"] .agent-row');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await page.getByRole('menuitem', { name: 'New folder' }).click();
  await page.keyboard.type('Clients');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.agent-group[aria-label="Clients"]');
  const clientsToggle = '.agent-group[aria-label="Clients"] .group-toggle';
  if ((await page.getAttribute(clientsToggle, 'aria-expanded')) !== 'true') await page.click(clientsToggle);
  expect(await page.getAttribute(clientsToggle, 'aria-expanded')).toBe('true');

  const handle = page.getByRole('separator', { name: 'Resize sidebar' });
  const box = (await handle.boundingBox())!;
  await page.mouse.move(box.x + 4, box.y + 300);
  await page.mouse.down();
  await page.mouse.move(box.x + 60, box.y + 300, { steps: 4 });
  await page.mouse.up();
  const width = await inPage<number>(`document.querySelector('.agent-sidebar').getBoundingClientRect().width`);
  const port = core.host.port;

  await page.close();
  await core.stop();
  core = await startAppCore();
  // The saved port is taken again, so the page keeps its origin and its local storage.
  expect(core.host.port).toBe(port);
  await openWindow();
  await page.waitForSelector('[data-state="signed-in"] .agent-row');
  await page.waitForSelector('.agent-group[aria-label="Favorites"] .agent-row');
  await page.waitForSelector('.agent-group[aria-label="Clients"]');
  expect(await page.getAttribute(clientsToggle, 'aria-expanded')).toBe('true');
  expect(await inPage<number>(`document.querySelector('.agent-sidebar').getBoundingClientRect().width`)).toBe(width);
});

test('the main road by keyboard alone: create from a template, send, answer a card, stop, rename and delete', async () => {
  /** Presses the key until the focused element matches the selector (and holds the text, when given). */
  const pressUntil = async (key: string, selector: string, text = '') => {
    const check = `(document.activeElement?.matches(${JSON.stringify(selector)}) ?? false) && document.activeElement.textContent.includes(${JSON.stringify(text)})`;
    // Each press is drawn before the next, so a list that counts its items on rendering has done so.
    for (let step = 0; step < 80 && !(await inPage<boolean>(check)); step++) {
      await page.keyboard.press(key);
      await inPage(`new Promise((drawn) => requestAnimationFrame(() => drawn(true)))`);
    }
    expect(await inPage<boolean>(check)).toBe(true);
  };

  // From the top of the page to the New button, its menu, and the template list of the dialog.
  await inPage(`document.activeElement?.blur()`);
  await pressUntil('Tab', '[aria-label="New"]');
  await page.keyboard.press('Enter');
  await page.waitForSelector('[role="menuitem"]:focus');
  await pressUntil('ArrowDown', '[role="menuitem"]', 'New agent');
  await page.keyboard.press('Enter');
  await page.waitForSelector('.new-agent-dialog input.field:focus');
  // The templates come before the name: Shift+Tab reaches them, the arrows move and Space picks.
  // They arrive from the core after the dialog opens; until the list has counted them, it is
  // passed over, and Shift+Tab goes round the dialog to it again.
  await page.waitForSelector('.new-agent-dialog [role="radio"][data-state="checked"]');
  await pressUntil('Shift+Tab', '[role="radio"]');
  await pressUntil('ArrowDown', '[role="radio"]', 'Inbox Triage');
  await page.keyboard.press('Space');
  expect(await page.inputValue('.new-agent-dialog input.field')).toBe('Inbox Triage');
  await pressUntil('Tab', 'button[type="submit"]', 'Create');
  await page.keyboard.press('Enter');
  await workspaceOf('Inbox Triage');
  const agentId = await agentIdOf('Inbox Triage');

  // From the open row's Chat section, Tab reaches the chat's field.
  await page.locator('.workspace-panel[data-shown] .starter-card').waitFor();
  await pressUntil('Tab', '.composer-input');
  await page.keyboard.type('hi');
  await page.keyboard.press('Enter');
  await expect.poll(lastReply, { timeout: 15_000 }).toContain(REPLY_END);
  await idle();

  // A request card: Shift+Tab from the field goes back to its buttons.
  const plan = path.join(scratch, 'notes', 'plan.md');
  demo.model.script(
    {
      toolCalls: [
        {
          name: 'request_file_access',
          arguments: { path: plan, access: 'read', scope: 'file', reason: 'To read your plan.' },
        },
      ],
    },
    { text: 'Access noted.' },
  );
  await page.keyboard.type(`Read ${plan}`);
  await page.keyboard.press('Enter');
  const card = page.locator('.request-card').last();
  await card.locator('.request-buttons button:enabled').first().waitFor();
  await pressUntil('Shift+Tab', '.request-buttons button', 'Deny');
  await page.keyboard.press('Enter');
  await expect.poll(lastReply, { timeout: 15_000 }).toContain('Access noted.');
  await idle();
  expect(await card.locator('.decision-line').textContent()).toBe('Denied.');

  // A run stopped from the keyboard: Tab from the field to the Stop button.
  demo.model.script({ text: Array.from({ length: 80 }, (_, at) => `Line ${at}. `), dripMs: 150 });
  await pressUntil('Tab', '.composer-input');
  await page.keyboard.type('Count slowly.');
  await page.keyboard.press('Enter');
  await page.locator('[aria-label="Stop run"]').waitFor();
  await pressUntil('Tab', '[aria-label="Stop run"]');
  await page.keyboard.press('Enter');
  await idle();
  expect(await transcript(agentId).then((lines) => lines.some((line) => line.text.includes('Line 79')))).toBe(false);

  // Back to the row: F2 renames with the name fully selected; Delete asks first.
  await pressUntil('Shift+Tab', '.agent-row[data-selected]');
  await page.keyboard.press('F2');
  await page.waitForSelector('.dialog input.field:focus');
  expect(
    await inPage<[number, number]>(`[document.activeElement.selectionStart, document.activeElement.selectionEnd]`),
  ).toEqual([0, 'Inbox Triage'.length]);
  await page.keyboard.type('Front Desk');
  await page.keyboard.press('Enter');
  await workspaceOf('Front Desk');
  await page.keyboard.press('Delete');
  await page.waitForSelector('.dialog');
  expect(await page.textContent('.dialog-title')).toBe('Delete Front Desk?');
  await pressUntil('Tab', '.dialog button', 'Delete');
  await page.keyboard.press('Enter');
  await page.locator('.agent-row-name', { hasText: 'Front Desk' }).waitFor({ state: 'detached' });
  expect(desktop.callsOf('moveToTrash')).toEqual([path.join(agentsRoot(), agentId)]);
  await noViolations();
});

test('the signed-in layout in both themes', async () => {
  await page.locator('.agent-row', { hasText: 'Morning Brief' }).first().click();
  await workspaceOf('Morning Brief');
  await page.locator('.message-list').waitFor();
  await shot('layout-light');
  await scheme('dark');
  await shot('layout-dark');
  await scheme('light');
});

test('signing out from the account menu returns to the sign-in screen and stops the account services', async () => {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Log out' }).click();
  await page.waitForSelector('.sign-in-card');
  await expect.poll(() => core.lifecycle.servicesRunning()).toBe(false);
});
