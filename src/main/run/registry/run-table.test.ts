/*
 * Exercises the table directly, with no agent files and no real run behind the handles. The tests
 * follow a handle from admission through stop to release, and show that a stop only signals while
 * the entry stays until its owner releases it. Holds are counted apart from runs, so they block
 * admission without ending anything.
 */
import { describe, expect, test } from 'vitest';
import { RunStopped } from '../run-stopped.js';
import { RunTable } from './run-table.js';

describe('the run table', () => {
  test('admits one run per agent; a stale handle cannot release the next run', () => {
    const table = new RunTable();
    const first = table.admit('a');
    expect(first).not.toBeNull();
    expect(table.admit('a')).toBeNull();
    expect(table.admit('b')).not.toBeNull();
    table.release('a', first!);
    const second = table.admit('a')!;
    // The first handle no longer matches the entry, which now belongs to the second run, so this
    // release changes nothing.
    table.release('a', first!);
    expect(table.isRunning('a')).toBe(true);
    table.release('a', second);
    expect(table.isRunning('a')).toBe(false);
  });

  test('a held agent admits no run until every hold is released; a run under way goes on', () => {
    const table = new RunTable();
    const running = table.admit('a')!;
    const first = table.hold('a');
    const second = table.hold('a');
    expect(table.isRunning('a')).toBe(true);
    table.release('a', running);
    expect(table.admit('a')).toBeNull();
    first();
    // A repeated release counts once: the two holds went down to one on the first call and stay at
    // one here, so the agent is still refused.
    first();
    expect(table.admit('a')).toBeNull();
    expect(table.admit('b')).not.toBeNull();
    second();
    expect(table.admit('a')).not.toBeNull();
  });

  test('a stop aborts the handle with RunStopped and leaves the entry to the run', () => {
    const table = new RunTable();
    expect(table.stop('a')).toBe(false);
    const handle = table.admit('a')!;
    expect(table.stop('a')).toBe(true);
    expect(handle.signal.reason).toBeInstanceOf(RunStopped);
    expect((handle.signal.reason as Error).message).toBe('Execution stopped before completion.');
    expect(table.isRunning('a')).toBe(true);
  });

  test('stopping all waits for the runs to leave, or gives up after the time-out', async () => {
    const table = new RunTable();
    const polite = table.admit('polite')!;
    // Leaves the table 10 ms after the abort, so stopAll finds it empty at a later poll, long
    // before its 10 seconds are up.
    polite.signal.addEventListener('abort', () => setTimeout(() => table.release('polite', polite), 10));
    await table.stopAll(10_000);
    expect(table.size).toBe(0);

    const stuck = table.admit('stuck')!;
    await table.stopAll(120);
    expect(stuck.signal.aborted).toBe(true);
    expect(table.isRunning('stuck')).toBe(true);
  });
});
