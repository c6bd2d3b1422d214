/*
 * Exercises the scheduler end to end against agent folders on disk, with a clock, folder watcher
 * and run engine that the tests control. A typical test writes an agent's files, calls
 * `restoreSchedules` to start the scheduler and register tasks, moves the clock, waits, then reads
 * back the stored state and the inputs the run engine received. Moving the clock fires the timer,
 * but the drains and state writes it sets off are asynchronous, so an assertion first waits with
 * `idle()` for queue drains or with `until` for anything else. All tests share the `world`
 * variable, which is replaced before each one.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { compatTimestamp } from '../../shared/sibling-time.js';
import { readAgentJson } from '../store/agent-record.js';
import { DEFAULT_CHECK_IN_PROMPT } from '../../shared/check-in-prompt.js';
import { RUNS_OPENING_AT_ONCE } from './scheduler.js';
import { scheduleText, schedulerWorld, START, type SchedulerWorld, until } from './test-support.js';

let world: SchedulerWorld;
beforeEach(async () => {
  world = await schedulerWorld();
});
afterEach(async () => {
  await world.cleanUp();
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The start of the minute after START, plus the timer's 5 ms. */
const nextMinute = (minutes = 1) => START - (START % MINUTE) + minutes * MINUTE + 5;

/**
 * The schedule file is named after the whole workflow file name, so `agent_workflow.md` gives
 * `agent_workflow.md.json`.
 */
const schedulePath = (name: string) => path.join(world.agentsDir, 'a', 'instructions', 'schedules', `${name}.json`);
/**
 * Goes straight to disk, past `saveSchedule`, so the scheduler takes no notice until the test
 * applies the schedule or reports a change to the watcher.
 */
const writeSchedule = async (name: string, text: string) => {
  await fs.mkdir(path.dirname(schedulePath(name)), { recursive: true });
  await fs.writeFile(schedulePath(name), text);
};
/**
 * Outcome and error are compared as a pair, so an old error left beside a new outcome fails the
 * test too.
 */
const outcomeOf = async (name: string) => {
  const { lastOutcome, lastError } = await world.state('a', name);
  return [lastOutcome, lastError];
};

describe('applying a schedule brings its task in line with its files', () => {
  // The steps depend on their order: `doApply` looks at the registered task and the stored
  // `isScheduled`, so each step starts from what the one before it left.
  test('each case of the files in turn, with the state each records', async () => {
    await world.agent('a');
    const { scheduler, changes } = world;
    // Needed even though there is no schedule yet: `startTask` registers nothing until the
    // scheduler has been started.
    await scheduler.restoreSchedules();
    const apply = async (name = 'agent_workflow.md') => {
      await scheduler.applySchedule('a', name);
      return world.state('a', name);
    };

    // START lies in the 09:00 minute of 15 January, so the next 18:00 is on the same day.
    await writeSchedule('agent_workflow.md', scheduleText('0 18 * * *'));
    expect(await apply()).toEqual({
      isScheduled: true,
      cronSchedule: '0 18 * * *',
      lastOutcome: 'Scheduled',
      lastError: null,
      nextRunTime: compatTimestamp(new Date(2025, 0, 15, 18, 0)),
    });
    // An unchanged cron changes nothing.
    const seen = changes.length;
    // The task's cron equals the file's, so `doApply` returns before `saveState`, which is the
    // step that announces a change. The task also keeps its last slot, so it cannot fire twice in
    // one minute.
    await apply();
    expect(changes.length).toBe(seen);

    // The schedule is still enabled here, but this `runsOn` value is tested before `enabled`, so
    // the task registered above is removed.
    await writeSchedule('agent_workflow.md', scheduleText('0 18 * * *', { runsOn: 'kestrin' }));
    expect(await apply()).toMatchObject({
      isScheduled: false,
      cronSchedule: null,
      lastOutcome: 'Runs on Vornix Kestrin',
    });
    // The cron is the same as before, yet a new task is registered, because the previous step
    // deleted the old one.
    await writeSchedule('agent_workflow.md', scheduleText('0 18 * * *', { runsOn: 'ambrel' }));
    expect(await apply()).toMatchObject({ isScheduled: true, lastOutcome: 'Scheduled' });

    // "a b" has two fields where five or six are needed. The parser refuses it, and that case
    // stops the task whether or not one was registered.
    await writeSchedule('agent_workflow.md', '{"enabled": true, "crontab": "a b"}');
    expect(await apply()).toMatchObject({
      isScheduled: false,
      lastOutcome: 'Invalid schedule',
      lastError:
        'Invalid cron expression: A cron expression needs 5 fields (minute hour day month weekday), or 6 with seconds first.',
    });
    // With no task and a stored `isScheduled` of false there is nothing to stop, so nothing is
    // written and the earlier outcome stays.
    await writeSchedule('agent_workflow.md', scheduleText('0 18 * * *', { enabled: false }));
    expect(await apply()).toMatchObject({ lastOutcome: 'Invalid schedule' });
    // Scheduled again first, so that the disabled file that follows has a task to stop and records
    // its own outcome.
    await writeSchedule('agent_workflow.md', scheduleText('0 18 * * *'));
    await apply();
    await writeSchedule('agent_workflow.md', scheduleText('0 18 * * *', { enabled: false }));
    expect(await apply()).toMatchObject({ isScheduled: false, lastOutcome: 'Scheduling stopped' });
    await writeSchedule('agent_workflow.md', scheduleText('0 18 * * *'));
    await apply();
    // A missing schedule file reads as null text, which counts as a removal because a task is
    // still registered.
    await fs.rm(schedulePath('agent_workflow.md'));
    expect(await apply()).toMatchObject({ isScheduled: false, lastOutcome: 'Schedule removed' });
    // Removing the last task cancels the timer, and no other is armed while there are no tasks.
    expect(world.clock.pending).toBe(0);
  });

  test('a missing workflow other than the two built-in ones pauses its schedule until the file is back', async () => {
    // The schedule file is there but `instructions/weekly.md` is not.
    await world.agent('a', { 'schedules/weekly.md.json': scheduleText('0 9 * * 1') });
    const { scheduler, changes } = world;
    await scheduler.restoreSchedules();
    expect(await outcomeOf('weekly.md')).toEqual([
      'Workflow file not found',
      'instructions/weekly.md does not exist. The schedule resumes when it does.',
    ]);
    const seen = changes.length;
    // With no task and the missing-file outcome already stored, a repeated apply writes and
    // announces nothing.
    await scheduler.applySchedule('a', 'weekly.md');
    expect(changes.length).toBe(seen);
    // Creating the file does not resume the schedule by itself; the apply that follows finds it
    // and registers the task.
    await fs.writeFile(path.join(world.agentsDir, 'a', 'instructions', 'weekly.md'), '1. Report.');
    await scheduler.applySchedule('a', 'weekly.md');
    expect(await outcomeOf('weekly.md')).toEqual(['Scheduled', null]);
    // The main workflow missing reads as empty: its schedule stays.
    await writeSchedule('agent_workflow.md', scheduleText('0 9 * * *'));
    await scheduler.applySchedule('a', 'agent_workflow.md');
    expect(await outcomeOf('agent_workflow.md')).toEqual(['Scheduled', null]);
  });

  test('an agent whose record is gone is forgotten without a write', async () => {
    // Due every minute, so one timer is armed, and its disappearance can be seen below.
    await world.agent('a', { 'schedules/agent_workflow.md.json': scheduleText('* * * * *') });
    await world.scheduler.restoreSchedules();
    expect(world.clock.pending).toBe(1);
    // Without `agent.json`, `doApply` takes the `unscheduleAgent` path, which drops the task and
    // the queue and never reaches `saveState`.
    await fs.rm(path.join(world.agentsDir, 'a', 'agent.json'));
    await world.scheduler.applySchedule('a', 'agent_workflow.md');
    expect(world.clock.pending).toBe(0);
  });

  test('restore migrates the retired layout, applies the names of files and stored states, and logs failures', async () => {
    await world.agent(
      'a',
      { 'schedule.json': '{"crontabEnabled": true, "crontab": "*/5 * * * *", "periodicity": ""}' },
      { primaryMode: 'workflow' },
    );
    // Stores a state for `gone.md`, which has no schedule file. Restore still applies that name
    // because it joins the names of files with those of stored states, and the stored
    // `isScheduled` is enough to record the removal.
    await fs.writeFile(
      path.join(world.agentsDir, 'a', 'agent.json'),
      JSON.stringify({
        id: 'a',
        executionStatus: 'idle',
        primaryMode: 'workflow',
        schedules: { 'gone.md': { isScheduled: true }, checkin: {} },
      }),
    );
    await world.agent('b', { 'schedules/agent_workflow.md.json': scheduleText('0 9 * * *') });
    // The record exists, so the apply gets past the existence check, but it cannot be parsed.
    // Migration and apply fail separately, and each failure is logged rather than ending the
    // restore.
    await fs.writeFile(path.join(world.agentsDir, 'b', 'agent.json'), '{');
    await world.scheduler.restoreSchedules();
    expect((await world.scheduler.getScheduleState('a', 'agent_workflow.md')).isScheduled).toBe(true);
    expect(await outcomeOf('gone.md')).toEqual(['Schedule removed', null]);
    // Compares the whole log, so it also shows that agent a was restored without a failure.
    expect(world.logged).toEqual([
      'Could not migrate the schedule of agent b: Unexpected end of JSON input',
      'Could not apply schedule agent_workflow.md of agent b: Unexpected end of JSON input',
    ]);
  });
});

describe('saving a schedule', () => {
  test('writes the normalized file, applies it and answers the new state; a refused text writes nothing', async () => {
    await world.agent('a');
    await world.scheduler.restoreSchedules();
    // The empty `crontab` is filled from `periodicity`: "every day at 6pm" becomes `0 18 * * *`.
    const saved = await world.scheduler.saveSchedule(
      'a',
      'agent_workflow.md',
      '{"enabled":true,"crontab":"","periodicity":"every day at 6pm","prompt":"x"}',
    );
    // The answer is the panel's view of the state, where the stored `lastOutcome` appears as
    // `lastScheduleOutcome`.
    expect(saved).toMatchObject({
      ok: true,
      value: { isScheduled: true, cronSchedule: '0 18 * * *', lastScheduleOutcome: 'Scheduled' },
    });
    const written = await fs.readFile(schedulePath('agent_workflow.md'), 'utf8');
    // The exact text matters: two-space indentation, the derived crontab filled in, and the
    // `prompt` key dropped.
    expect(written).toBe('{\n  "enabled": true,\n  "crontab": "0 18 * * *",\n  "periodicity": "every day at 6pm"\n}');
    // Parsing comes before writing, so a refused text leaves the earlier file as it was, which the
    // last assertion confirms.
    expect(await world.scheduler.saveSchedule('a', 'agent_workflow.md', '{"enabled":true}')).toEqual({
      ok: false,
      error: 'Invalid schedule: "periodicity" or "crontab" is required when enabled',
    });
    // The name is checked before the content is parsed, so the error is about the name.
    expect(await world.scheduler.saveSchedule('a', 'notes.txt', '{}')).toEqual({
      ok: false,
      error: 'Not a workflow file: notes.txt',
    });
    expect(await fs.readFile(schedulePath('agent_workflow.md'), 'utf8')).toBe(written);
  });
});

describe('the timer fires due schedules and the queue runs them one at a time', () => {
  test('a due workflow runs as a workflow run in its own thread and records the trigger and the outcome', async () => {
    await world.agent('a', {
      'agent_workflow.md': '1. Summarize the folder.',
      'schedules/agent_workflow.md.json': scheduleText('1 9 * * *'),
    });
    await world.scheduler.restoreSchedules();
    // Moves from the 09:00 minute to 5 ms past 09:01, the instant for which the timer is armed.
    world.clock.advanceTo(nextMinute());
    // The tick only begins the drain; the run and its final state come later.
    await world.scheduler.idle();
    const [input] = world.runs.inputs;
    expect(input).toMatchObject({
      agentId: 'a',
      userInput: '1. Summarize the folder.',
      leadMessages: [{ text: '[Execution Started]', isUser: false }],
      workflow: { phaseInstructions: [], skills: [], thread: true, workflowName: 'agent_workflow.md' },
      triggerType: 'workflow:agent_workflow.md',
    });
    // The trigger time is the instant the timer fired. The next run is counted from there, so `1 9
    // * * *` gives 09:01 on the following day.
    expect(await world.state('a', 'agent_workflow.md')).toMatchObject({
      lastTriggerTime: compatTimestamp(new Date(nextMinute())),
      nextRunTime: compatTimestamp(new Date(2025, 0, 16, 9, 1)),
      lastOutcome: 'Scheduled run completed',
      lastError: null,
    });
    expect(world.changes.length).toBeGreaterThan(0);
    expect(new Set(world.changes)).toEqual(new Set(['a']));
  });

  test('nothing is caught up: a time that passed while the scheduler was stopped never runs', async () => {
    await world.agent('a', {
      'agent_workflow.md': '1. Go.',
      'schedules/agent_workflow.md.json': scheduleText('1 9 * * *'),
    });
    await world.scheduler.restoreSchedules();
    // Stopping clears the tasks and the timer, so 09:01 passes with nothing registered.
    world.scheduler.stopScheduler();
    world.clock.advanceTo(nextMinute(3));
    await world.scheduler.restoreSchedules();
    // Leaves an hour in which a late run would show. The task registered at 09:03 is tested only
    // against the current instant, and its next time is tomorrow.
    world.clock.advance(HOUR);
    await world.scheduler.idle();
    expect(world.runs.inputs).toEqual([]);
  });

  test('check-ins due while the agent waits replace each other, and one runs once it is free', async () => {
    await world.agent('a', { 'schedules/checkin_workflow.md.json': scheduleText('0 * * * *') });
    // This status in `agent.json` makes the agent busy for the queue although no run is going on
    // in the process.
    await world.setStatus('a', 'waiting_for_user');
    await world.scheduler.restoreSchedules();
    world.clock.advanceTo(START + HOUR);
    await world.scheduler.idle();
    expect(await outcomeOf('checkin_workflow.md')).toEqual(['Queued: agent busy', null]);
    // Passes 11:00 and 12:00. With the 10:00 trigger that makes three due check-ins, of which one
    // stays queued.
    world.clock.advance(2 * HOUR);
    await world.scheduler.idle();
    expect(await outcomeOf('checkin_workflow.md')).toEqual([
      'Queued: agent busy (the previous check-in was skipped)',
      null,
    ]);
    expect(world.runs.inputs).toEqual([]);
    await world.setStatus('a', 'completed');
    // Changing the status starts no drain. The settled run does, through the listener that
    // `restoreSchedules` subscribed.
    world.runs.settle('a');
    await world.scheduler.idle();
    // Exactly one input for the three due times. The agent has no check-in file, so the default
    // prompt is used, shown as a user message after the marker.
    expect(world.runs.inputs).toEqual([
      {
        agentId: 'a',
        userInput: DEFAULT_CHECK_IN_PROMPT,
        leadMessages: [
          expect.objectContaining({ text: '[Scheduled check-in]', isUser: false }),
          expect.objectContaining({ text: DEFAULT_CHECK_IN_PROMPT, isUser: true }),
        ],
        triggerType: 'checkin',
        onRunCreated: expect.any(Function),
        onRunStarted: expect.any(Function),
      },
    ]);
    expect(await outcomeOf('checkin_workflow.md')).toEqual(['Check-in completed', null]);
  });

  test('a workflow still queued is not queued twice; one due while it runs runs again afterwards', async () => {
    await world.agent('a', {
      'agent_workflow.md': '1. Go.',
      'schedules/agent_workflow.md.json': scheduleText('* * * * *'),
    });
    await world.setStatus('a', 'waiting_for_delegated_work');
    await world.scheduler.restoreSchedules();
    world.clock.advanceTo(nextMinute());
    await world.scheduler.idle();
    world.clock.advanceTo(nextMinute(2));
    // `idle()` would not be enough: `enqueue` starts this state write without awaiting it, outside
    // any drain.
    await until(async () => (await outcomeOf('agent_workflow.md'))[0] === 'Skipped: already queued', 'the skip');
    expect(await outcomeOf('agent_workflow.md')).toEqual([
      'Skipped: already queued',
      'This workflow was still queued from an earlier trigger.',
    ]);
    // Free again: the one queued trigger runs, and the next minute's comes due while it runs.
    await world.setStatus('a', 'completed');
    // Assigned when the run engine calls the script, so it may be called only after the first run
    // has begun.
    let release!: () => void;
    world.runs.script = () => new Promise((resolve) => (release = () => resolve({ ok: true, messages: [] })));
    world.runs.settle('a');
    await until(() => world.runs.inputs.length === 1, 'the first run');
    // The running trigger has already left the queue, so the one due at 09:03 is queued as new
    // rather than skipped.
    world.clock.advance(MINUTE);
    // Swapped before the release, because the second run would otherwise wait on a promise that
    // nobody resolves.
    world.runs.script = () => ({ ok: true, messages: [] });
    release();
    await world.scheduler.idle();
    // Three minutes came due: 09:01 ran, 09:02 was skipped as a duplicate, and 09:03 ran
    // afterwards.
    expect(world.runs.ran).toEqual(['agent_workflow.md', 'agent_workflow.md']);
  });

  test('workflows run before a check-in that was queued earlier', async () => {
    await world.agent('a', {
      'weekly.md': '1. Report.',
      'schedules/checkin_workflow.md.json': scheduleText('1 9 * * *'),
      'schedules/weekly.md.json': scheduleText('2 9 * * *'),
    });
    await world.setStatus('a', 'waiting_for_user');
    await world.scheduler.restoreSchedules();
    // Passes 09:01, which queues the check-in, and 09:02, which queues the workflow, while the
    // agent is busy.
    world.clock.advanceTo(nextMinute(2));
    await world.scheduler.idle();
    await world.setStatus('a', 'idle');
    // One settled run is enough for both triggers, since a drain goes on until the agent's queue
    // is empty.
    world.runs.settle('a');
    await world.scheduler.idle();
    expect(world.runs.ran).toEqual(['weekly.md', 'checkin']);
  });

  test('a trigger refused at its start, or whose run throws, records "Trigger failed" and is not queued again', async () => {
    await world.agent('a', {
      'agent_workflow.md': '1. Go.',
      'schedules/agent_workflow.md.json': scheduleText('1 9 * * *'),
    });
    await world.scheduler.restoreSchedules();
    world.runs.script = () => ({ ok: false, messages: [], error: 'This agent is already running.' });
    world.clock.advanceTo(nextMinute());
    await world.scheduler.idle();
    expect(await outcomeOf('agent_workflow.md')).toEqual(['Trigger failed', 'This agent is already running.']);
    world.runs.script = () => {
      throw new Error('The engine broke.');
    };
    // A different cron replaces the task and gives it a second due time at 09:02; an unchanged one
    // would next fire tomorrow.
    await world.scheduler.saveSchedule('a', 'agent_workflow.md', scheduleText('2 9 * * *'));
    world.clock.advanceTo(nextMinute(2));
    await world.scheduler.idle();
    expect(await outcomeOf('agent_workflow.md')).toEqual(['Trigger failed', 'The engine broke.']);
    // One input per trigger: a failed trigger put back in the queue would add more.
    expect(world.runs.inputs).toHaveLength(2);
  });
});

describe('many schedules due in one minute', () => {
  test('open a bounded number of runs at once, the rest queued in order, while Run now is answered; every run starts', async () => {
    // With 8 places this makes 25 agents, three full rounds and one over. The zero-padded numbers
    // make text order equal number order, which the comparison of sorted ids relies on.
    const agents = Array.from(
      { length: 3 * RUNS_OPENING_AT_ONCE + 1 },
      (_, at) => `agent-${String(at).padStart(2, '0')}`,
    );
    for (const agentId of agents) {
      await world.agent(agentId, {
        'agent_workflow.md': '1. Go.',
        'schedules/agent_workflow.md.json': scheduleText('1 9 * * *'),
      });
    }
    // Has no schedule file, so the timer never starts it and its one run comes from the direct
    // request.
    await world.agent('manual', { 'agent_workflow.md': '1. Now.' });
    // Each run opens (its record made) only when the test says so, then ends at once.
    const opening: { agentId: string; open: () => void }[] = [];
    // The largest number of scheduled runs seen waiting to open at the same moment.
    let mostOpening = 0;
    world.runs.script = (input) =>
      new Promise((resolve) => {
        if (input.agentId === 'manual') return resolve({ ok: true, messages: [] });
        opening.push({
          agentId: input.agentId,
          open: () => {
            // Reports that the run has its record, the point up to which a trigger keeps its place
            // among the opening runs.
            input.onRunStarted?.('exec_1');
            resolve({ ok: true, messages: [] });
          },
        });
        mostOpening = Math.max(mostOpening, opening.length);
      });
    await world.scheduler.restoreSchedules();
    world.clock.advanceTo(nextMinute());
    await until(() => opening.length === RUNS_OPENING_AT_ONCE, 'the first runs opening');
    // The others wait for a place; a request meanwhile is answered, and its run is not queued.
    expect((await world.scheduler.runScheduleNow('manual', 'agent_workflow.md', { manual: true })).ok).toBe(true);
    // `runScheduleNow` does not pass through the start gate, so it was answered while all 8 places
    // were taken and the other 17 agents waited.
    expect(world.runs.inputs.filter((input) => input.agentId !== 'manual')).toHaveLength(RUNS_OPENING_AT_ONCE);
    const started: string[] = [];
    // Opening one run frees a place for the next agent, whose run arrives asynchronously, hence
    // the wait in each round.
    while (started.length < agents.length) {
      await until(() => opening.length > 0, 'a run opening');
      const next = opening.shift()!;
      started.push(next.agentId);
      next.open();
    }
    await world.scheduler.idle();
    // Equality checks both sides: the bound was reached and never exceeded.
    expect(mostOpening).toBe(RUNS_OPENING_AT_ONCE);
    // A start that was lost or repeated would make the lists differ.
    expect(started.sort()).toEqual(agents);
    for (const agentId of agents) {
      expect((await world.state(agentId, 'agent_workflow.md')).lastOutcome).toBe('Scheduled run completed');
    }
  });
});

describe('Run now', () => {
  // A missing file is "not found" for an ordinary workflow, but for `agent_workflow.md` it gives
  // the same answer as an empty one.
  test.each([
    ['report.md', {}, 'The workflow file report.md was not found.', 'Workflow file not found'],
    ['agent_workflow.md', { 'agent_workflow.md': '' }, 'The workflow agent_workflow.md is empty.', 'Nothing to run'],
    ['agent_workflow.md', {}, 'The workflow agent_workflow.md is empty.', 'Nothing to run'],
  ])('of %s with %o answers %s and records it', async (name, files, error, outcome) => {
    await world.agent('a', files);
    // The scheduler was never started here: a direct run needs neither a registered task nor a
    // timer.
    expect(await world.scheduler.runScheduleNow('a', name, { manual: true })).toEqual({
      ok: false,
      messages: [],
      error,
    });
    expect(await outcomeOf(name)).toEqual([outcome, error]);
    expect(world.runs.inputs).toEqual([]);
  });

  test('a check-in runs its own workflow text as a chat turn; a manual run first interrupts a wait for the user', async () => {
    // The spaces and the line break around the text are trimmed before it becomes the user input.
    await world.agent('a', { 'checkin_workflow.md': '  Any news?  \n' });
    await world.scheduler.runScheduleNow('a', 'checkin_workflow.md', { manual: true });
    expect(world.runs.inputs[0]).toMatchObject({ userInput: 'Any news?', triggerType: 'checkin' });
    expect(world.runs.inputs[0].workflow).toBeUndefined();
    expect(world.runs.interrupted).toEqual(['a']);
  });

  test('while the agent waits for delegated work the check-in is skipped and a workflow run is refused, leaving its state', async () => {
    await world.agent('a', { 'agent_workflow.md': '1. Go.' }, { executionStatus: 'waiting_for_delegated_work' });
    const { scheduler } = world;
    expect(await scheduler.runScheduleNow('a', 'checkin_workflow.md', { manual: true })).toEqual({
      ok: false,
      messages: [],
      error: 'The agent is waiting for delegated Work; the check-in was skipped.',
    });
    expect(await outcomeOf('checkin_workflow.md')).toEqual([
      'Skipped check-in',
      'The agent is waiting for delegated Work; the check-in was skipped.',
    ]);
    expect(await scheduler.runScheduleNow('a', 'agent_workflow.md', { manual: true })).toEqual({
      ok: false,
      messages: [],
      error: 'The agent is waiting for delegated Work; the workflow run was skipped.',
    });
    // Unlike the skipped check-in, which records its outcome, the refused workflow run writes
    // nothing, so the state is still empty.
    expect(await world.state('a', 'agent_workflow.md')).toEqual({});
    expect(world.runs.inputs).toEqual([]);
  });

  test('while the agent runs it answers "This agent is already running." and leaves the state alone', async () => {
    await world.agent('a', { 'agent_workflow.md': '1. Go.' });
    let release!: () => void;
    world.runs.script = () => new Promise((resolve) => (release = () => resolve({ ok: true, messages: [] })));
    // Not awaited, because it completes only when the run ends, and the script holds the run open
    // until `release` is called.
    const first = world.scheduler.runScheduleNow('a', 'agent_workflow.md', { manual: true });
    await until(() => world.runs.isRunning('a'), 'the first run');
    expect(await world.scheduler.runScheduleNow('a', 'agent_workflow.md', { manual: true })).toEqual({
      ok: false,
      messages: [],
      error: 'This agent is already running.',
    });
    // Empty although a run is under way: "triggered" is recorded by the queue, which a direct run
    // does not use.
    expect(await world.state('a', 'agent_workflow.md')).toEqual({});
    release();
    await first;
    expect(await outcomeOf('agent_workflow.md')).toEqual(['Scheduled run completed', null]);
  });

  test('a run the spend limit refuses records it as blocked and stamps the last execution time', async () => {
    await world.agent('a', { 'agent_workflow.md': '1. Go.' });
    // The `blocked` flag, not the error text, sets this apart from an ordinary failure.
    world.runs.script = () => ({ ok: false, messages: [], error: 'Daily limit reached.', blocked: true });
    await world.scheduler.runScheduleNow('a', 'agent_workflow.md');
    expect(await outcomeOf('agent_workflow.md')).toEqual([
      'Scheduled run blocked by spend limit',
      'Daily limit reached.',
    ]);
    // The clock never moves in this test, so the stamp equals START.
    expect((await readAgentJson(world.agentsDir, 'a')).lastExecutionTime).toBe(compatTimestamp(new Date(START)));
  });
});

describe('the folder watcher', () => {
  test('a burst of changes to a schedule file applies it once, 250 ms after the last; temporary files never count', async () => {
    await world.agent('a');
    const { scheduler, watch, clock } = world;
    await scheduler.restoreSchedules();
    expect(watch.roots).toEqual([world.agentsDir]);
    // Writing the file does not notify the scheduler here; the test reports each change itself
    // through `watch.change`.
    await writeSchedule('agent_workflow.md', scheduleText('0 9 * * *'));
    watch.change('a/instructions/schedules/agent_workflow.md.json.77.tmp');
    watch.change('a/transcript.jsonl');
    // No task is registered, so a pending timer could only be the watcher's delay, and neither
    // path started one.
    expect(clock.pending).toBe(0);
    watch.change('a/instructions/schedules/agent_workflow.md.json');
    clock.advance(200);
    // The same file with backslashes, as Windows reports it, counts as the same schedule and
    // restarts the delay. The apply moves from 250 ms to 450 ms after the first change.
    watch.change('a\\instructions\\schedules\\agent_workflow.md.json');
    clock.advance(200);
    // At 400 ms the first delay would have run out, so the empty state shows that it was replaced.
    expect(await world.state('a', 'agent_workflow.md')).toEqual({});
    clock.advance(50);
    // The timer starts the apply without waiting for it, so the test polls until the state is
    // written.
    await until(async () => (await world.state('a', 'agent_workflow.md')).isScheduled === true, 'the apply');
    // Deleting the workflow file of another schedule pauses it the same way.
    await writeSchedule('weekly.md', scheduleText('0 9 * * *'));
    await fs.writeFile(path.join(world.agentsDir, 'a', 'instructions', 'weekly.md'), '1. Go.');
    await scheduler.applySchedule('a', 'weekly.md');
    await fs.rm(path.join(world.agentsDir, 'a', 'instructions', 'weekly.md'));
    // A change to a workflow file leads to an apply of the schedule with the same name, though the
    // schedule file itself is untouched.
    watch.change('a/instructions/weekly.md');
    clock.advance(250);
    await until(async () => (await outcomeOf('weekly.md'))[0] === 'Workflow file not found', 'the pause');
  });
});
