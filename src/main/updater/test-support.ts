// The set-up the updater's tests share: each test gets an app-data folder of its own, a running
// updates fake and the record of the states its updaters send; after it, what it made is stopped
// and removed, and real timers are back.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { startUpdatesFake, type UpdatesFake } from '../../../test/fakes/updates.js';
import type { UpdaterState } from '../../shared/updater.js';
import { createUpdater, type Updater, type UpdaterDeps } from './updater.js';
import { eventually } from '../../../test/wait.js';

export interface UpdaterTestBed {
  /** This test's app-data folder. */
  readonly scratch: string;
  readonly fake: UpdatesFake;
  /** Every state the updaters of `make` sent, in order. */
  readonly sent: UpdaterState[];
  /** The dependencies of an updater of version 1.1.0 on the fake's manifest that sends into `sent`. */
  deps(): UpdaterDeps;
  /** An updater of `deps` with the overrides; it is stopped after the test. */
  make(overrides?: Partial<UpdaterDeps>): Updater;
}

/** Registers the set-up and clean-up of each test of the file; `prefix` names its scratch folders. */
export function updaterTestBed(prefix: string): UpdaterTestBed {
  let made: Updater[] = [];
  const bed = {
    scratch: '',
    fake: undefined as unknown as UpdatesFake,
    sent: [] as UpdaterState[],
    deps: (): UpdaterDeps => ({
      enabled: true,
      currentVersion: '1.1.0',
      manifestUrl: bed.fake.manifestUrl,
      appDataRoot: bed.scratch,
      fetch: (input, init) => fetch(input, init),
      startInstaller: () => {},
      quit: () => {},
      send: (state) => bed.sent.push(state),
      log: () => {},
    }),
    make(overrides: Partial<UpdaterDeps> = {}): Updater {
      const updater = createUpdater({ ...bed.deps(), ...overrides });
      made.push(updater);
      return updater;
    },
  };
  beforeEach(async () => {
    bed.scratch = await mkdtemp(path.join(os.tmpdir(), prefix));
    bed.fake = await startUpdatesFake();
    bed.sent = [];
  });
  afterEach(async () => {
    for (const updater of made) updater.stop();
    made = [];
    vi.useRealTimers();
    await bed.fake.stop();
    await rm(bed.scratch, { recursive: true, force: true });
  });
  return bed;
}

/** The updater's state once it is neither checking nor downloading. */
export async function settled(target: Updater): Promise<UpdaterState> {
  await eventually(() => expect(['checking', 'downloading']).not.toContain(target.updateState().status));
  return target.updateState();
}
