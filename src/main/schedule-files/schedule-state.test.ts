/*
 * Checks how a schedule's live state is merged into `agent.json` and read back from it. Each test
 * writes a whole record first, patches it through `patchScheduleState`, then compares either the
 * parsed states or the raw text. The last test needs no file, since `scheduleStateOf` works on a
 * value alone.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder, writeTree } from '../../../test/fixtures/tree.js';
import { patchScheduleState, readScheduleStates, scheduleStateOf } from './schedule-state.js';

let root: string;
beforeEach(async () => {
  root = await scratchFolder('schedule-state-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Raw text rather than parsed JSON, so that key order and untouched parts of the record are
 * compared too.
 */
async function recordText(): Promise<string> {
  return fs.readFile(`${root}/a1/agent.json`, 'utf8');
}

describe('schedule state', () => {
  test('patches of different schedules and fields, even at once, keep each other and the rest of the record', async () => {
    await writeTree(root, {
      'a1/agent.json': '{"id":"a1","schedules":{"other.md":{"lastOutcome":"Done","x":1}},"name":"A"}',
    });
    // Two of these patches touch the same entry. Each one reads the record inside its write queue,
    // so the later one builds on the earlier one's result instead of overwriting it.
    await Promise.all([
      patchScheduleState(root, 'a1', 'agent_workflow.md', { isScheduled: true, cronSchedule: '0 9 * * *' }),
      patchScheduleState(root, 'a1', 'checkin_workflow.md', { lastOutcome: 'Check-in completed' }),
      patchScheduleState(root, 'a1', 'agent_workflow.md', { nextRunTime: '2025-01-01T09:00:00.000000' }),
    ]);
    // An undefined field is left out of the patch, while null is stored as a value: `lastError`
    // appears as null below and `lastOutcome` does not appear. `isScheduled` changes in place and
    // keeps its position.
    await patchScheduleState(root, 'a1', 'agent_workflow.md', {
      isScheduled: false,
      lastError: null,
      lastOutcome: undefined,
    });
    expect(await recordText()).toBe(
      '{"id":"a1","schedules":{"other.md":{"lastOutcome":"Done","x":1},' +
        '"agent_workflow.md":{"isScheduled":false,"cronSchedule":"0 9 * * *","nextRunTime":"2025-01-01T09:00:00.000000","lastError":null},' +
        '"checkin_workflow.md":{"lastOutcome":"Check-in completed"}},"name":"A"}',
    );
  });

  test('a schedules value or entry that is not an object is started afresh', async () => {
    await writeTree(root, { 'a1/agent.json': '{"id":"a1","schedules":[1],"name":"A"}' });
    expect(await readScheduleStates(root, 'a1')).toEqual({});
    await patchScheduleState(root, 'a1', 'agent_workflow.md', { isScheduled: true });
    // Spreading the string "on" would give the keys 0 and 1, so a non-object entry has to count as
    // empty before the new fields are laid over it.
    await writeTree(root, { 'a1/agent.json': '{"id":"a1","schedules":{"agent_workflow.md":"on"}}' });
    await patchScheduleState(root, 'a1', 'agent_workflow.md', { lastOutcome: 'Done' });
    expect(await readScheduleStates(root, 'a1')).toEqual({ 'agent_workflow.md': { lastOutcome: 'Done' } });
  });

  test('a record that cannot be read fails reads and patches; a name that is not a schedule name is refused', async () => {
    // No `agent.json` exists yet; the error is passed on, not read as "no schedules".
    await expect(readScheduleStates(root, 'a1')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(patchScheduleState(root, 'a1', 'agent_workflow.md', { isScheduled: true })).rejects.toMatchObject({
      code: 'ENOENT',
    });
    await writeTree(root, { 'a1/agent.json': '{"id":"a1"}' });
    // The name is checked before the record is opened for update, which is why the text below is
    // unchanged.
    await expect(patchScheduleState(root, 'a1', '__proto__', { isScheduled: true })).rejects.toThrow(
      'Not a schedule name',
    );
    expect(await recordText()).toBe('{"id":"a1"}');
  });

  test('the typed view keeps only fields of their own type', () => {
    // "yes" is no boolean and 5 is neither text nor null, so both are dropped, and `extra` is not
    // a known field; null is a valid value and stays.
    expect(
      scheduleStateOf({
        isScheduled: 'yes',
        cronSchedule: '0 9 * * *',
        nextRunTime: null,
        lastTriggerTime: 5,
        lastOutcome: 'Done',
        extra: 1,
      }),
    ).toEqual({ cronSchedule: '0 9 * * *', nextRunTime: null, lastOutcome: 'Done' });
    expect(scheduleStateOf('on')).toEqual({});
    expect(scheduleStateOf(undefined)).toEqual({});
  });
});
