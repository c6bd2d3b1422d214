/**
 * The Usage page in headless Chromium against the real core, its account signed in through the
 * cloud fake, with usage logs and spend limits written in the agents' and the account's folders
 * as the core writes them. Both sides run in UTC. Screenshots go under test-results/usage/.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { startDemoServices, type DemoServices } from '../scripts/demo-setup.js';
import { compatTimestamp } from '../src/shared/compat-time.js';
import type { HostClient } from '../src/shared/host-client.js';
import { startCore, type RunningCore } from '../src/main/app.js';
import { accountPathKey } from '../src/main/config/index.js';
import { createAccountModule } from '../src/main/lifecycle/account-module.js';
import { connectToCore } from '../src/main/platform/host/node-client.js';
import { RecordingDesktop } from '../test/fakes/desktop.js';
import { launchTestBrowser } from './browser.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const shots = path.join(root, 'test-results', 'usage');

let scratch: string;
let demo: DemoServices;
let core: RunningCore;
let client: HostClient;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const agentIds: Record<string, string> = {};
const savedEnv = { ...process.env };

const call = <T>(method: string, ...args: unknown[]) => client.request(method, args) as Promise<T>;
const agentsRoot = () => core.config.loadAccountConfig().agentsRootPath;
const accountRoot = () => path.join(demo.appDataRoot, 'a', accountPathKey('u-email'));
const shot = (name: string) => page.screenshot({ path: path.join(shots, `${name}.png`), animations: 'disabled' });

async function scheme(colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.locator(colorScheme === 'dark' ? 'html.dark' : 'html:not(.dark)').waitFor({ state: 'attached' });
}

/** Both themes of what the page shows now. */
async function shots2(name: string): Promise<void> {
  await shot(`${name}-light`);
  await scheme('dark');
  await shot(`${name}-dark`);
  await scheme('light');
}

function usageLine(agentId: string, fields: Record<string, unknown>): string {
  return `${JSON.stringify({
    id: `usage_${Date.now()}${Math.floor(Math.random() * 1000)}`,
    agentId,
    executionId: 'exec_1',
    createdAt: compatTimestamp(new Date(Date.now() - 60_000)),
    provider: 'openai',
    model: 'gpt-5.1',
    inputTokens: 0,
    outputTokens: 0,
    cacheCreationInputTokens: 0,
    cacheReadInputTokens: 0,
    estimatedCostUsd: null,
    estimatedInstructionsTokens: 0,
    estimatedToolsTokens: 0,
    estimatedConversationTokens: 0,
    ...fields,
  })}\n`;
}

async function writeUsage(name: string, lines: string[]): Promise<void> {
  const folder = path.join(agentsRoot(), agentIds[name], 'usage');
  await mkdir(folder, { recursive: true });
  await writeFile(path.join(folder, 'usage.jsonl'), lines.join(''));
}

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-usage-'));
  demo = await startDemoServices({ appDataRoot: path.join(scratch, 'app-data') });
  Object.assign(process.env, demo.env, { HOME: path.join(scratch, 'home') });
  core = await startCore({
    appDataRoot: demo.appDataRoot,
    window: 'headless',
    packaged: true,
    pageDir: inject('pageDir'),
    account: createAccountModule,
    desktop: new RecordingDesktop({ trashInto: path.join(scratch, 'trash') }),
    env: process.env,
    log: () => {},
  });
  client = await connectToCore({ port: core.host.port, secret: core.host.launchSecret() });
  const challenge = await call<{ ok: true; value: { challengeId: string } }>('startEmailSignIn', 'pat@example.com');
  await call('verifyEmailCode', {
    email: 'pat@example.com',
    challengeId: challenge.value.challengeId,
    code: demo.cloud.account.emailCode,
  });
  for (const name of ['Research Helper', 'Scout']) {
    agentIds[name] = (await call<{ ok: true; value: string }>('createAgent', name)).value;
  }
  browser = await launchTestBrowser();
  context = await browser.newContext({
    viewport: { width: 1280, height: 820 },
    locale: 'en-US',
    timezoneId: 'UTC',
    colorScheme: 'light',
  });
  await mkdir(shots, { recursive: true });
  page = await context.newPage();
  await page.goto(pathToFileURL(core.launchFile.path).href);
  await page.waitForSelector('[data-state="signed-in"]');
}, 60_000);

afterAll(async () => {
  await browser?.close();
  client?.close();
  await core?.stop();
  await demo?.stop();
  for (const name of Object.keys(process.env)) if (!(name in savedEnv)) delete process.env[name];
  Object.assign(process.env, savedEnv);
  await rm(scratch, { recursive: true, force: true });
});

const usagePage = () => page.locator('section.usage-page');
const periodRow = (label: string) => page.locator('.period-meter', { hasText: label });

test('with no usage, the spend card stands above the empty state', async () => {
  await page.getByRole('button', { name: 'Usage', exact: true }).first().click();
  await usagePage().locator('.usage-empty', { hasText: 'No LLM usage in the last 30 days' }).waitFor();
  for (const label of ['Today', 'This week', 'This month']) {
    expect(await periodRow(label).locator('.period-meter-amount').textContent()).toBe('~$0.00 · no limit');
  }
  expect(await periodRow('This month').locator('.period-meter-fill').count()).toBe(0);
  expect(await periodRow('This month').getByRole('meter').count()).toBe(1);
  expect(await page.locator('.spend-projection').textContent()).toMatch(/^Projected ~\$0\.00 by .+ \(~\$0\.00\/day\)/);
  expect(await page.getByRole('button', { name: 'Set limits' }).count()).toBe(1);
  await shots2('usage-empty');
});

test('usage from the logs: totals, providers, agents, the chart and a day filter', async () => {
  await writeUsage('Research Helper', [
    usageLine(agentIds['Research Helper'], { inputTokens: 1000, estimatedCostUsd: 4 }),
  ]);
  await writeUsage('Scout', [usageLine(agentIds.Scout, { outputTokens: 999, model: '' })]);
  await writeFile(
    path.join(accountRoot(), 'spend_limits.json'),
    '{\n  "dailyUsd": 5,\n  "weeklyUsd": null,\n  "monthlyUsd": null\n}\n',
  );
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.locator('.usage-stat', { hasText: 'LLM calls' }).waitFor();
  expect(await page.locator('.usage-stat', { hasText: 'LLM calls' }).textContent()).toContain('999 tokens per call');
  expect(await page.locator('.usage-provider').first().textContent()).toContain('2.0K tokens · 2 agents');
  const rows = page.locator('.top-agents-agent');
  expect(await rows.count()).toBe(2);
  expect(await rows.nth(1).textContent()).toContain('Scout');
  expect(await rows.nth(1).locator('.num').last().textContent()).toBe('—');

  expect(await periodRow('Today').locator('.period-meter-mark').textContent()).toBe('Near limit');
  expect(await periodRow('Today').locator('.period-meter-amount').textContent()).toBe('~$4.00 of $5.00');
  expect(await periodRow('Today').locator('.period-meter-fill.tone-warning').count()).toBe(1);

  const chart = page.getByRole('group', { name: 'Total tokens per day, last 30 days' });
  const columns = chart.locator('button');
  expect(await columns.count()).toBe(30);
  expect(await columns.nth(0).isDisabled()).toBe(true);
  expect(await page.locator('.volume-axis span').last().textContent()).toBe('Today');
  await shots2('usage-shown');

  await columns.nth(29).click();
  await page.locator('section[aria-label^="By provider · "]').waitFor();
  expect(await page.locator('section[aria-label^="Top agents by tokens · "]').count()).toBe(1);
  await page.getByRole('button', { name: 'Show all days' }).click();
  await page.locator('section[aria-label="By provider"]').waitFor();
});

test('limits: refused entries send nothing, "$3" writes the file and the card shows the limit reached', async () => {
  await page.getByRole('button', { name: 'Edit limits' }).click();
  const daily = page.getByLabel('Daily limit ($)');
  for (const text of ['abc', '0', '-1', '1,000']) {
    await daily.fill(text);
    await page.getByRole('button', { name: 'Save limits' }).click();
    expect(await page.locator('.limits-error').textContent()).toBe(
      'Limits are dollar amounts above zero; leave a box empty for no limit.',
    );
  }
  expect(await readFile(path.join(accountRoot(), 'spend_limits.json'), 'utf8')).toContain('"dailyUsd": 5');
  await shots2('usage-editor');
  await daily.fill('$3');
  await page.getByRole('button', { name: 'Save limits' }).click();
  await page.locator('.spend-banner').waitFor();
  expect(await readFile(path.join(accountRoot(), 'spend_limits.json'), 'utf8')).toBe(
    '{\n  "dailyUsd": 3,\n  "weeklyUsd": null,\n  "monthlyUsd": null\n}\n',
  );
  expect(await page.locator('.spend-banner').textContent()).toMatch(
    /^Today's limit is reached\. Runs, scheduled runs and Wendry replies are paused until it resets on [A-Z][a-z]{2} \d{1,2} or you raise it\.$/,
  );
  expect(await periodRow('Today').locator('.period-meter-mark').textContent()).toBe('Limit reached');
});

test('an agents-table row opens that agent on its Work tab and closes the page', async () => {
  await page.locator('.top-agents-agent', { hasText: 'Scout' }).click();
  await page.locator('.workspace-host:not([data-hidden]) .workspace-name', { hasText: /^Scout$/ }).waitFor();
  expect(await usagePage().count()).toBe(0);
});
