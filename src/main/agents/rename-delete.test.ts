/*
 * Runs renaming and deletion through the agent management built over a test harness, with real
 * agent folders on disk and recorded calls to the phone companion, the apps, the desktop and the
 * scheduler. Each test gets its own harness, and console.error is captured so that failures which
 * are only logged can be checked. Where a test needs a neighbour to misbehave, it builds a second
 * management from the same dependencies with that one part replaced.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { writeAgent } from '../run/test-support.js';
import { createAgentManagement } from './agent-management.js';
import { readSavedFolders } from './saved-folders.js';
import { harness, readRecord, valueOf, type Harness } from './test-support.js';
import { eventually } from '../../../test/wait.js';

let world: Harness;
let logged: unknown[][];
beforeEach(async () => {
  world = await harness();
  logged = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await world.cleanup();
});

const exists = (target: string) =>
  fs.stat(target).then(
    () => true,
    () => false,
  );

describe('renaming', () => {
  test('sets the normalised name, keeps the alias and republishes it to the phone', async () => {
    const id = valueOf(await world.management.createAgent('Old name', null, null));
    expect(await world.management.renameAgent(id, '  New   name ')).toEqual({ ok: true });
    expect(await readRecord(world.agentsDir, id)).toMatchObject({ name: 'New name', alias: '@old-name' });
    // The list holds this one call, so creating the agent asked nothing of the companion.
    expect(world.kestrin.calls).toEqual([`syncNameIfEnabled ${id}`]);
  });

  test.each([
    ['   ', 'Enter a name.'],
    ['n'.repeat(121), 'Agent names can be at most 120 characters.'],
  ])('%j is refused and the record is unchanged', async (name, error) => {
    await writeAgent(world.agentsDir, '1', { name: 'Kept' });
    expect(await world.management.renameAgent('1', name)).toEqual({ ok: false, error });
    expect((await readRecord(world.agentsDir, '1')).name).toBe('Kept');
  });

  test('a failed phone update is logged; a failed write is reported', async () => {
    await writeAgent(world.agentsDir, '1');
    world.kestrin.failures.set('syncNameIfEnabled', 'offline');
    expect(await world.management.renameAgent('1', 'Renamed')).toEqual({ ok: true });
    // renameAgent answers without waiting for the phone update, so the log entry may come after
    // its result and has to be polled for.
    await eventually(() => expect(logged).toHaveLength(1));
    expect(logged[0][0]).toBe('Could not update the agent name in Vornix Kestrin:');
    const missing = await world.management.renameAgent('missing', 'x');
    // The check of ok narrows the type so that error can be read; had the rename succeeded, the
    // expression would be false and the match would fail.
    expect(!missing.ok && missing.error).toMatch(/^Could not rename the agent: /);
  });
});

describe('deleting', () => {
  let id: string;
  let folder: string;
  beforeEach(async () => {
    id = valueOf(await world.management.createAgent('Doomed', 'Work', null));
    folder = path.join(world.agentsDir, id);
  });

  test('tells the phone, keeps the sidebar folder, stops the app, trashes the folder, then unschedules', async () => {
    expect(await world.management.deleteAgent(id)).toEqual({ ok: true });
    // The order matters: the app stops before its folder moves, and the schedules go last, so a
    // failure in the stop or the move leaves them in place.
    expect(world.log).toEqual([
      'kestrin.disableAccessForDeletedAgent',
      `apps.stopApp ${id}`,
      'desktop.moveToTrash',
      `apps.removePythonEnv ${id}`,
      `scheduler.unscheduleAgent ${id}`,
    ]);
    expect(world.desktop.callsOf('moveToTrash')).toEqual([folder]);
    expect(await exists(folder)).toBe(false);
    // The agent was the only one in 'Work', so the name survives through the saved folders and not
    // through any agent record.
    expect(await readSavedFolders(world.agentsDir)).toEqual(['Work']);
    expect(await world.management.listFolders()).toEqual(['Work']);
  });

  test('a running agent is refused before anything is touched; one waiting for the user is not running', async () => {
    // Admitting a run is what makes the agent count as running; the empty log below shows that not
    // even the phone companion was called.
    const run = world.table.admit(id)!;
    expect(await world.management.deleteAgent(id)).toEqual({ ok: false, error: 'Stop the agent before deleting it.' });
    expect(world.log).toEqual([]);
    expect(await exists(folder)).toBe(true);
    world.table.release(id, run);
    // The status stored in the record plays no part in the refusal. Once the run is released, the
    // run table alone decides and deletion goes ahead.
    await writeAgent(world.agentsDir, id, { executionStatus: 'waiting_for_user' });
    expect(await world.management.deleteAgent(id)).toEqual({ ok: true });
  });

  test('no run can start while deletion waits on the app, and the hold ends with it', async () => {
    let admittedDuringStop: AbortController | null | undefined;
    const apps = {
      ...world.deps.apps,
      // Tries to start a run in the middle of the deletion, while deleteAgent is waiting for the
      // app to stop. The hold must answer null.
      stopApp: async () => {
        admittedDuringStop = world.table.admit(id);
      },
    };
    expect(await createAgentManagement({ ...world.deps, apps }).deleteAgent(id)).toEqual({ ok: true });
    expect(admittedDuringStop).toBeNull();
    // The hold is released in a finally block, so the same id can be admitted again once deletion
    // has ended.
    expect(world.table.admit(id)).not.toBeNull();
  });

  test('a run that started anyway refuses the deletion before the folder goes', async () => {
    let checks = 0;
    // The first isRunning call answers false (0 > 0) and lets the deletion begin; the second, made
    // after the app has stopped, answers true (1 > 0). The hold does nothing here, so only that
    // second check can keep the folder.
    const runs = { isRunning: () => checks++ > 0, holdAgent: () => () => {} };
    const result = await createAgentManagement({ ...world.deps, runs }).deleteAgent(id);
    expect(result).toEqual({ ok: false, error: 'Stop the agent before deleting it.' });
    expect(world.desktop.callsOf('moveToTrash')).toEqual([]);
    expect(await exists(folder)).toBe(true);
  });

  test('a folder without agent.json is not an agent', async () => {
    await fs.rm(path.join(folder, 'agent.json'));
    expect(await world.management.deleteAgent(id)).toEqual({ ok: false, error: 'Agent not found.' });
    // The record's existence is checked before the phone, the app or the trash is involved, so
    // nothing is logged.
    expect(world.log).toEqual([]);
  });

  test('a failed phone update is logged and deletion goes on', async () => {
    world.kestrin.failures.set('disableAccessForDeletedAgent', 'offline');
    expect(await world.management.deleteAgent(id)).toEqual({ ok: true });
    // No polling is needed here, unlike in the rename test, because deletion waits for the phone
    // update before going on.
    expect(logged[0][0]).toBe('Could not remove the agent from Vornix Kestrin:');
  });

  // The failures are functions because the table is built before beforeEach has set world. The
  // trash row arms the shared desktop double and returns an empty object, so it overrides no
  // dependency.
  test.each([
    [
      'the app stop',
      () => ({ apps: { ...world.deps.apps, stopApp: () => Promise.reject(new Error('app is stuck')) } }),
      'app is stuck',
    ],
    ['the trash move', () => (world.desktop.failWith('moveToTrash', 'trash is full'), {}), 'trash is full'],
  ])('a failure of %s fails the deletion; the folder and the schedules stay', async (_what, failure, detail) => {
    const result = await createAgentManagement({ ...world.deps, ...failure() }).deleteAgent(id);
    expect(result).toEqual({ ok: false, error: `Could not delete the agent: ${detail}` });
    expect(world.log).not.toContain(`scheduler.unscheduleAgent ${id}`);
    expect(await exists(folder)).toBe(true);
  });

  // The folder is already in the trash when the environment is removed, so an error there is
  // swallowed and the deletion still succeeds.
  test('a failed removal of the app environment is ignored', async () => {
    const apps = { ...world.deps.apps, removePythonEnv: () => Promise.reject(new Error('busy')) };
    expect(await createAgentManagement({ ...world.deps, apps }).deleteAgent(id)).toEqual({ ok: true });
  });
});
