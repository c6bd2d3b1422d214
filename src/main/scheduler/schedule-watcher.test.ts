/*
 * Drives a whole Scheduler over real files and the real folder watch, from a change on disk to the
 * state that getScheduleState reports. The first test holds the debounce on a fake clock, so it
 * can count timers and events exactly; the table of cases runs on the system clock and polls until
 * each change shows. In both, restoreSchedules comes before the changes, since it starts the
 * watch, and every test has an agents folder of its own.
 */
import { promises as fs, watch } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { writeAgent } from '../run/test-support.js';
import { readScheduleStates } from '../schedule-files/index.js';
import { systemClock } from './clock.js';
import { RELOAD_DEBOUNCE_MS, watchScheduleFolders } from './schedule-watcher.js';
import { Scheduler } from './scheduler.js';
import { until } from '../../../test/wait.js';
import { FakeClock, FakeRuns, scheduleText } from './test-support.js';

let agentsDir: string;
beforeEach(async () => {
  agentsDir = await scratchFolder('vornix-schedule-watch-');
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

test('a schedule file written by another program is applied through the real watch, and a stopped scheduler no longer hears', async () => {
  await writeAgent(agentsDir, 'a');
  const file = path.join(agentsDir, 'a', 'instructions', 'schedules', 'agent_workflow.md.json');
  // Made before the watch starts: a folder made later is watched only a moment after it appears.
  await fs.mkdir(path.dirname(file), { recursive: true });
  const changes: string[] = [];
  // The real watch on a clock of the test's own: the debounce after a change waits for the test.
  const clock = new FakeClock(Date.now());
  const scheduler = new Scheduler({
    agentsDir: () => agentsDir,
    listAgentIds: async () => ['a'],
    runs: new FakeRuns(),
    scheduleChanged: (agentId) => changes.push(agentId),
    clock,
    watch: watchScheduleFolders,
  });
  await scheduler.restoreSchedules();
  // Restoring may leave timers of its own, so the wait below looks for a count above this one,
  // which shows that a debounce has begun.
  const armed = clock.pending;
  // The way an atomic writer replaces it: a temporary file moved over the target.
  await fs.writeFile(`${file}.9.tmp`, scheduleText('0 9 * * *'));
  await fs.rename(`${file}.9.tmp`, file);
  await until(() => clock.pending > armed, 'the change to be heard');
  // Firing the debounce only starts the apply, which reads files asynchronously, so its result has
  // to be polled for.
  clock.advance(RELOAD_DEBOUNCE_MS);
  await until(
    async () => changes.length > 0 && (await scheduler.getScheduleState('a', 'agent_workflow.md')).isScheduled,
    'the apply and its event',
  );
  // Exactly one event: file events for the same schedule share one pending reload, and each new
  // event replaces its timer.
  expect(changes).toEqual(['a']);

  scheduler.stopScheduler();
  expect(clock.pending).toBe(0);
  // A watch of the same folder hears the write in the same turn as the scheduler's would.
  const heard: string[] = [];
  const marker = watch(path.dirname(file), (_event, name) => heard.push(String(name)));
  try {
    // The cron differs from the applied 0 9, so an apply after the stop would show in the stored
    // state.
    await fs.writeFile(file, scheduleText('0 10 * * *'));
    await until(() => heard.length > 0, 'the write to be heard');
  } finally {
    marker.close();
  }
  // No timer means no debounce was begun for the write; moving the clock on then confirms that
  // nothing was applied late.
  expect(clock.pending).toBe(0);
  clock.advance(RELOAD_DEBOUNCE_MS);
  expect(changes).toEqual(['a']);
  expect((await readScheduleStates(agentsDir, 'a'))['agent_workflow.md']).toMatchObject({ cronSchedule: '0 9 * * *' });
});

// The last column picks the extra step in the body. 'removeSchedule' matches none of the branches,
// so that case goes straight from the two saves to the removal.
test.each([
  ['saved twice through the panel, then removed', 'agent_workflow.md', 'removeSchedule'],
  ['saved, then edited in place by another writer, then removed', 'agent_workflow.md', 'editInPlace'],
  ['replaced by a file moved over it, then removed', 'agent_workflow.md', 'moveOver'],
  ['kept while its workflow file is replaced by a move, then paused when it is deleted', 'weekly.md', 'moveWorkflow'],
] as const)('a schedule %s follows every change through the real watch', async (_, name, steps) => {
  const root = await writeAgent(agentsDir, 'a');
  const instructions = path.join(root, 'instructions');
  // The schedules folder is made by the first save, after the watch started.
  const file = path.join(instructions, 'schedules', `${name}.json`);
  await fs.mkdir(instructions, { recursive: true });
  await fs.writeFile(path.join(instructions, 'weekly.md'), '1. Report.\n');
  const scheduler = new Scheduler({
    agentsDir: () => agentsDir,
    listAgentIds: async () => ['a'],
    runs: new FakeRuns(),
    scheduleChanged: () => {},
    clock: systemClock,
  });
  const cronOf = async (schedule: string = name) => (await scheduler.getScheduleState('a', schedule)).cronSchedule;
  const isScheduled = async () => (await scheduler.getScheduleState('a', name)).isScheduled;
  // A person's pace: a probe schedule beside it, written in place, is applied before the next step.
  let probes = 0;
  // Each call writes a cron not used before, first 0 1 * * * and then 0 2 * * *, so a value left
  // by an earlier probe cannot end the wait. The schedules folder must already exist, so a save
  // has to come first.
  const atPersonsPace = async () => {
    const cron = `0 ${++probes} * * *`;
    await fs.writeFile(path.join(path.dirname(file), 'probe.md.json'), scheduleText(cron));
    await until(async () => (await cronOf('probe.md')) === cron, 'the probe to be applied');
  };
  try {
    await scheduler.restoreSchedules();
    // The probe needs a workflow file of its own, as a schedule other than the built-in ones
    // counts as missing its workflow without one.
    await fs.writeFile(path.join(instructions, 'probe.md'), '1. Probe.\n');
    await scheduler.saveSchedule('a', name, JSON.stringify({ enabled: false, crontab: '*/5 * * * * *' }));
    await atPersonsPace();
    // The cron is the same as in the first save and only enabled changes, so the check below looks
    // at isScheduled and not at the cron.
    await scheduler.saveSchedule('a', name, scheduleText('*/5 * * * * *'));
    await atPersonsPace();
    expect(await isScheduled()).toBe(true);
    if (steps === 'editInPlace') {
      await fs.writeFile(file, scheduleText('0 9 * * *'));
      await until(async () => (await cronOf()) === '0 9 * * *', 'the edit to be applied');
    }
    if (steps === 'moveOver') {
      // Written in the agent folder, outside the schedules folder, so the target changes by the
      // rename alone.
      await fs.writeFile(path.join(root, 'elsewhere.json'), scheduleText('0 10 * * *'));
      await fs.rename(path.join(root, 'elsewhere.json'), file);
      await until(async () => (await cronOf()) === '0 10 * * *', 'the moved file to be applied');
    }
    if (steps === 'moveWorkflow') {
      await fs.writeFile(path.join(root, 'weekly.md'), '1. Report again.\n');
      await fs.rename(path.join(root, 'weekly.md'), path.join(instructions, 'weekly.md'));
      // A change seen after the move shows that the watch has taken in the move too.
      await fs.writeFile(file, scheduleText('0 11 * * *'));
      await until(async () => (await cronOf()) === '0 11 * * *', 'the edit after the move to be applied');
      // The schedule file stays in place, so the outcome awaited is the missing workflow and not a
      // removed schedule.
      await fs.rm(path.join(instructions, 'weekly.md'));
      await until(
        async () => (await scheduler.getScheduleState('a', name)).lastScheduleOutcome === 'Workflow file not found',
        'the schedule to pause',
      );
    } else {
      await fs.rm(file);
      await until(
        async () => (await scheduler.getScheduleState('a', name)).lastScheduleOutcome === 'Schedule removed',
        'the schedule to be removed',
      );
    }
    expect(await isScheduled()).toBe(false);
  } finally {
    // Runs even when a wait fails, so the watch and the timers are stopped before afterEach
    // deletes the folder.
    scheduler.stopScheduler();
  }
});
