/*
 * Runs the schedule migration against real agent folders on disk and compares the whole tree
 * afterwards. Each table case pairs the files before with the files expected after; the shared
 * runner writes the first tree, migrates twice at once, compares, then migrates again to prove
 * that nothing is rewritten. Two further tests cover a record that cannot be read and the sharing
 * of a migration that is still running.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { readTree, scratchFolder, writeTree, type Tree } from '../../../test/fixtures/tree.js';
import { migrateLegacySchedule } from './migration.js';

/**
 * The agents root passed to the migration. It is new for each test, so the id a1 can be used
 * throughout without meeting files left by another case.
 */
let root: string;
beforeEach(async () => {
  root = await scratchFolder('schedule-migration-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Tree keys are relative to the agents root, so their first folder must match the agent id given
 * to the migration.
 */
const RECORD = 'a1/agent.json';
const OLD_FILE = 'a1/instructions/schedule.json';
/**
 * A file path here, unlike the constant of the same name in names.ts, which holds the bare
 * schedule name "checkin".
 */
const OLD_CHECK_IN = 'a1/instructions/schedules/checkin.json';
const MAIN = 'a1/instructions/agent_workflow.md';
const MAIN_SCHEDULE = 'a1/instructions/schedules/agent_workflow.md.json';
const CHECK_IN = 'a1/instructions/checkin_workflow.md';
const CHECK_IN_SCHEDULE = 'a1/instructions/schedules/checkin_workflow.md.json';

/**
 * Records are compared as text, so key order counts: a new "schedules" key is expected last, while
 * one already in the record keeps its place.
 */
const record = (fields: object): string => JSON.stringify({ id: 'a1', ...fields });
/**
 * Spells out the exact saved text, without a final newline, instead of calling the encoder. Values
 * go in unescaped, so pass no quotes or backslashes.
 */
const schedule = (enabled: boolean, crontab: string, periodicity: string): string =>
  `{\n  "enabled": ${enabled},\n  "crontab": "${crontab}",\n  "periodicity": "${periodicity}"\n}`;

/**
 * Holds all six retired keys, but only the last three carry over into a schedule entry. The entry
 * starts as not scheduled, with null for cron and next run, whatever these values say.
 */
const OLD_STATE = {
  isScheduled: true,
  cronSchedule: '0 9 * * *',
  nextScheduledRunTime: '2024-05-01T09:00:00.000000',
  lastScheduledTriggerTime: '2024-04-30T09:00:00.000000',
  lastScheduleOutcome: 'Check-in completed',
  lastScheduleError: null,
};

/**
 * Each case is a title, the tree before and the tree after; a file missing from the second tree
 * must have been removed. A stored mode beats the workflow text: the first agent is "chat", so its
 * schedule goes to the check-in although its main workflow has a step. Existing entry fields are
 * spread over the carried ones, so "Newer" beats "Check-in completed" while the missing trigger
 * time is filled in. In the case with key "2" and limit 1.0, a plain object would move "2" to the
 * front and print 1, so the order and number text must survive.
 */
const cases: [string, Tree, Tree][] = [
  [
    'a chat-first agent gets a check-in with the old prompt and keeps its mode',
    {
      [RECORD]: record({ name: 'A', primaryMode: 'chat', ...OLD_STATE, unreadCount: 2 }),
      [OLD_FILE]: '{"crontabEnabled": true, "crontab": "0 9 * * *", "periodicity": "", "checkInPrompt": "Any news?"}',
      [MAIN]: '1. Do the thing.',
    },
    {
      [RECORD]: record({
        name: 'A',
        primaryMode: 'chat',
        unreadCount: 2,
        schedules: {
          'checkin_workflow.md': {
            isScheduled: false,
            cronSchedule: null,
            nextRunTime: null,
            lastTriggerTime: '2024-04-30T09:00:00.000000',
            lastOutcome: 'Check-in completed',
            lastError: null,
          },
        },
      }),
      [MAIN]: '1. Do the thing.',
      [CHECK_IN_SCHEDULE]: schedule(true, '0 9 * * *', ''),
      [CHECK_IN]: 'Any news?\n',
    },
  ],
  [
    'an agent whose workflow has steps keeps its phrase as written and gets no check-in files',
    {
      [RECORD]: record({ name: 'A' }),
      [OLD_FILE]:
        '{"crontabEnabled": false, "crontab": "", "periodicity": "every 15 minutes", "checkInPrompt": "Hello"}',
      [MAIN]: '1. Do the thing.',
    },
    {
      [RECORD]: record({ name: 'A' }),
      [MAIN]: '1. Do the thing.',
      [MAIN_SCHEDULE]: schedule(false, '', 'every 15 minutes'),
    },
  ],
  [
    'a blank old file is removed and no schedule is written',
    {
      [RECORD]: record({}),
      [OLD_FILE]: '{"crontabEnabled": false, "crontab": "", "periodicity": ""}',
      [MAIN]: 'Steps',
    },
    { [RECORD]: record({}), [MAIN]: 'Steps' },
  ],
  [
    'the record keys alone give the cron they had registered',
    {
      [RECORD]: record({ primaryMode: 'workflow', isScheduled: true, cronSchedule: ' */5 * * * * ', archived: false }),
    },
    {
      [RECORD]: record({
        primaryMode: 'workflow',
        archived: false,
        schedules: {
          'agent_workflow.md': {
            isScheduled: false,
            cronSchedule: null,
            nextRunTime: null,
            lastTriggerTime: null,
            lastOutcome: null,
            lastError: null,
          },
        },
      }),
      [MAIN_SCHEDULE]: schedule(true, '*/5 * * * *', ''),
    },
  ],
  [
    'an existing schedule file and the fields of an existing entry win',
    {
      [RECORD]: record({
        schedules: { 'other.md': { lastOutcome: 'Done' }, 'agent_workflow.md': { lastOutcome: 'Newer', extra: 1 } },
        ...OLD_STATE,
        primaryMode: 'workflow',
      }),
      [OLD_FILE]: '{"enabled": true, "cron": "0 1 * * *"}',
      [MAIN_SCHEDULE]: 'hand-written',
    },
    {
      [RECORD]: record({
        schedules: {
          'other.md': { lastOutcome: 'Done' },
          'agent_workflow.md': {
            isScheduled: false,
            cronSchedule: null,
            nextRunTime: null,
            lastTriggerTime: '2024-04-30T09:00:00.000000',
            lastOutcome: 'Newer',
            lastError: null,
            extra: 1,
          },
        },
        primaryMode: 'workflow',
      }),
      [MAIN_SCHEDULE]: 'hand-written',
    },
  ],
  [
    'the separate check-in moves under its workflow name, its prompt into the check-in workflow',
    {
      [RECORD]: record({ schedules: { checkin: { lastOutcome: 'Done' }, 'agent_workflow.md': { isScheduled: true } } }),
      [OLD_CHECK_IN]:
        '{"periodicity": "every day at 8am", "prompt": " Status? ", "enabled": true, "crontab": "0 8 * * *"}',
    },
    {
      [RECORD]: record({
        schedules: { 'agent_workflow.md': { isScheduled: true }, 'checkin_workflow.md': { lastOutcome: 'Done' } },
      }),
      [CHECK_IN_SCHEDULE]: '{\n  "periodicity": "every day at 8am",\n  "enabled": true,\n  "crontab": "0 8 * * *"\n}',
      [CHECK_IN]: 'Status?\n',
    },
  ],
  [
    'an existing check-in workflow and schedule are never replaced by old prompts',
    {
      [RECORD]: record({ primaryMode: 'chat' }),
      [OLD_FILE]: '{"crontabEnabled": true, "crontab": "0 9 * * *", "checkInPrompt": "Old one"}',
      [OLD_CHECK_IN]: '{"enabled": false, "prompt": "Older one"}',
      [CHECK_IN]: 'Mine.',
      [CHECK_IN_SCHEDULE]: schedule(false, '', ''),
    },
    { [RECORD]: record({ primaryMode: 'chat' }), [CHECK_IN]: 'Mine.', [CHECK_IN_SCHEDULE]: schedule(false, '', '') },
  ],
  [
    'retired files that are not JSON objects are left for their owner; the keys still migrate',
    {
      [RECORD]: record({ lastScheduleError: 'Boom', primaryMode: 'workflow' }),
      [OLD_FILE]: '{"crontab": ',
      [OLD_CHECK_IN]: '[1]',
    },
    {
      [RECORD]: record({
        primaryMode: 'workflow',
        schedules: {
          'agent_workflow.md': {
            isScheduled: false,
            cronSchedule: null,
            nextRunTime: null,
            lastTriggerTime: null,
            lastOutcome: null,
            lastError: 'Boom',
          },
        },
      }),
      [OLD_FILE]: '{"crontab": ',
      [OLD_CHECK_IN]: '[1]',
    },
  ],
  [
    'the old check-in keeps its other keys in their order, numbers as written',
    {
      [RECORD]: record({ primaryMode: 'workflow' }),
      [OLD_CHECK_IN]: '{"enabled":false,"2":"x","prompt":"p","limit":1.0}',
      [CHECK_IN]: 'Mine.',
    },
    {
      [RECORD]: record({ primaryMode: 'workflow' }),
      [CHECK_IN]: 'Mine.',
      [CHECK_IN_SCHEDULE]: '{\n  "enabled": false,\n  "2": "x",\n  "limit": 1.0\n}',
    },
  ],
  [
    'a record with only the mode key is left alone',
    { [RECORD]: record({ primaryMode: 'chat', schedules: {} }), [MAIN]: '' },
    { [RECORD]: record({ primaryMode: 'chat', schedules: {} }), [MAIN]: '' },
  ],
];

// The first tree must equal the expected one, and a further run must leave both the text and the
// record file itself alone.
test.each(cases)('%s; a second migration changes nothing', async (_, before, after) => {
  await writeTree(root, before);
  const recordFile = `${root}/${RECORD}`;
  // Taken before any migration, to tell later whether a record that needed no change was still
  // replaced.
  const untouched = await fs.stat(recordFile);

  // Start-up and a panel request may ask at the same time.
  await Promise.all([migrateLegacySchedule(root, 'a1'), migrateLegacySchedule(root, 'a1')]);
  const migrated = await readTree(root);
  expect(migrated).toEqual(after);
  // Equal text cannot reveal a needless rewrite, but replacing the file would normally give it
  // another inode. This applies to cases such as the blank old file, where the record has nothing
  // to migrate.
  if (after[RECORD] === before[RECORD]) expect((await fs.stat(recordFile)).ino).toBe(untouched.ino);

  // Measured again because the first migration may rightly have replaced the record.
  const first = await fs.stat(recordFile);
  await migrateLegacySchedule(root, 'a1');
  expect(await readTree(root)).toEqual(migrated);
  const second = await fs.stat(recordFile);
  // The inode shows a replaced file and the modification time a write in place, so both must stay
  // the same.
  expect([second.ino, second.mtimeMs]).toEqual([first.ino, first.mtimeMs]);
});

test('a record that cannot be read fails the migration and nothing is changed', async () => {
  // An enabled schedule with a cron, which would be written out and its old file removed if the
  // migration got past reading the record.
  const tree = { [OLD_FILE]: '{"crontabEnabled": true, "crontab": "0 9 * * *"}' };
  await writeTree(root, tree);
  await expect(migrateLegacySchedule(root, 'a1')).rejects.toMatchObject({ code: 'ENOENT' });
  // The half-written record must now give a syntax error. Getting ENOENT again would mean that the
  // failed run was still being shared.
  await writeTree(root, { [RECORD]: '{"id": ' });
  await expect(migrateLegacySchedule(root, 'a1')).rejects.toThrow(SyntaxError);
  expect(await readTree(root)).toEqual({ ...tree, [RECORD]: '{"id": ' });
});

test('calls for one agent while its migration runs share it; a later call runs afresh', async () => {
  // The key's presence counts, not its value, so false still gives the migration a record to
  // update.
  await writeTree(root, { [RECORD]: record({ isScheduled: false }) });
  const running = migrateLegacySchedule(root, 'a1');
  // Compares the promise object itself, so migrateLegacySchedule must return the shared promise
  // directly; declaring it async would wrap it in a new one for each caller.
  expect(migrateLegacySchedule(root, 'a1')).toBe(running);
  await running;
  const later = migrateLegacySchedule(root, 'a1');
  expect(later).not.toBe(running);
  // Waits for the last run to end before the folder is deleted under it.
  await later;
});
