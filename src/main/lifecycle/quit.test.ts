/*
 * Checks when the quit handler lets the app exit while its stops finish, hang or fail. The
 * handler's timers are recorded instead of started, so the cap fires when a test calls `run` and
 * no test waits out real seconds. A test requests a quit, lets pending promises settle, then reads
 * the exit count, the timers or the logs.
 */
import { expect, test } from 'vitest';
import { createQuitHandler } from './quit.js';
import type { QuitStops } from './account-services.js';

/** A quit handler over a hand-run clock; `exits` counts how often it let the quit through. */
function setup(stops: QuitStops) {
  const timers: Array<{ ms: number; run: () => void }> = [];
  const logs: string[] = [];
  let exits = 0;
  const handler = createQuitHandler({
    stops,
    exit: () => exits++,
    log: (line) => logs.push(line),
    setTimer: (run, ms) => timers.push({ run, ms }),
  });
  // A zero timeout runs after the queued promise callbacks, so the race and the follow-up
  // `requestQuit` it triggers are over once this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { handler, timers, logs, exits: () => exits, settle };
}

test('the first quit is held while the stops run, in order; then it goes through once', async () => {
  const order: string[] = [];
  const { handler, exits, settle, timers } = setup({
    stopScheduler: () => void order.push('scheduler'),
    stopWendryConnector: () => void order.push('wendry'),
    stopAllServers: async () => void order.push('servers'),
    stopAllApps: async () => void order.push('apps'),
  });
  handler.requestQuit();
  expect(handler.mcpStopped).toBe(true);
  expect(exits()).toBe(0);
  await settle();
  expect(order).toEqual(['scheduler', 'wendry', 'servers', 'apps']);
  expect(exits()).toBe(1);
  expect(timers.map(({ ms }) => ms)).toEqual([3000]);
});

test('a stop that hangs holds the quit for the 3 seconds only; a second quit meanwhile goes through at once', async () => {
  const hanging = () => new Promise<void>(() => {});
  const first = setup({ stopAllServers: hanging, stopAllApps: async () => {} });
  first.handler.requestQuit();
  await first.settle();
  expect(first.exits()).toBe(0);
  first.timers[0].run();
  await first.settle();
  expect(first.exits()).toBe(1);

  const second = setup({ stopAllServers: hanging });
  second.handler.requestQuit();
  second.handler.requestQuit();
  // No settling is needed: the second request finds `mcpStopped` set and exits synchronously.
  expect(second.exits()).toBe(1);
  // The cap ending now makes the handler request the quit a third time; its `exited` flag keeps
  // the count at 1.
  second.timers[0].run();
  await second.settle();
  expect(second.exits()).toBe(1);
});

test('failing stops are logged and the quit still goes through', async () => {
  const { handler, exits, logs, settle } = setup({
    // A synchronous throw and a rejected promise take different paths in the handler, so one stop
    // covers each.
    stopScheduler: () => {
      throw new Error('scheduler stuck');
    },
    stopAllApps: async () => {
      throw new Error('app would not stop');
    },
  });
  handler.requestQuit();
  await settle();
  expect(exits()).toBe(1);
  expect(logs.join('\n')).toMatch(/scheduler stuck[\s\S]*app would not stop/);
});
