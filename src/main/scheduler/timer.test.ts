/*
 * Checks when the scheduler's timer is armed, how long it waits and which tasks a tick fires. The
 * first tests call the pure timing functions with made-up tasks and instants, so no clock or
 * folder takes part. The later ones drive a whole scheduler in a scratch world, where schedule
 * files decide which tasks exist and the fake clock shows the timer that results.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { parseCron } from '../../shared/schedule-expression/index.js';
import { tickDelay } from './clock.js';
import { firingTasks, type ScheduleTask } from './scheduler.js';
import { scheduleText, schedulerWorld, START, type SchedulerWorld } from './test-support.js';

const task = (name: string, cron: string): ScheduleTask => ({
  agentId: 'a',
  name,
  cron,
  schedule: parseCron(cron),
  lastSlot: -1,
});

/** The names that fire at each tick from `from` for `count` ticks of `stepMs`. */
function fired(tasks: ScheduleTask[], from: number, stepMs: number, count: number): string[] {
  const names: string[] = [];
  // The same task objects go through each tick, so what one tick leaves on a task holds for the
  // next. The extra 5 ms puts each instant where a real tick lands.
  for (let i = 0; i < count; i++) names.push(...firingTasks(tasks, from + i * stepMs + 5).map((t) => t.name));
  return names;
}

test('ticks land 5 ms past the next whole second or minute', () => {
  // 30,250 ms of the minute are gone, so 29,750 remain, plus 5. Exactly on a boundary the wait is
  // a full period, 60,005, not 5.
  expect(tickDelay(Date.UTC(2025, 0, 1, 9, 0, 30, 250), 60_000)).toBe(29_755);
  expect(tickDelay(Date.UTC(2025, 0, 1, 9, 0, 30, 250), 1000)).toBe(755);
  expect(tickDelay(Date.UTC(2025, 0, 1, 9, 0, 0, 0), 60_000)).toBe(60_005);
});

test('with a per-second timer, a schedule without seconds fires once in its minute, a seconds schedule in each of its seconds', () => {
  const minute = task('minute.md', '0 9 * * *');
  const seconds = task('seconds.md', '*/20 * * * * *');
  const names = fired([minute, seconds], Date.UTC(2025, 0, 1, 9, 0, 0), 1000, 60);
  expect(names.filter((name) => name === 'minute.md')).toHaveLength(1);
  expect(names.filter((name) => name === 'seconds.md')).toHaveLength(3);
  // The same instant ticked twice fires nothing more.
  expect(firingTasks([minute], Date.UTC(2025, 0, 1, 9, 0, 59, 999))).toEqual([]);
});

describe('across the changes of daylight-saving time', () => {
  const savedZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = 'America/New_York';
  });
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  test.each([
    ['the clocks go forward (02:30 is skipped)', 2],
    ['the clocks go back (01:00 to 02:00 is doubled)', 10],
    ['nothing changes', 5],
  ])('a 02:30 schedule fires once on a night when %s', (_night, month) => {
    // Months count from zero: 2 is March, 10 is November, 5 is June. In 2025 New York changes its
    // clocks on 9 March and 2 November.
    const midnight = new Date(2025, month, month === 10 ? 2 : 9).getTime();
    const night = task('night.md', '30 2 * * *');
    // Six hours of minute ticks, measured in real time from local midnight.
    const firings: number[] = [];
    // Counting real minutes walks through the skipped or doubled hour as a running timer would;
    // stepping local times would miss it.
    for (let minute = 0; minute < 6 * 60; minute++) {
      const at = midnight + minute * 60_000 + 5;
      if (firingTasks([night], at).length > 0) firings.push(at);
    }
    expect(firings).toHaveLength(1);
  });
});

let world: SchedulerWorld;
beforeEach(async () => {
  world = await schedulerWorld();
});
afterEach(async () => {
  // The world's cleanup stops the scheduler and waits for it to be idle before deleting the
  // scratch folder.
  await world.cleanUp();
});

test('the timer is armed only while a task is registered, every second only while a task has seconds', async () => {
  await world.agent('a', {
    'schedules/agent_workflow.md.json': scheduleText('0 18 * * *'),
    'schedules/checkin_workflow.md.json': scheduleText('*/5 * * * * *'),
  });
  const { scheduler, clock } = world;
  await scheduler.restoreSchedules();
  // START lies on a whole second, so this is 1,005 ms; the minute timer below waits 30,005.
  // `nextDelay` is null unless exactly one timer waits, so a leftover timer fails here too.
  expect(clock.nextDelay()).toBe(1000 - (START % 1000) + 5);
  await scheduler.saveSchedule('a', 'checkin_workflow.md', JSON.stringify({ enabled: false }));
  expect(clock.nextDelay()).toBe(60_000 - (START % 60_000) + 5);
  scheduler.unscheduleAgent('a');
  expect(clock.pending).toBe(0);
});

test('stopping leaves nothing: no timer, no watch, no pending reload, no settled-run subscription', async () => {
  await world.agent('a', { 'schedules/agent_workflow.md.json': scheduleText('* * * * *') });
  const { scheduler, clock, watch, runs } = world;
  await scheduler.restoreSchedules();
  watch.change('a/instructions/schedules/agent_workflow.md.json');
  // Two timers wait: the tick and the reload that the file change put off.
  expect([clock.pending, watch.open, runs.listeners.size]).toEqual([2, 1, 1]);
  scheduler.stopScheduler();
  expect([clock.pending, watch.open, runs.listeners.size]).toEqual([0, 0, 0]);
  expect((await scheduler.getScheduleState('a', 'agent_workflow.md')).isScheduled).toBe(false);
  // A restore that a stop overtakes registers nothing.
  const restoring = scheduler.restoreSchedules();
  // Called before the restore is awaited, so the stop arrives while it is still under way.
  scheduler.stopScheduler();
  await restoring;
  expect([clock.pending, watch.open, runs.listeners.size]).toEqual([0, 0, 0]);
});

test('the first tick of each minute asks the watch to look at the schedule folders, also with a per-second timer', async () => {
  // The seconds field forces a per-second timer, yet the task is due only at midnight on 1
  // January, so no run disturbs the count.
  await world.agent('a', { 'schedules/checkin_workflow.md.json': scheduleText('0 0 0 1 1 *') });
  const { scheduler, clock, watch } = world;
  await scheduler.restoreSchedules();
  // From 09:00:30 to 09:02:10 the ticks come every second: in the minutes 9:00, 9:01 and 9:02.
  clock.advance(100_000);
  expect(watch.checks).toBe(3);
});
