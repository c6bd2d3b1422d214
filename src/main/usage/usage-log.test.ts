/*
 * Runs the usage log against real files in a temporary folder, checking appends, reads and the
 * 30-day view over several agents. Each test gets a new log that reads the time and the price
 * rates through functions, so a test can move the clock or change prices while the log keeps its
 * state. Log text comes either from `appendUsage` itself or from hand-built lines written straight
 * to an agent's log path. The fleet tests compare a log that has already answered with a new one
 * given the same files, and count file opens to see which logs were read again.
 */
import fsSync, { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BUILT_IN_RATES, type PricingRates } from '../../shared/models/pricing.js';
import { agentFolderLister } from './agent-folders.js';
import { inTimeZone } from './test-support.js';
import {
  createUsageLog,
  usageLogPath,
  type AppendUsageOptions,
  type UsageAppended,
  type UsageLog,
} from './usage-log.js';

let dir: string;
let nowMs: number;
let rates: PricingRates;
let log: UsageLog;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'usage-log-'));
  // Months count from 0, so 10 is November. The 250 ms become the `.250000` fraction of a written
  // `createdAt` and put the window's edge off a whole second.
  nowMs = Date.UTC(2026, 10, 11, 12, 0, 0, 250);
  rates = BUILT_IN_RATES;
  // Both options are closures over the variables, so assigning `rates` or `nowMs` later reaches
  // this same log without creating it again.
  log = createUsageLog({ pricingRates: () => rates, now: () => nowMs });
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Only builds the options: the folder at `agentRoot` is left for the test to make or leave
 * missing. A `usage` passed in `fields` replaces the default as a whole, so it has to give all
 * four counts.
 */
const turn = (agentRoot: string, fields: Partial<AppendUsageOptions> = {}): AppendUsageOptions => ({
  agentRoot,
  agentId: path.basename(agentRoot),
  executionId: 'exec_1',
  provider: 'openai',
  model: 'gpt-5.4',
  usage: { inputTokens: 1000, outputTokens: 100, cacheCreationInputTokens: 0, cacheReadInputTokens: 400 },
  system: 'You are helpful.',
  messages: [{ role: 'user', content: 'hi' }],
  tools: [{ name: 'read_file' }],
  ...fields,
});

/**
 * The cache counts and estimates are left out, so the line misses the written form, goes through
 * the JSON path and reads them as 0. `createdAt` carries no zone and is taken as local time.
 */
const storedLine = (createdAt: string, fields: Record<string, unknown> = {}): string =>
  JSON.stringify({
    id: 'usage_1',
    agentId: 'a',
    executionId: 'exec_1',
    createdAt,
    provider: 'openai',
    model: 'gpt-5.4',
    inputTokens: 10,
    outputTokens: 1,
    estimatedCostUsd: 0.5,
    ...fields,
  });

describe('appendUsage', () => {
  test('appends one compact line per call, creating usage/, and tells the listeners in order', async () => {
    const agentRoot = path.join(dir, 'agent1');
    await fs.mkdir(agentRoot);
    const heard: string[] = [];
    log.onUsageAppended((a: UsageAppended) => heard.push(`first ${a.day} ${a.estimatedCostUsd?.toFixed(6)}`));
    log.onUsageAppended(() => heard.push('second'));

    await log.appendUsage(turn(agentRoot));
    // Zero input with 3 output tokens is still logged. The model has no rate, so its cost is
    // stored as null, not 0.
    await log.appendUsage(
      turn(agentRoot, {
        model: 'unpriced',
        usage: { inputTokens: 0, outputTokens: 3, cacheCreationInputTokens: 0, cacheReadInputTokens: 0 },
      }),
    );

    const lines = (await fs.readFile(usageLogPath(agentRoot), 'utf8')).split('\n');
    // Two lines, each ended by a newline, split into three pieces, the last one empty.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    const first = JSON.parse(lines[0]);
    // The key order matters, because the fast reading pattern depends on it. The estimates are
    // characters / 4, rounded: 16 of system text give 4, 22 of tool JSON give 5.5 and so 6, 30 of
    // message JSON give 7.5 and so 8. The noon time holds where local time equals UTC.
    expect(lines[0]).toMatch(
      /^\{"id":"usage_\d+","agentId":"agent1","executionId":"exec_1","createdAt":"2026-11-11T12:00:00\.250000","provider":"openai","model":"gpt-5\.4","inputTokens":1000,"outputTokens":100,"cacheCreationInputTokens":0,"cacheReadInputTokens":400,"estimatedCostUsd":[\d.e-]+,"estimatedInstructionsTokens":4,"estimatedToolsTokens":6,"estimatedConversationTokens":8\}$/,
    );
    // The 1000 input tokens include the 400 cached ones, so 600 are priced at the full rate: (1500
    // + 100 + 1500) / 1e6 = 0.0031.
    expect(first.estimatedCostUsd).toBeCloseTo((600 * 2.5 + 400 * 0.25 + 100 * 15) / 1e6, 15);
    expect(JSON.parse(lines[1]).estimatedCostUsd).toBeNull();
    // A null cost makes `?.toFixed` give undefined, hence that word in the third entry. Both
    // listeners hear one call before either hears the next.
    expect(heard).toEqual(['first 2026-11-11 0.003100', 'second', 'first 2026-11-11 undefined', 'second']);
  });

  test('makes usage/ only when it is missing, also when it was removed since', async () => {
    const agentRoot = path.join(dir, 'agent1');
    await fs.mkdir(agentRoot);
    const made = vi.spyOn(fsSync, 'mkdirSync');
    for (let call = 0; call < 3; call++) await log.appendUsage(turn(agentRoot));
    // Takes away the folder the log has already made, so a log that merely remembered making it
    // would fail on the next append.
    await fs.rm(path.join(agentRoot, 'usage'), { recursive: true });
    for (let call = 0; call < 3; call++) await log.appendUsage(turn(agentRoot));
    const folders = made.mock.calls.map(([folder]) => folder);
    made.mockRestore();
    // Six appends make the folder twice: on the first one, and on the fourth, after the removal.
    expect(folders).toEqual([path.join(agentRoot, 'usage'), path.join(agentRoot, 'usage')]);
    // The first three lines went with the removed folder, so just the later three are read.
    expect((await log.readUsageLog(agentRoot)).length).toBe(3);
  });

  test('a turn of 0 input and 0 output tokens writes nothing and tells nobody', async () => {
    const agentRoot = path.join(dir, 'agent1');
    let heard = 0;
    log.onUsageAppended(() => heard++);
    await log.appendUsage(
      turn(agentRoot, {
        usage: { inputTokens: 0, outputTokens: 0, cacheCreationInputTokens: 5, cacheReadInputTokens: 5 },
      }),
    );
    await expect(fs.stat(path.join(agentRoot, 'usage'))).rejects.toThrow();
    expect(heard).toBe(0);
  });

  test('a failed write fails the append and tells nobody', async () => {
    const agentRoot = path.join(dir, 'agent1');
    await fs.mkdir(agentRoot);
    // A plain file where the folder belongs makes the write fail on any platform.
    await fs.writeFile(path.join(agentRoot, 'usage'), 'not a folder');
    let heard = 0;
    log.onUsageAppended(() => heard++);
    await expect(log.appendUsage(turn(agentRoot))).rejects.toThrow();
    expect(heard).toBe(0);
  });

  test('the day the listeners hear is the local day of the call', async () => {
    await inTimeZone('Pacific/Auckland', async () => {
      const agentRoot = path.join(dir, 'agent1');
      const days: string[] = [];
      log.onUsageAppended((a) => days.push(a.day));
      await log.appendUsage(turn(agentRoot));
      // Auckland is 13 hours ahead of UTC in November, so noon UTC on the 11th is 01:00 on the
      // 12th there.
      expect(days).toEqual(['2026-11-12']);
      expect((await log.readUsageLog(agentRoot))[0].createdAt).toBe('2026-11-12T01:00:00.250000');
    });
  });
});

describe('reading the log', () => {
  test('skips unreadable lines, prices unpriced ones at the current rates and never recomputes stored costs', async () => {
    const agentRoot = path.join(dir, 'agent1');
    await fs.mkdir(path.join(agentRoot, 'usage'), { recursive: true });
    // Of the four lines, the first is dropped for a cost stored as text and the last for being
    // cut-off JSON. The two between stay, one of them without a cost.
    const text = [
      storedLine('2026-11-11T08:00:00.000000', { estimatedCostUsd: '0.1' }),
      storedLine('2026-11-11T09:00:00.000000', { estimatedCostUsd: null, model: 'later-priced' }),
      storedLine('2026-11-11T10:00:00.000000'),
      '{"torn":',
    ].join('\n');
    await fs.writeFile(usageLogPath(agentRoot), text);

    // The call without a price still adds its 10 input tokens to the day's 20, while the cost
    // remains the other call's 0.5.
    expect((await log.agentUsage(agentRoot))[0]).toMatchObject({
      day: '2026-11-11',
      estimatedCostUsd: 0.5,
      inputTokens: 20,
    });
    // The new table prices 10 input tokens at 1e5 per million, which is 1. It has no rate for
    // `gpt-5.4`, so that line's 0.5 can only be the stored cost.
    rates = {
      openai: { 'later-priced': { inputPerMTok: 1e5, cachedReadPerMTok: 0, outputPerMTok: 0, cacheWritePerMTok: 0 } },
    };
    expect((await log.readUsageLog(agentRoot)).map((e) => e.estimatedCostUsd)).toEqual([0.5, 1]);
    expect(await log.readUsageLog(path.join(dir, 'no-agent'))).toEqual([]);
  });
});

describe('fleetUsage', () => {
  async function agentWithLog(id: string, lines: string[]): Promise<{ id: string; root: string }> {
    const root = path.join(dir, 'agents', id);
    await fs.mkdir(path.join(root, 'usage'), { recursive: true });
    await fs.writeFile(path.join(root, 'agent.json'), JSON.stringify({ id }));
    await fs.writeFile(usageLogPath(root), lines.join('\n') + '\n');
    return { id, root };
  }

  test('covers the last 30 × 24 hours of the listed agents, in their order', async () => {
    // The window opens at 2026-10-12T12:00:00.250. The first call is 250 ms too early and is left
    // out; the second lies exactly on the edge and counts.
    const a = await agentWithLog('a', [
      storedLine('2026-10-12T12:00:00.000000'),
      storedLine('2026-10-12T12:00:00.250000'),
      storedLine('2026-11-11T11:00:00.000000'),
    ]);
    const b = await agentWithLog('b', [
      storedLine('2026-11-10T11:00:00.000000', { inputTokens: 100, provider: 'anthropic', model: 'claude-x' }),
    ]);
    const fleet = await log.fleetUsage([a, b]);
    expect(fleet).toMatchObject({ totalCalls: 3, activeAgentCount: 2 });
    // Not the order they were passed in: b, with 101 tokens in one call, comes before a, with 22
    // in two.
    expect(fleet.byAgent.map((x) => x.agentId)).toEqual(['b', 'a']);
    expect(fleet.daily.map((d) => d.day)).toEqual(['2026-10-12', '2026-11-10', '2026-11-11']);
    expect(Object.keys(fleet.byDay)).toEqual(['2026-10-12', '2026-11-10', '2026-11-11']);
  });

  test('a later view reads no unchanged log while its window holds every call it had; the answers are a first view’s', async () => {
    const a = await agentWithLog('a', [
      storedLine('2026-10-12T13:00:00.000000', { estimatedCostUsd: 0.1 }),
      storedLine('2026-11-02T09:00:00.000000', { estimatedCostUsd: 0.2 }),
      storedLine('2026-11-11T11:00:00.000000', { estimatedCostUsd: null }),
    ]);
    const b = await agentWithLog('b', [storedLine('2026-11-10T11:00:00.000000', { model: 'gpt-x' })]);
    // The reference answer: a new log has nothing kept from earlier views, so it has to read both
    // files under the current clock and rates.
    const firstView = async () => createUsageLog({ pricingRates: () => rates, now: () => nowMs }).fleetUsage([a, b]);
    // Fills what the log keeps before the spies are set, so these first opens are not counted.
    await log.fleetUsage([a, b]);
    // A log is opened through the thread pool or directly.
    const opened = vi.spyOn(fs, 'open');
    const openedDirectly = vi.spyOn(fsSync, 'openSync');
    const opensOf = (root: string) =>
      [...opened.mock.calls, ...openedDirectly.mock.calls].filter(([file]) => file === usageLogPath(root)).length;
    try {
      // Half an hour on: the window still holds every call.
      nowMs += 30 * 60 * 1000;
      // The window now opens at 12:30 on October 12, still before the oldest call at 13:00.
      expect(await log.fleetUsage([a, b])).toEqual(await firstView());
      // `firstView` opens the logs through the same spied functions, so its opens are cleared
      // before the next view is measured.
      opened.mockClear();
      openedDirectly.mockClear();
      await log.fleetUsage([a, b]);
      expect(opened).not.toHaveBeenCalled();
      expect(openedDirectly).not.toHaveBeenCalled();
      // A call appended to one log: that log alone is read again.
      await fs.appendFile(usageLogPath(b.root), storedLine('2026-11-11T12:10:00.000000') + '\n');
      await log.fleetUsage([a, b]);
      expect([opensOf(a.root), opensOf(b.root)]).toEqual([0, 1]);
      expect(await log.fleetUsage([a, b])).toEqual(await firstView());
      // Calls appended on the newest day of a log, and before its newest call's time: summed again.
      await fs.appendFile(
        usageLogPath(a.root),
        [
          storedLine('2026-11-11T11:30:00.000000', { estimatedCostUsd: 0.3 }),
          storedLine('2026-11-11T11:30:00.000000', { estimatedCostUsd: 0.7, model: 'gpt-x' }),
        ].join('\n') + '\n',
      );
      // `toEqual` compares the cost sums exactly, so adding the same floating-point costs in
      // another order could differ in the last digits and fail here.
      expect(await log.fleetUsage([a, b])).toEqual(await firstView());
      await fs.appendFile(usageLogPath(a.root), storedLine('2026-11-11T11:20:00.000000') + '\n');
      expect(await log.fleetUsage([a, b])).toEqual(await firstView());
      // A day on, the oldest call is out of the window: its log is read again.
      nowMs += 24 * 60 * 60 * 1000;
      opened.mockClear();
      openedDirectly.mockClear();
      const later = await log.fleetUsage([a, b]);
      // Checked before `firstView` runs again, as that would open both logs. The window's start
      // has passed a's call of October 12 at 13:00, while b's oldest call is from November 10.
      expect([opensOf(a.root), opensOf(b.root)]).toEqual([1, 0]);
      expect(later).toEqual(await firstView());
      // Agent a has had six calls and loses one to the window; b has two.
      expect(later.totalCalls).toBe(7);
    } finally {
      // Restored even when an expectation throws, so the spies don't carry over into later tests.
      opened.mockRestore();
      openedDirectly.mockRestore();
    }
  });

  test('an agent listed twice counts once, where first listed, with its last listing’s calls, whichever log is read first', async () => {
    const first = await agentWithLog('first-a', [storedLine('2026-11-11T11:00:00.000000', { estimatedCostUsd: 0.1 })]);
    // The largest log, read first though listed between the two listings of agent a.
    const b = await agentWithLog(
      'b',
      Array.from({ length: 50 }, (_, n) =>
        storedLine(`2026-11-10T11:00:${String(n).padStart(2, '0')}.000000`, { estimatedCostUsd: 0.3 }),
      ),
    );
    const last = await agentWithLog('last-a', [
      storedLine('2026-11-11T10:00:00.000000', { estimatedCostUsd: 0.7 }),
      storedLine('2026-11-11T10:30:00.000000', { estimatedCostUsd: 0.2 }),
    ]);
    const fleet = await log.fleetUsage([{ ...first, id: 'a' }, b, { ...last, id: 'a' }]);
    const fresh = createUsageLog({ pricingRates: () => rates, now: () => nowMs });
    // The expected answer lists a first but with the last listing's root: 2 calls of a and 50 of b
    // make 52, and the first listing's single call is gone.
    expect(fleet).toEqual(await fresh.fleetUsage([{ ...last, id: 'a' }, b]));
    expect(fleet.totalCalls).toBe(52);
  });

  test('agents without calls in the window give zeros, null cost and empty lists', async () => {
    // This log exists but its call is older than the window; the other agent has no folder at all.
    // Both must add nothing, and the cost stays null rather than 0.
    const old = await agentWithLog('old', [storedLine('2026-10-01T12:00:00.000000')]);
    expect(await log.fleetUsage([old, { id: 'none', root: path.join(dir, 'none') }])).toEqual({
      totalCalls: 0,
      activeAgentCount: 0,
      inputTokens: 0,
      outputTokens: 0,
      estimatedCostUsd: null,
      byAgent: [],
      byProvider: [],
      daily: [],
      byDay: {},
    });
  });

  test('the agent list feeds the fleet: archived and unreadable agents are left out', async () => {
    await agentWithLog('kept', [storedLine('2026-11-11T11:00:00.000000')]);
    const archived = await agentWithLog('archived', [storedLine('2026-11-11T11:00:00.000000')]);
    await fs.writeFile(path.join(archived.root, 'agent.json'), JSON.stringify({ id: 'archived', archived: true }));
    // A folder without an `agent.json`, which the lister must pass over instead of failing.
    await fs.mkdir(path.join(dir, 'agents', 'stray'));
    // The two migrations are stubbed to do nothing, so the listing rests on the folders alone.
    const list = agentFolderLister({ migrateProfile: async () => undefined, migrateSkills: async () => undefined });
    const folders = await list(path.join(dir, 'agents'));
    expect(folders).toEqual([{ id: 'kept', root: path.join(dir, 'agents', 'kept') }]);
    expect((await log.fleetUsage(folders)).byAgent.map((x) => x.agentId)).toEqual(['kept']);
  });
});
