/**
 * The Usage page in headless Chromium against the real core, its account signed in through the
 * cloud fake, with usage logs and spend limits written in the agents' and the account's folders
 * as the core writes them. Both sides run in UTC. Screenshots go under test-results/usage/.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { compatTimestamp } from '../src/shared/sibling-time.js';
import { accountPathKey } from '../src/main/config/index.js';
import { startSignedInApp, type SignedInApp } from './signed-in-app.js';

let app: SignedInApp;
let page: Page;
/**
 * Agent name to id, filled while the app starts; `writeUsage` needs the name to be here already.
 */
const agentIds: Record<string, string> = {};

/**
 * A function rather than a constant, because `app` has no value until `beforeAll` has run.
 */
const agentsRoot = () => app.core.config.loadAccountConfig().agentsRootPath;
/**
 * Has to resolve to the signed-in account's own folder: the tests write `spend_limits.json` here
 * for the page to show, and read back what the page saved.
 */
const accountRoot = () => path.join(app.demo.appDataRoot, 'a', accountPathKey('u-email'));
const shots2 = (name: string) => app.shootBothThemes(name);

/**
 * Builds one line of a usage log, ending in a newline so that lines can simply be joined. The
 * defaults describe a call a minute ago with no tokens and an unknown cost; `fields` is spread
 * last and so overrides them.
 */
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
  // Replaces the agent's whole log instead of adding to it, so a test must pass all the lines it
  // wants counted.
  await writeFile(path.join(folder, 'usage.jsonl'), lines.join(''));
}

beforeAll(async () => {
  app = await startSignedInApp({
    name: 'usage',
    // Uses `started` because `app` is not assigned until `startSignedInApp` returns. The agents
    // exist before the page loads, and the answer's `value` is the new agent's id.
    beforePage: async (started) => {
      for (const name of ['Research Helper', 'Scout']) {
        agentIds[name] = (await started.call<{ ok: true; value: string }>('createAgent', name)).value;
      }
    },
  });
  page = app.page;
}, 60_000);

afterAll(() => app?.stop());

const usagePage = () => page.locator('section.usage-page');
const periodRow = (label: string) => page.locator('.period-meter', { hasText: label });

// The tests share one app and build on each other in order; this one holds only while no usage or
// limit has been written.
test('with no usage, the spend card stands above the empty state', async () => {
  await page.getByRole('button', { name: 'Usage', exact: true }).first().click();
  await usagePage().locator('.usage-empty', { hasText: 'No LLM usage in the last 30 days' }).waitFor();
  for (const label of ['Today', 'This week', 'This month']) {
    expect(await periodRow(label).locator('.period-meter-amount').textContent()).toBe('~$0.00 · no limit');
  }
  // With no limit set the meter element is still there, but it has no fill.
  expect(await periodRow('This month').locator('.period-meter-fill').count()).toBe(0);
  expect(await periodRow('This month').getByRole('meter').count()).toBe(1);
  expect(await page.locator('.spend-projection').textContent()).toMatch(/^Projected ~\$0\.00 by .+ \(~\$0\.00\/day\)/);
  expect(await page.getByRole('button', { name: 'Set limits' }).count()).toBe(1);
  await shots2('usage-empty');
});

test('usage from the logs: totals, providers, agents, the chart and a day filter', async () => {
  // Research Helper gets 1,000 tokens at $4, Scout 999 tokens with no cost. The near-equal totals
  // test both the rounding and the order of the agents below.
  await writeUsage('Research Helper', [
    usageLine(agentIds['Research Helper'], { inputTokens: 1000, estimatedCostUsd: 4 }),
  ]);
  await writeUsage('Scout', [usageLine(agentIds.Scout, { outputTokens: 999, model: '' })]);
  await writeFile(
    path.join(accountRoot(), 'spend_limits.json'),
    '{\n  "dailyUsd": 5,\n  "weeklyUsd": null,\n  "monthlyUsd": null\n}\n',
  );
  // The logs and the limits were written behind the page's back, so it is asked to read them
  // again.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await page.locator('.usage-stat', { hasText: 'LLM calls' }).waitFor();
  // 1,000 + 999 = 1,999 tokens over 2 calls is 999.5 per call, shown rounded down.
  expect(await page.locator('.usage-stat', { hasText: 'LLM calls' }).textContent()).toContain('999 tokens per call');
  // Both lines name the same provider, so one entry covers both agents, and 1,999 tokens are
  // shortened to 2.0K.
  expect(await page.locator('.usage-provider').first().textContent()).toContain('2.0K tokens · 2 agents');
  const rows = page.locator('.top-agents-agent');
  expect(await rows.count()).toBe(2);
  // Rows run from most tokens to fewest, so Scout's 999 comes second. Its null cost shows as a
  // dash, not as zero dollars.
  expect(await rows.nth(1).textContent()).toContain('Scout');
  expect(await rows.nth(1).locator('.num').last().textContent()).toBe('—');

  // $4 spent of a $5 limit is 80%, which is near the limit but not over it.
  expect(await periodRow('Today').locator('.period-meter-mark').textContent()).toBe('Near limit');
  expect(await periodRow('Today').locator('.period-meter-amount').textContent()).toBe('~$4.00 of $5.00');
  expect(await periodRow('Today').locator('.period-meter-fill.tone-warning').count()).toBe(1);

  const chart = page.getByRole('group', { name: 'Total tokens per day, last 30 days' });
  const columns = chart.locator('button');
  // One button per day, oldest first: index 0 is a day without usage and so disabled, index 29 is
  // today.
  expect(await columns.count()).toBe(30);
  expect(await columns.nth(0).isDisabled()).toBe(true);
  expect(await page.locator('.volume-axis span').last().textContent()).toBe('Today');
  await shots2('usage-shown');

  await columns.nth(29).click();
  // While a day is chosen, the section labels carry ` · ` and more text after it; the plain label
  // coming back shows that the filter is gone.
  await page.locator('section[aria-label^="By provider · "]').waitFor();
  expect(await page.locator('section[aria-label^="Top agents by tokens · "]').count()).toBe(1);
  await page.getByRole('button', { name: 'Show all days' }).click();
  await page.locator('section[aria-label="By provider"]').waitFor();
});

test('limits: refused entries send nothing, "$3" writes the file and the card shows the limit reached', async () => {
  await page.getByRole('button', { name: 'Edit limits' }).click();
  const daily = page.getByLabel('Daily limit ($)');
  // Covers text that is no number, zero, a negative amount and a thousands separator; each must
  // bring up the same message.
  for (const text of ['abc', '0', '-1', '1,000']) {
    await daily.fill(text);
    await page.getByRole('button', { name: 'Save limits' }).click();
    expect(await page.locator('.limits-error').textContent()).toBe(
      'Limits are dollar amounts above zero; leave a box empty for no limit.',
    );
  }
  // Still the 5 written by the previous test, so none of the refused entries reached the file.
  expect(await readFile(path.join(accountRoot(), 'spend_limits.json'), 'utf8')).toContain('"dailyUsd": 5');
  await shots2('usage-editor');
  // A leading dollar sign is accepted. The $4 already spent is above the new $3 limit, so saving
  // it brings up the banner at once.
  await daily.fill('$3');
  await page.getByRole('button', { name: 'Save limits' }).click();
  await page.locator('.spend-banner').waitFor();
  // Compared as exact text: two-space indent, empty limits kept as null, and a newline at the end.
  expect(await readFile(path.join(accountRoot(), 'spend_limits.json'), 'utf8')).toBe(
    '{\n  "dailyUsd": 3,\n  "weeklyUsd": null,\n  "monthlyUsd": null\n}\n',
  );
  // The reset day depends on when the test runs, so only its form is checked, such as a short
  // month and a day number.
  expect(await page.locator('.spend-banner').textContent()).toMatch(
    /^Today's limit is reached\. Runs, scheduled runs and Wendry replies are paused until it resets on [A-Z][a-z]{2} \d{1,2} or you raise it\.$/,
  );
  expect(await periodRow('Today').locator('.period-meter-mark').textContent()).toBe('Limit reached');
});

test('an agents-table row opens that agent on its Work tab and closes the page', async () => {
  await page.locator('.top-agents-agent', { hasText: 'Scout' }).click();
  await page.locator('.workspace-host:not([data-hidden]) .workspace-name', { hasText: /^Scout$/ }).waitFor();
  // `count()` does not wait, so this is asked only after the agent's workspace has appeared.
  expect(await usagePage().count()).toBe(0);
});
