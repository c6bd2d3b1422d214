/*
 * Runs the updater from check to install against a fake release server and a scratch folder,
 * judging the states it returns and sends, the requests the server saw and the files left behind.
 * Cases adjust `bed.fake.script` before calling `checkForUpdates`, because that call starts the
 * fetch in the background and answers at once. The outcome is therefore read only after `settled`.
 * Timer cases switch to fake timers, and those that need a finished download do so only after
 * `readyUpdater` has resolved.
 */
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import { INSTALLER_PATH, MANIFEST_PATH, type UpdatesFake } from '../../../test/fakes/updates.js';
import type { UpdaterState } from '../../shared/updater.js';
import { settled, updaterTestBed } from './test-support.js';
import { createUpdater, INSTALLER_ARGS, type Updater, type UpdaterDeps } from './updater.js';

const bed = updaterTestBed('vornix-updater-');
const { make } = bed;

/**
 * A folder that was never created reads as empty, so failures before any download compare equal to
 * `[]` just like failures after one.
 */
const updatesFolder = () => readdir(path.join(bed.scratch, 'updates')).catch(() => []);

describe('checking and downloading', () => {
  test('a newer release is fetched with no-cache, downloaded with progress, verified and reported ready', async () => {
    bed.fake.script.dripMs = 40;
    const target = make();
    // "checking" is set before `check` runs, and `check` cannot go further than its first await,
    // so the returned copy still says "checking".
    expect(target.checkForUpdates()).toEqual({ status: 'checking', currentVersion: '1.1.0' });
    const ready = await settled(target);
    // The 1 is set by the ready state itself; the last progress report may have been dropped by
    // the 250 ms limit.
    expect(ready).toEqual({
      status: 'ready',
      currentVersion: '1.1.0',
      targetVersion: '1.2.0',
      required: false,
      progress: 1,
    });
    expect(bed.fake.requests.find((r) => r.path === MANIFEST_PATH)?.headers['cache-control']).toBe('no-cache');
    const statuses = bed.sent.map((state) => state.status);
    expect(statuses[0]).toBe('checking');
    expect(statuses.at(-1)).toBe('ready');
    // The first "downloading" state comes from `check` and has no progress yet, hence the filter.
    // `lastProgressSent` starts at 0, so by a wall clock the first report with a known total
    // passes the interval test.
    const progress = bed.sent.filter((state) => state.progress !== undefined && state.status === 'downloading');
    expect(progress.length).toBeGreaterThan(0);
    for (const state of progress) expect(state.progress).toBeGreaterThan(0);
    for (const state of progress) expect(state.progress).toBeLessThanOrEqual(1);
    expect(await updatesFolder()).toEqual(['VornixAmbrelSetup-1.2.0.exe']);
    expect(await readFile(path.join(bed.scratch, 'updates', 'VornixAmbrelSetup-1.2.0.exe'))).toEqual(
      bed.fake.script.installer,
    );

    // Ready: a check neither fetches again nor changes anything.
    const before = bed.fake.requests.length;
    // "ready" counts as busy, so the call returns a copy of the state before reaching `setState`
    // or `check`.
    expect(target.checkForUpdates().status).toBe('ready');
    expect(bed.fake.requests.length).toBe(before);
  });

  test('a verified installer left from an earlier download is reused without fetching it again', async () => {
    const first = make();
    first.checkForUpdates();
    expect((await settled(first)).status).toBe('ready');
    first.stop();
    // A new updater starts idle with nothing pending and shares only the scratch folder with the
    // first, so the reuse has to come from the file on disk.
    const second = make();
    second.checkForUpdates();
    expect((await settled(second)).status).toBe('ready');
    // Only installer requests are counted, since the second updater still fetches the manifest.
    expect(bed.fake.requests.filter((r) => r.path === INSTALLER_PATH)).toHaveLength(1);
  });

  test('without a content length or a manifest size no progress is reported, and the download still completes', async () => {
    bed.fake.script.noContentLength = true;
    const target = make();
    target.checkForUpdates();
    expect((await settled(target)).status).toBe('ready');
    // With a null total the progress callback returns early. The search is limited to
    // "downloading" because the ready state carries progress 1 regardless.
    expect(bed.sent.some((state) => state.status === 'downloading' && state.progress !== undefined)).toBe(false);
  });

  test('the running version is current: up to date, nothing downloaded', async () => {
    const target = make({ currentVersion: '1.2.0' });
    target.checkForUpdates();
    expect(await settled(target)).toEqual({ status: 'upToDate', currentVersion: '1.2.0' });
    expect(bed.fake.requests.some((r) => r.path === INSTALLER_PATH)).toBe(false);
  });

  // Manifest failures are caught in `check`, which knows no target version; installer failures are
  // caught in `download`, which adds `targetVersion` and `required`. The wrong digest is 64 hex
  // digits, the length of a SHA-256, so it fails on comparison after the download and not on its
  // shape.
  test.each<[string, (f: UpdatesFake) => void, Partial<UpdaterState>]>([
    [
      'a wrong digest',
      (f) => (f.script.manifest = f.release('1.2.0', 'cd'.repeat(32))),
      {
        error: 'Installer checksum verification failed after download.',
        targetVersion: '1.2.0',
        required: false,
      },
    ],
    [
      'a manifest answered 404',
      (f) => (f.script.manifestStatus = 404),
      { error: 'Update manifest request failed (404).' },
    ],
    [
      'a manifest without windows',
      (f) => (f.script.manifest = { version: '1.2.0' }),
      { error: 'Update manifest is missing windows.installerSha256.' },
    ],
    [
      'an installer answered 404',
      (f) => (f.script.installerStatus = 404),
      { error: 'Installer download failed (404).', targetVersion: '1.2.0' },
    ],
  ])('%s ends failed, with no installer or partial file left', async (_name, arrange, expected) => {
    arrange(bed.fake);
    const target = make();
    target.checkForUpdates();
    const failed = await settled(target);
    expect(failed).toMatchObject({ status: 'failed', ...expected });
    // Each state replaces the last one whole: a failure after downloading carries no progress.
    expect(failed.progress).toBeUndefined();
    // The failed state is set only after `downloadInstaller` has rejected, so the folder is read
    // once that call is over.
    expect(await updatesFolder()).toEqual([]);
  });

  test('after a failure the next check starts afresh', async () => {
    bed.fake.script.manifestStatus = 500;
    const target = make();
    target.checkForUpdates();
    expect((await settled(target)).status).toBe('failed');
    bed.fake.script.manifestStatus = 200;
    // "failed" is not a busy status, so a new check may start, and the exact match shows that the
    // old error is gone.
    expect(target.checkForUpdates()).toEqual({ status: 'checking', currentVersion: '1.1.0' });
    expect((await settled(target)).status).toBe('ready');
  });

  test('a manifest over plain http from another machine is not fetched', async () => {
    const target = make({ manifestUrl: 'http://updates.example.test/stable.json' });
    target.checkForUpdates();
    // The refusal is thrown inside `check`, whose catch turns it into a state; nobody awaits that
    // promise, so the state is the only place it shows.
    expect(await settled(target)).toMatchObject({
      status: 'failed',
      error: 'Update manifest must be served over HTTPS.',
    });
  });

  test('while off, every request answers disabled and nothing is fetched or scheduled', async () => {
    // Installed before `startUpdateCheck`, so that a timer set by it would be counted below.
    vi.useFakeTimers();
    const target = make({ enabled: false });
    target.startUpdateCheck();
    const disabled = { status: 'disabled', currentVersion: '1.1.0' };
    expect([target.updateState(), target.checkForUpdates(), target.installAndRestart()]).toEqual([
      disabled,
      disabled,
      disabled,
    ]);
    expect(vi.getTimerCount()).toBe(0);
    expect(bed.fake.requests).toEqual([]);
  });

  test('the launch check runs once, 5 seconds after start, and stop clears it', () => {
    vi.useFakeTimers();
    const target = make();
    target.startUpdateCheck();
    // 4,999 + 1 reaches the 5,000 ms delay exactly. The timer callback sets "checking"
    // synchronously, so no await is needed after the last step.
    vi.advanceTimersByTime(4_999);
    expect(target.updateState().status).toBe('idle');
    vi.advanceTimersByTime(1);
    expect(target.updateState().status).toBe('checking');

    // Built with its own silent `send`; stopping it before the delay leaves it idle even after
    // twice that time.
    const other = createUpdater({ ...bed.deps(), send: () => {} });
    other.startUpdateCheck();
    other.stop();
    vi.advanceTimersByTime(10_000);
    expect(other.updateState().status).toBe('idle');
  });
});

describe('installing', () => {
  // The download needs real time and real I/O, so callers install fake timers only after this
  // resolves.
  async function readyUpdater(overrides: Partial<UpdaterDeps>): Promise<Updater> {
    const target = make(overrides);
    target.checkForUpdates();
    expect((await settled(target)).status).toBe('ready');
    return target;
  }

  test('not ready: the state is answered unchanged and nothing starts', () => {
    const started = vi.fn();
    const target = make({ startInstaller: started });
    expect(target.installAndRestart()).toEqual({ status: 'idle', currentVersion: '1.1.0' });
    expect(started).not.toHaveBeenCalled();
  });

  test('ready: the installer starts detached with its arguments and the app quits 500 ms later', async () => {
    const started = vi.fn();
    const quit = vi.fn();
    const target = await readyUpdater({ startInstaller: started, quit });
    // Must come before `installAndRestart`, or the 500 ms quit timer would be a real one that
    // `advanceTimersByTime` cannot move.
    vi.useFakeTimers();
    // The installing state names only the target version, so `required` and `progress` from the
    // ready state are dropped.
    expect(target.installAndRestart()).toEqual({
      status: 'installing',
      currentVersion: '1.1.0',
      targetVersion: '1.2.0',
    });
    expect(started).toHaveBeenCalledWith(
      path.join(bed.scratch, 'updates', 'VornixAmbrelSetup-1.2.0.exe'),
      INSTALLER_ARGS,
      expect.any(Function),
    );
    vi.advanceTimersByTime(499);
    expect(quit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  // A throw reaches `fail` before the answer is returned, so the caller already sees "failed" and
  // no quit timer is set. A late `onError` comes after "installing" was answered and the timer
  // armed; at 500 ms its callback finds the status changed and does not quit.
  test.each<[string, UpdaterDeps['startInstaller'], string]>([
    [
      'at once',
      () => {
        throw new Error('spawn EACCES');
      },
      'failed',
    ],
    [
      'shortly after',
      (_path, _args, onError) => setTimeout(() => onError(new Error('spawn EACCES')), 10),
      'installing',
    ],
  ])(
    'an installer that cannot be started (%s) ends failed and the app keeps running',
    async (_when, start, answered) => {
      const quit = vi.fn();
      const target = await readyUpdater({ startInstaller: start, quit });
      vi.useFakeTimers();
      expect(target.installAndRestart().status).toBe(answered);
      // Fires the late starter's `onError`; in the throwing case there is no timer to run and the
      // state is already "failed".
      vi.advanceTimersByTime(10);
      expect(target.updateState()).toEqual({ status: 'failed', currentVersion: '1.1.0', error: 'spawn EACCES' });
      // Past the moment a started installer would have quit the app.
      vi.advanceTimersByTime(1_000);
      expect(quit).not.toHaveBeenCalled();
    },
  );
});
