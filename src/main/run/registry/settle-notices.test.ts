/*
 * Checks who is told of a settled run, in which order, and what a failing callback does to the
 * rest. Callbacks are called synchronously, so most expectations follow notifySettled directly;
 * only a late rejection needs a turn of the event loop before it can be seen.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { SettledRun } from '../../../shared/run-types.js';
import { SettleNotices } from './settle-notices.js';

const settled: SettledRun = {
  agentId: 'a',
  runId: 'exec_1',
  status: 'completed',
  finalText: 'done',
  error: null,
  workerAgentId: null,
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('settle notices', () => {
  test('the hook hears first, then each listener once in subscription order', () => {
    const notices = new SettleNotices();
    const heard: string[] = [];
    const second = (run: SettledRun) => heard.push(`second:${run.runId}`);
    notices.onRunSettled((run) => heard.push(`first:${run.runId}`));
    notices.onRunSettled(second);
    // Added twice but heard once, because the listeners are kept in a set; the second add does not
    // move its place in the order either.
    notices.onRunSettled(second);
    // Installed after the listeners and still told first, since the hooks are held apart from the
    // listener set.
    notices.setRunHooks({ onSettled: (run) => heard.push(`hook:${run.runId}`), onWorkDelivered: () => {} });
    notices.notifySettled(settled);
    expect(heard).toEqual(['hook:exec_1', 'first:exec_1', 'second:exec_1']);
  });

  test('unsubscribing removes a listener; new hooks replace the old ones whole', () => {
    const notices = new SettleNotices();
    const listener = vi.fn();
    const oldHooks = { onSettled: vi.fn(), onWorkDelivered: vi.fn() };
    const newHooks = { onSettled: vi.fn(), onWorkDelivered: vi.fn() };
    const unsubscribe = notices.onRunSettled(listener);
    notices.setRunHooks(oldHooks);
    notices.setRunHooks(newHooks);
    unsubscribe();
    notices.notifySettled(settled);
    notices.workDelivered('b');
    expect(listener).not.toHaveBeenCalled();
    expect(oldHooks.onSettled).not.toHaveBeenCalled();
    expect(newHooks.onSettled).toHaveBeenCalledWith(settled);
    expect(newHooks.onWorkDelivered).toHaveBeenCalledWith('b');
  });

  test('a callback that throws or rejects is logged and the others are still told, without waiting', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const notices = new SettleNotices();
    const last = vi.fn();
    // Assigned when the second listener builds its promise, which happens during notifySettled, so
    // it can be called right after that.
    let release!: () => void;
    notices.onRunSettled(() => {
      throw new Error('broken listener');
    });
    notices.onRunSettled(() => new Promise<void>((_, reject) => (release = () => reject(new Error('late failure')))));
    notices.onRunSettled(last);
    notices.notifySettled(settled);
    // The promise of the listener before it is still pending here, which shows that notifySettled
    // does not wait for one callback before telling the next.
    expect(last).toHaveBeenCalledOnce();
    release();
    // The rejection is logged from a promise callback, and those run before this timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Each log call gets a label first and the error second, hence index 1.
    expect(logged.mock.calls.map((call) => (call[1] as Error).message)).toEqual(['broken listener', 'late failure']);
  });
});
