/*
 * Runs the spend ledger over in-memory logs and a fixed clock, and checks the day totals it builds
 * and when it builds them again. The fake sources count folder listings, one for each pass over
 * the logs, so a test can tell a kept ledger from a rebuilt one. A hook inside the listing lets
 * tests hold a build open, add a call in the middle of it or make it fail.
 */
import { describe, expect, test } from 'vitest';
import type { AgentFolder } from './agent-folders.js';
import { createSpendLedger, type SpendLedger } from './spend-ledger.js';
import type { TimedUsageEvent } from './usage-line.js';

const NOW = new Date(2026, 10, 11, 12).getTime();

/**
 * Only the day and the cost are filled in; the cast hides that every other field is undefined.
 */
function costOn(day: string, estimatedCostUsd: number | null): TimedUsageEvent {
  return { day, estimatedCostUsd } as TimedUsageEvent;
}

/** A ledger over in-memory logs; `beforeRead` runs inside each build, before the logs are read. */
function ledgerOver(logs: Record<string, TimedUsageEvent[]>, beforeRead: () => void | Promise<void> = () => undefined) {
  const calls = { lists: 0, since: [] as number[] };
  // Must hold no slash: the log reader takes the agent id from the second part of the root, 'a' of
  // 'agents-1/a'.
  let agentsDir = 'agents-1';
  const ledger: SpendLedger = createSpendLedger({
    agentsDir: () => agentsDir,
    listAgentFolders: async (dir): Promise<AgentFolder[]> => {
      calls.lists++;
      await beforeRead();
      return Object.keys(logs).map((id) => ({ id, root: `${dir}/${id}` }));
    },
    readUsageLog: async (root, sinceMicros) => {
      calls.since.push(sinceMicros ?? -1);
      return logs[root.split('/')[1]] ?? [];
    },
    now: () => NOW,
  });
  return { ledger, calls, useDir: (dir: string) => void (agentsDir = dir) };
}

describe('spend ledger', () => {
  test('adds the known, non-zero costs of the last 40 days of every agent to their days', async () => {
    const { ledger, calls } = ledgerOver({
      a: [costOn('2026-11-11', 1), costOn('2026-11-10', null), costOn('2026-11-10', 0)],
      b: [costOn('2026-11-11', 0.5), costOn('2026-11-01', 2)],
    });
    expect([...(await ledger.currentLedger())]).toEqual([
      ['2026-11-11', 1.5],
      ['2026-11-01', 2],
    ]);
    // One start instant per agent's log, in microseconds: 40 calendar days before 11 November is 2
    // October at the same local hour, even if the clocks change in between.
    expect(calls.since).toEqual([new Date(2026, 9, 2, 12).getTime() * 1000, new Date(2026, 9, 2, 12).getTime() * 1000]);
  });

  test('is built once, kept current by appends, and rebuilt on refresh or for another agents directory', async () => {
    const { ledger, calls, useDir } = ledgerOver({ a: [costOn('2026-11-11', 1)] });
    // Noted before anything is built, this 5 leaves no trace: the first build takes its sums from
    // the logs, which hold only the 1.
    ledger.noteUsageAppended({ day: '2026-11-11', estimatedCostUsd: 5 });
    await ledger.currentLedger();
    ledger.noteUsageAppended({ day: '2026-11-11', estimatedCostUsd: 2 });
    ledger.noteUsageAppended({ day: '2026-11-11', estimatedCostUsd: null });
    expect((await ledger.currentLedger()).get('2026-11-11')).toBe(3);
    expect(calls.lists).toBe(1);

    // The noted 2 was never written to the log, so a rebuild falls back to 1.
    expect((await ledger.currentLedger(true)).get('2026-11-11')).toBe(1);
    useDir('agents-2');
    await ledger.currentLedger();
    expect(calls.lists).toBe(3);
  });

  test('callers arriving during a build share it, refresh or not', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { ledger, calls } = ledgerOver({ a: [costOn('2026-11-11', 1)] }, () => gate);
    const first = ledger.currentLedger();
    const second = ledger.currentLedger(true);
    // The gate opens only after both calls are made, so the second surely arrives while the first
    // build is still listing.
    release();
    expect(await second).toBe(await first);
    expect(calls.lists).toBe(1);
  });

  test('an append during a build makes it read the logs again, so the call is counted once', async () => {
    const log = [costOn('2026-11-11', 1)];
    let ledger!: SpendLedger;
    let reads = 0;
    ({ ledger } = ledgerOver({ a: log }, async () => {
      // Puts the append after the synchronous part of the call that began the build.
      await Promise.resolve();
      // Only the first pass appends; otherwise each new pass would be disturbed in its turn.
      if (reads++ > 0) return;
      // The run engine logs a call while the first pass is reading.
      log.push(costOn('2026-11-11', 2));
      ledger.noteUsageAppended({ day: '2026-11-11', estimatedCostUsd: 2 });
    }));
    // Adding the noted 2 to a pass that had already read it from the log would give 5.
    expect((await ledger.currentLedger()).get('2026-11-11')).toBe(3);
    expect(reads).toBe(2);
  });

  test('a failed build fails its callers and the next call tries again', async () => {
    let fail = true;
    const { ledger } = ledgerOver({ a: [costOn('2026-11-11', 1)] }, () => {
      if (fail) throw new Error('agents directory unreadable');
    });
    await expect(ledger.currentLedger()).rejects.toThrow('agents directory unreadable');
    fail = false;
    expect((await ledger.currentLedger()).get('2026-11-11')).toBe(1);
  });
});
