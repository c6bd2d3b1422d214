/*
 * Mounts the panel over a fake api and checks what it shows and which requests it makes. Test
 * bodies move the app along by sending status events through `emit`, because the panel ignores
 * what its start, stop and restart requests answer. Placement of the app's view hangs on animation
 * frames and size watchers, so both are replaced by stubs whose queues live in module variables
 * that are rebuilt before each test. A placement therefore reaches `showAppView` only after
 * `flushFrame` has run.
 */
import { Tooltip } from 'radix-ui';
import { act } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { AppState, AppStatus } from '../../shared/records/shell.js';
import { panelApi, settle } from '../testing/panel-api.js';
import type { AppApi } from './app-api.js';
import { buttonByText, buttons, click, render } from '../testing/render.js';
import { AppPanel } from './app-panel.js';

const APP = { id: 'hello', name: 'Hello', version: '0.1' };
const BOX = { x: 220, y: 88, width: 640, height: 400 };

/**
 * The url, pid and start time follow the state, and `extra` is spread last so it wins:
 * `status('running', { startedAt: 2000 })` keeps pid 42 but looks like a second start.
 */
const status = (state: AppState, extra: Partial<AppStatus> = {}): AppStatus => ({
  agentId: 'a1',
  state,
  url: state === 'running' ? 'http://127.0.0.1:4100/' : null,
  pid: state === 'running' ? 42 : null,
  error: null,
  detail: null,
  startedAt: state === 'running' ? 1000 : null,
  ...extra,
});

// Animation frames and size watchers run when the test says, so placements can be counted per frame.
let frames: Map<number, FrameRequestCallback>;
/**
 * Callbacks of the observers now watching. As a set it holds one entry for an observer that
 * watches both the box and the body.
 */
let sizeWatchers: Set<() => void>;
/**
 * What every element measures. A test assigns a new value to move or resize the box, and the next
 * measurement picks it up.
 */
let rect: { x: number; y: number; width: number; height: number };

beforeEach(() => {
  frames = new Map();
  sizeWatchers = new Set();
  rect = BOX;
  let next = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(++next, callback);
    return next;
  });
  // A cancelled frame leaves the map, so `frames.size` is the number of placements still due.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal(
    'ResizeObserver',
    class {
      private readonly notify: () => void;
      constructor(callback: () => void) {
        this.notify = callback;
      }
      observe() {
        sizeWatchers.add(this.notify);
      }
      unobserve() {}
      /**
       * Dropping the callback here is what lets a test see that unmounting stopped the watching.
       */
      disconnect() {
        sizeWatchers.delete(this.notify);
      }
    },
  );
  // The mock reads `rect` at call time, so a later assignment takes effect. Right and bottom can
  // stay 0 because the view hook takes only x, y, width and height.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ ...rect, top: rect.y, left: rect.x, right: 0, bottom: 0, toJSON: () => ({}) }) as DOMRect,
  );
});

// Undoes the stubs, spies and fake timers, which would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Runs the frames queued so far. The queue is copied and cleared first, so a callback that asks
 * for another frame has it wait for the next flush.
 */
async function flushFrame(): Promise<void> {
  await act(async () => {
    const due = [...frames.values()];
    frames.clear();
    for (const callback of due) callback(0);
  });
}

/** The panel over a fake app host whose first status answer is `first` (never, for undefined). */
async function mount(first: AppStatus | undefined, log = 'serving on 4100\n') {
  const listeners = new Set<(status: AppStatus) => void>();
  const { api } = panelApi<AppApi>({
    // A promise that never settles keeps the panel in its state before the first answer.
    appStatus: () => (first === undefined ? new Promise<AppStatus>(() => {}) : Promise.resolve(first)),
    // The panel discards this answer; a test that wants the app to be starting must emit that
    // status.
    startApp: async () => status('starting'),
    stopApp: async () => status('stopped'),
    restartApp: async () => status('starting'),
    appLog: async () => log,
    reloadAppView: async () => {},
    openAppExternal: async () => {},
    revealAgentFile: async () => {},
    showAppView: () => {},
    hideAppView: () => {},
  });
  // A real set of listeners stands behind `emit`, and the returned function removes the listener
  // as the hook's cleanup expects.
  api.onAppStatus = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const view = await render(
    <Tooltip.Provider>
      <AppPanel api={api} agentId="a1" app={APP} />
    </Tooltip.Provider>,
  );
  await settle();
  const emit = async (next: AppStatus) => {
    await act(async () => {
      // Loops over a copy, so a listener that unsubscribes while being told does not disturb the
      // round.
      for (const listener of [...listeners]) listener(next);
    });
  };
  const text = () => view.container.textContent ?? '';
  const labels = () => buttons(view.container).map((button) => button.textContent?.trim());
  // Rendering null in place of the panel unmounts it, which runs the cleanups of its hooks.
  return { api: vi.mocked(api), emit, text, labels, container: view.container, unmount: () => view.rerender(null) };
}

test('a stopped app is started once, shows its setup steps with the log, then runs under its view; a stop is final', async () => {
  const panel = await mount(status('stopped'));
  // The one start comes from the status hook, which found the app stopped in its first answer;
  // nobody has clicked Start.
  expect(panel.api.startApp).toHaveBeenCalledTimes(1);
  expect(panel.text()).toContain("The app isn't running.");

  await panel.emit(status('installing', { detail: 'Installing requirements' }));
  expect(panel.container.querySelector('.app-badge')?.textContent).toBe('Setting up');
  expect(panel.text()).toContain(
    "Installing requirements… The first start installs the app's packages and can take a few minutes.",
  );
  // Installing shows the log without the Log button being pressed, and showing it reads it at
  // once.
  expect(panel.api.appLog).toHaveBeenCalledTimes(1);
  expect(panel.container.querySelector('.app-log')?.textContent).toBe('serving on 4100\n');

  await panel.emit(status('starting'));
  expect(panel.text()).toContain('Starting the app…');
  await panel.emit(status('running'));
  expect(panel.labels()).toEqual(['Reload', 'Open in browser', 'Restart', 'Stop', 'Log', 'Show in folder']);
  // The name, version and badge are adjacent spans, so their texts join without spaces.
  expect(panel.text()).toContain('Hellov0.1Running');
  expect(panel.container.querySelector('.app-view-box')).not.toBeNull();
  await flushFrame();
  expect(panel.api.showAppView).toHaveBeenLastCalledWith('a1', BOX);

  await click(buttonByText(panel.container, 'Stop'));
  expect(panel.api.stopApp).toHaveBeenCalledWith('a1');
  await panel.emit(status('stopped'));
  expect(panel.api.hideAppView).toHaveBeenLastCalledWith('a1');
  expect(panel.text()).toContain("The app isn't running.");
  expect(panel.labels()).toEqual(['Start', 'Log', 'Show in folder']);
  // Only a first answer of stopped starts the app, so reaching stopped again by way of a crash
  // must leave the count at 1.
  await panel.emit(status('crashed', { error: 'boom' }));
  await panel.emit(status('stopped'));
  expect(panel.api.startApp).toHaveBeenCalledTimes(1);

  await click(buttonByText(panel.container, 'Start'));
  expect(panel.api.startApp).toHaveBeenCalledTimes(2);
  await click(buttonByText(panel.container, 'Show in folder'));
  expect(panel.api.revealAgentFile).toHaveBeenCalledWith('a1', 'app/app.toml');
});

test('before the first answer the badge reads Starting with a spinner, Restart is disabled and Stop is not', async () => {
  const panel = await mount(undefined);
  const badge = panel.container.querySelector('.app-badge');
  expect(badge?.textContent).toBe('Starting');
  expect(badge?.querySelector('.spin')).not.toBeNull();
  // Without a status the panel falls back to starting, which counts as busy: Restart is disabled,
  // yet a start that hangs can still be stopped.
  expect(buttonByText(panel.container, 'Restart').disabled).toBe(true);
  expect(buttonByText(panel.container, 'Stop').disabled).toBe(false);
  expect(panel.text()).toContain('Starting the app…');
  // Another agent's app changes nothing.
  await panel.emit({ ...status('running'), agentId: 'a2' });
  expect(badge?.textContent).toBe('Starting');
});

test.each([
  ['its error', 'The app exited with code 3.', 'The app exited with code 3.'],
  ['"The app stopped." without one', null, 'The app stopped.'],
])(
  'a crashed app found on the first visit shows %s and its log, read once, and starts nothing',
  async (_, error, shown) => {
    // Must come before mounting, since a log timer would be set up during the mount and would
    // otherwise run on real time.
    vi.useFakeTimers();
    const panel = await mount(status('crashed', { error }), '');
    expect(panel.api.startApp).not.toHaveBeenCalled();
    expect(panel.container.querySelector('.app-state-line')?.textContent).toBe(shown);
    expect(panel.container.querySelector('.app-log')?.textContent).toBe('No output yet.');
    // There is no Log button here because a crashed app's log is already on show.
    expect(panel.labels()).toEqual(['Start', 'Show in folder']);
    // A 2 second cycle would have read three more times in 7 seconds, so a count of 1 proves that
    // no timer runs.
    await act(async () => vi.advanceTimersByTimeAsync(7000));
    expect(panel.api.appLog).toHaveBeenCalledTimes(1);
  },
);

test('Log swaps the view for the output, read every 2 seconds and at once after a restart; Hide log brings the view back', async () => {
  vi.useFakeTimers();
  const panel = await mount(status('running'));
  await flushFrame();
  expect(panel.api.appLog).not.toHaveBeenCalled();

  await click(buttonByText(panel.container, 'Log'));
  expect(panel.api.hideAppView).toHaveBeenLastCalledWith('a1');
  expect(panel.text()).toContain("Recent output from the app's server:serving on 4100");
  expect(panel.api.appLog).toHaveBeenCalledTimes(1);
  // One read came at once and two more at 2000 and 4000 ms, which makes 3.
  await act(async () => vi.advanceTimersByTimeAsync(4000));
  expect(panel.api.appLog).toHaveBeenCalledTimes(3);
  // The state stays running and only the start time changes; that alone must begin a new cycle
  // with an immediate fourth read.
  await panel.emit(status('running', { startedAt: 2000 }));
  expect(panel.api.appLog).toHaveBeenCalledTimes(4);

  await click(buttonByText(panel.container, 'Hide log'));
  await act(async () => vi.advanceTimersByTimeAsync(4000));
  expect(panel.api.appLog).toHaveBeenCalledTimes(4);
  await flushFrame();
  expect(panel.api.showAppView).toHaveBeenLastCalledWith('a1', BOX);
});

test('an open menu or dialog takes the view away and its closing brings it back; a tooltip does not', async () => {
  const panel = await mount(status('running'));
  await flushFrame();
  // Counts shows and hides together, so an unchanged sum means the tooltip caused neither.
  const calls = () => panel.api.showAppView.mock.calls.length + panel.api.hideAppView.mock.calls.length;

  const tooltip = document.createElement('div');
  tooltip.innerHTML = '<div role="tooltip">Reload</div>';
  await act(async () => document.body.append(tooltip));
  await settle();
  const before = calls();
  await flushFrame();
  expect(calls()).toBe(before);

  for (const role of ['menu', 'dialog', 'alertdialog', 'listbox']) {
    const portal = document.createElement('div');
    portal.innerHTML = `<div role="${role}"></div>`;
    await act(async () => document.body.append(portal));
    await settle();
    expect(panel.api.hideAppView).toHaveBeenLastCalledWith('a1');
    // While the overlay is open no placement may be waiting, or the view would come back on top of
    // it.
    expect(frames.size).toBe(0);
    // Moving the box meanwhile proves that the view is measured afresh on its return and not put
    // back at its old place.
    rect = { ...BOX, x: 300 };
    await act(async () => portal.remove());
    await settle();
    await flushFrame();
    expect(panel.api.showAppView).toHaveBeenLastCalledWith('a1', { ...BOX, x: 300 });
  }
  tooltip.remove();
});

test('placements merge to one per animation frame, a box under a pixel hides the view, and unmounting hides it', async () => {
  const panel = await mount(status('running'));
  await flushFrame();
  panel.api.showAppView.mockClear();

  rect = { ...BOX, width: 700 };
  await act(async () => {
    // The size watcher and the two resize events each ask for a placement, and each request
    // cancels the one before, so a single frame remains.
    for (const watcher of sizeWatchers) watcher();
    window.dispatchEvent(new Event('resize'));
    window.dispatchEvent(new Event('resize'));
  });
  expect(frames.size).toBe(1);
  await flushFrame();
  expect(panel.api.showAppView.mock.calls).toEqual([['a1', { ...BOX, width: 700 }]]);

  // A hidden tab lays the box out with no size.
  rect = { ...BOX, width: 0, height: 0 };
  await act(async () => window.dispatchEvent(new Event('resize')));
  await flushFrame();
  expect(panel.api.hideAppView).toHaveBeenLastCalledWith('a1');
  rect = BOX;
  await act(async () => window.dispatchEvent(new Event('resize')));
  await flushFrame();
  expect(panel.api.showAppView).toHaveBeenLastCalledWith('a1', BOX);

  // Forgets the earlier hides, so the one expected below can only come from unmounting.
  panel.api.hideAppView.mockClear();
  await panel.unmount();
  expect(panel.api.hideAppView).toHaveBeenCalledWith('a1');
  expect(sizeWatchers.size).toBe(0);
});
