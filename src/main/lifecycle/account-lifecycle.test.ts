/*
 * Checks the order in which an account lifecycle starts and stops its services as users sign in
 * and out. The services are stubs that push a name to one shared array, so a test signs in or out
 * and compares the whole sequence. Between steps the tests also read which account the services
 * belong to and whether they are running.
 */
import { expect, test } from 'vitest';
import { createAccountLifecycle } from './account-lifecycle.js';
import type { AccountServices } from './account-services.js';

/** A lifecycle whose services record each call by name. */
function setup(overrides: Partial<AccountServices> = {}) {
  // Tests empty this array by setting its length to 0, because the stubs hold on to this same
  // array.
  const calls: string[] = [];
  const logs: string[] = [];
  const record = (name: string) => () => void calls.push(name);
  const services: AccountServices = {
    pinSessionAgentsRoot: record('pin'),
    // The name is pushed as soon as the stub is called, so the array shows the order of calls, not
    // of completion.
    restoreSchedules: async () => void calls.push('restoreSchedules'),
    stopScheduler: record('stopScheduler'),
    startAgentToAgent: record('startAgentToAgent'),
    startWendryConnector: record('startWendry'),
    stopWendryConnector: record('stopWendry'),
    startKestrinSync: record('startKestrinSync'),
    stopKestrinSync: record('stopKestrinSync'),
    startKestrinInbox: record('startKestrinInbox'),
    stopKestrinInbox: record('stopKestrinInbox'),
    stopLibraryWatcher: record('stopLibraryWatcher'),
    stopAllRuns: async () => void calls.push('stopAllRuns'),
    stopAllServers: async () => void calls.push('stopAllServers'),
    stopAllApps: async () => void calls.push('stopAllApps'),
    ...overrides,
  };
  // The relaunch goes into the same array, so a test can see that it was the only call made.
  const lifecycle = createAccountLifecycle({ services, relaunch: record('relaunch'), log: (line) => logs.push(line) });
  return { lifecycle, calls, logs };
}

test('the first sign-in starts everything in order; the same account again while running changes nothing', async () => {
  const { lifecycle, calls } = setup();
  expect([lifecycle.servicesAccountUid(), lifecycle.servicesRunning()]).toEqual([null, false]);
  await lifecycle.onSignedIn({ uid: 'u1' });
  expect(calls).toEqual([
    'pin',
    'restoreSchedules',
    'startAgentToAgent',
    'startWendry',
    'startKestrinSync',
    'startKestrinInbox',
  ]);
  expect([lifecycle.servicesAccountUid(), lifecycle.servicesRunning()]).toEqual(['u1', true]);
  calls.length = 0;
  await lifecycle.onSignedIn({ uid: 'u1' });
  expect(calls).toEqual([]);
});

test('sign-out stops in order; the same account again restarts all but agent-to-agent work; another account relaunches', async () => {
  const { lifecycle, calls } = setup();
  await lifecycle.onSignedIn({ uid: 'u1' });
  calls.length = 0;
  await lifecycle.onSignedOut();
  expect(calls).toEqual([
    'stopScheduler',
    'stopWendry',
    'stopKestrinSync',
    'stopKestrinInbox',
    'stopLibraryWatcher',
    'stopAllRuns',
    'stopAllServers',
    'stopAllApps',
  ]);
  // The account id outlives the sign-out; only the running flag drops.
  expect([lifecycle.servicesAccountUid(), lifecycle.servicesRunning()]).toEqual(['u1', false]);
  calls.length = 0;
  await lifecycle.onSignedIn({ uid: 'u1' });
  // Pinning and agent-to-agent work are missing here: the stop sequence above has no step for
  // either, and they are not started twice.
  expect(calls).toEqual(['restoreSchedules', 'startWendry', 'startKestrinSync', 'startKestrinInbox']);
  calls.length = 0;
  // Here u1's services are still running. A different account leads to a relaunch alone, with
  // nothing stopped or started, and the id stays u1.
  await lifecycle.onSignedIn({ uid: 'u2' });
  expect(calls).toEqual(['relaunch']);
  expect(lifecycle.servicesAccountUid()).toBe('u1');
});

test('a failed schedule restore is logged and the rest starts; a failed stop fails the sign-out', async () => {
  // These overrides replace the recording stubs, so neither name can appear in calls.
  const { lifecycle, calls, logs } = setup({
    restoreSchedules: async () => {
      throw new Error('watch failed');
    },
    stopAllServers: async () => {
      throw new Error('server stuck');
    },
  });
  await lifecycle.onSignedIn({ uid: 'u1' });
  // A turn of the timer queue lets pending promise callbacks run, so the rejected restore has been
  // logged before logs is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(calls).toContain('startKestrinInbox');
  // Anchored only at the start, so more text, such as a stack, may follow the message.
  expect(logs[0]).toMatch(/^Could not restore schedules: Error: watch failed/);
  await expect(lifecycle.onSignedOut()).rejects.toThrow('server stuck');
});

test('services that are not part of the build are simply not started', async () => {
  const { lifecycle, pinned } = createAccountLifecycleWithPinOnly();
  await lifecycle.onSignedIn({ uid: 'u1' });
  expect(pinned).toEqual(['pin']);
  expect([lifecycle.servicesAccountUid(), lifecycle.servicesRunning()]).toEqual(['u1', true]);
  await lifecycle.onSignedOut();
  expect(lifecycle.servicesRunning()).toBe(false);
  await lifecycle.onSignedIn({ uid: 'u1' });
  // Still one entry: the second sign-in of the same account does not pin again, even after a
  // sign-out.
  expect(pinned).toEqual(['pin']);
  expect(lifecycle.servicesRunning()).toBe(true);
});

/**
 * Supplies the pin service alone, so signing in and out must get by with all the others left out.
 */
function createAccountLifecycleWithPinOnly() {
  const pinned: string[] = [];
  const lifecycle = createAccountLifecycle({
    services: { pinSessionAgentsRoot: () => pinned.push('pin') },
    relaunch: () => {},
    log: () => {},
  });
  return { lifecycle, pinned };
}
