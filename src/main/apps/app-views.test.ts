/*
 * Drives the view registry without real windows or processes: a table of statuses stands in for
 * the app host, and an array collects the commands meant for each window. A test changes a status,
 * calls the registry, then drains the array and compares it. The order of commands matters as much
 * as their content, since a window acts on them one by one.
 */
import { describe, expect, test } from 'vitest';
import type { AppStatus, AppViewCommand } from '../../shared/records/shell.js';
import { stoppedStatus } from './app-host.js';
import { AppViews, scaleBounds } from './app-views.js';

const BOX = { x: 10, y: 20, width: 100, height: 50 };

function setup() {
  const statuses = new Map<string, AppStatus>();
  const listeners = new Set<(status: AppStatus) => void>();
  const sent: Array<[number, AppViewCommand]> = [];
  const views = new AppViews({
    send: (windowId, command) => sent.push([windowId, command]),
    appStatus: (agentId) => statuses.get(agentId) ?? stoppedStatus(agentId),
    onAppStatus: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  });
  views.watchAppViews();
  // The status is stored before the listeners run, so a listener that asks for it sees the new
  // one. The patch lies over a stopped status, so fields it leaves out fall back to null.
  const setStatus = (agentId: string, patch: Partial<AppStatus>) => {
    const status = { ...stoppedStatus(agentId), ...patch };
    statuses.set(agentId, status);
    for (const listener of listeners) listener(status);
  };
  const running = (agentId: string, port: number) =>
    setStatus(agentId, { state: 'running', url: `http://127.0.0.1:${port}/`, pid: 1 });
  // Empties the array as it reads, so each expectation covers only the commands sent since the
  // last drain.
  const drain = () => sent.splice(0).map(([windowId, command]) => ({ windowId, ...command }));
  return { views, setStatus, running, drain };
}

test.each([
  [1.25, { x: 13, y: 25, width: 125, height: 63 }],
  [1, BOX],
  [0.5, { x: 5, y: 10, width: 50, height: 25 }],
])('zoom %s scales the box to %j', (zoom, scaled) => {
  expect(scaleBounds(BOX, zoom)).toEqual(scaled);
  // Halves round up: at zoom 1.25 a height of 50 gives 62.5 and becomes 63. A width of -4 is
  // raised to 0.
  expect(scaleBounds({ x: 0, y: 0, width: -4, height: 2.5 }, 1)).toEqual({ x: 0, y: 0, width: 0, height: 3 });
});

describe('the view registry', () => {
  test('showing creates one view, places it, and a second show only moves it', () => {
    const { views, running, drain } = setup();
    running('a1', 4000);
    views.showAppView('a1', 7, BOX, 1);
    expect(drain()).toEqual([
      { windowId: 7, agentId: 'a1', op: 'load', url: 'http://127.0.0.1:4000/' },
      { windowId: 7, agentId: 'a1', op: 'place', bounds: BOX },
    ]);
    views.showAppView('a1', 7, { ...BOX, x: 30 }, 1);
    expect(drain()).toEqual([{ windowId: 7, agentId: 'a1', op: 'place', bounds: { ...BOX, x: 30 } }]);
  });

  test('only one view is attached; hidden views keep their pages and come back without loading', () => {
    const { views, running, drain } = setup();
    running('a1', 4000);
    running('a2', 4001);
    views.showAppView('a1', 7, BOX, 1);
    views.showAppView('a2', 7, BOX, 1);
    // The load for a2 precedes the detach of a1 because the view is created before the others are
    // detached; a1 is still off before a2 is placed.
    expect(drain().map(({ agentId, op }) => [agentId, op])).toEqual([
      ['a1', 'load'],
      ['a1', 'place'],
      ['a2', 'load'],
      ['a1', 'detach'],
      ['a2', 'place'],
    ]);
    views.hideAppView('a2');
    // The second hide sends nothing, since the view is already marked as detached.
    views.hideAppView('a2');
    views.showAppView('a1', 7, BOX, 1);
    expect(drain().map(({ agentId, op }) => [agentId, op])).toEqual([
      ['a2', 'detach'],
      ['a1', 'place'],
    ]);
    views.reloadAppView('a1');
    views.reloadAppView('a3');
    expect(drain()).toEqual([{ windowId: 7, agentId: 'a1', op: 'reload' }]);
  });

  test('a stop, a crash or a new start removes the view, and an app that is not running gets none', () => {
    const { views, running, setStatus, drain } = setup();
    views.showAppView('a1', 7, BOX, 1);
    expect(drain()).toEqual([]);
    // Each removal deletes the entry, so every round has to start the app and show it anew.
    for (const state of ['stopped', 'crashed', 'starting'] as const) {
      running('a1', 4000);
      views.showAppView('a1', 7, BOX, 1);
      drain();
      setStatus('a1', { state });
      expect(drain()).toEqual([{ windowId: 7, agentId: 'a1', op: 'remove' }]);
    }
  });

  test('a new address is loaded into the view; another window takes the view over; a closed window forgets it', () => {
    const { views, running, drain } = setup();
    running('a1', 4000);
    views.showAppView('a1', 7, BOX, 1);
    drain();
    // The status changed behind the view's back (the watch is what normally removes it).
    running('a1', 4001);
    drain();
    // A status that is still running leaves the view in place, so this show finds the old address
    // and loads port 4001 into the same view.
    views.showAppView('a1', 7, BOX, 1);
    views.showAppView('a1', 8, BOX, 1);
    expect(drain().map(({ windowId, op }) => [windowId, op])).toEqual([
      [7, 'load'],
      [7, 'place'],
      [7, 'remove'],
      [8, 'load'],
      [8, 'place'],
    ]);
    // Closing the window drops the entry without a command, so the hide after it finds no view.
    views.windowClosed(8);
    views.hideAppView('a1');
    expect(drain()).toEqual([]);
  });
});
