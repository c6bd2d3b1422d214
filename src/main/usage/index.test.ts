/*
 * Runs the wired usage services against real files in a temporary folder and checks how logged
 * calls and saved caps decide whether spending may go on. Each test appends priced calls through
 * the usage log, then asks the spend guard, whose figures come from the ledger joined to that log.
 * The clock is fixed and folder listings are counted, so sums and log reads can be asserted
 * exactly.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AgentFolder } from './agent-folders.js';
import { createUsageServices, type UsageServices } from './index.js';
import { spendLimitsPath } from './spend-limits.js';
import { providers } from './test-support.js';
import type { AppendUsageOptions } from './usage-log.js';

let dir: string;
let agents: AgentFolder[];
let listings: number;
let services: UsageServices;

// Every test gets its own folder, counter and services, so no ledger total or saved cap carries
// over into the next one.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'usage-services-'));
  agents = [{ id: 'writer', root: path.join(dir, 'agents', 'writer') }];
  listings = 0;
  services = createUsageServices({
    appDataDir: () => path.join(dir, 'app-data'),
    accountRoot: () => path.join(dir, 'account'),
    agentsDir: () => path.join(dir, 'agents'),
    functionsBaseUrl: () => 'http://127.0.0.1:1',
    idToken: async () => null,
    providers,
    // The ledger finds the agents' logs through this lister, so the count shows how often it set
    // out to read them.
    listAgentFolders: async () => {
      listings++;
      return agents;
    },
    // Months count from zero, so this is noon on 11 November 2026 in local time, well away from
    // midnight, where a call could fall on another day.
    now: () => new Date(2026, 10, 11, 12).getTime(),
  });
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** One Opus call: 100,000 input and 100,000 output tokens cost $3.00. */
const opusCall = (): AppendUsageOptions => ({
  agentRoot: agents[0].root,
  agentId: 'writer',
  executionId: 'exec_1',
  provider: 'anthropic',
  model: 'claude-opus-5',
  usage: { inputTokens: 100_000, outputTokens: 100_000, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 },
  system: '',
  messages: [],
  tools: [],
});

describe('spend checks', () => {
  test('with no cap set, a check allows without reading any usage log', async () => {
    await services.usageLog.appendUsage(opusCall());
    expect(await services.spend.checkSpend()).toEqual({ allowed: true, message: '', reason: null });
    expect(listings).toBe(0);
  });

  test("a daily cap below today's spend refuses; calls logged later count without reading the logs again", async () => {
    await services.usageLog.appendUsage(opusCall());
    await services.spend.saveSpendLimits({ dailyUsd: 5 });
    expect((await services.spend.checkSpend()).allowed).toBe(true);

    // The second call brings today to $6.00, over the $5 cap; the ledger hears of it through
    // `onUsageAppended`, so `listings` stays at 1.
    await services.usageLog.appendUsage(opusCall());
    expect(await services.spend.checkSpend()).toEqual({
      allowed: false,
      message:
        'Daily spend limit reached (~$6.00 of $5.00). Ambrel stopped before the next model call. Raise the limit on the Usage page, or wait until it resets tomorrow.',
      reason: 'spend_limit_reached',
    });
    expect(listings).toBe(1);

    // The same $6.00 is under $10, so the new cap applies to the very next check.
    await services.spend.saveSpendLimits({ dailyUsd: 10 });
    expect((await services.spend.checkSpend()).allowed).toBe(true);
  });

  test('saving limits writes the normalised file; the status reads it with the ledger', async () => {
    // Zero and the text '20' both become null, meaning no cap; only the positive number 5 is kept.
    const saved = await services.spend.saveSpendLimits({ dailyUsd: 5, weeklyUsd: 0, monthlyUsd: '20' });
    expect(saved).toEqual({ dailyUsd: 5, weeklyUsd: null, monthlyUsd: null });
    expect(await fs.readFile(spendLimitsPath(path.join(dir, 'account')), 'utf8')).toBe(
      '{\n  "dailyUsd": 5,\n  "weeklyUsd": null,\n  "monthlyUsd": null\n}\n',
    );
    await services.usageLog.appendUsage(opusCall());
    const status = await services.spend.spendStatus(true);
    expect(status.limits).toEqual(saved);
    // The single $3.00 call falls in the current day, week and month alike, and stays below the
    // daily 5.
    expect(status.periods.map((p) => p.spentUsd)).toEqual([3, 3, 3]);
    expect(status.exceeded).toBeNull();
  });
});
