/*
 * Calls readScheduleInfo on agent folders written to disk and compares the answer with what the
 * files hold. Each test gets its own scratch root, which is removed afterwards. Both tests pass
 * null as the registered cron, so what they see comes from the files alone.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder, writeTree } from '../../../test/fixtures/tree.js';
import { readScheduleInfo } from './schedule-info.js';

let root: string;
beforeEach(async () => {
  root = await scratchFolder('schedule-info-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

test('the state comes from the schedule file and the stored state; nothing counts as scheduled without a registered task', async () => {
  // The text is compared as it stands, spaces and line breaks included, because the config is
  // handed back unparsed.
  const config = '{\n  "enabled": true,\n  "crontab": "0 9 * * *",\n  "periodicity": ""\n}';
  await writeTree(root, {
    'a1/agent.json': JSON.stringify({
      id: 'a1',
      kestrinAccessEnabled: true,
      schedules: {
        'checkin_workflow.md': {
          isScheduled: true,
          cronSchedule: '0 9 * * *',
          nextRunTime: '2025-01-02T09:00:00.000000',
          lastOutcome: 'Check-in completed',
          lastError: 7,
        },
      },
    }),
    'a1/instructions/schedules/checkin_workflow.md.json': config,
  });
  // The record stores isScheduled true, yet the answer is false because no task is registered. The
  // cron falls back to the stored one, and the numeric lastError 7 comes out as null.
  expect(await readScheduleInfo(root, 'a1', 'checkin_workflow.md', null)).toEqual({
    name: 'checkin_workflow.md',
    kind: 'checkin',
    path: 'instructions/schedules/checkin_workflow.md.json',
    workflowPath: 'instructions/checkin_workflow.md',
    workflowMissing: false,
    config,
    isScheduled: false,
    cronSchedule: '0 9 * * *',
    nextScheduledRunTime: '2025-01-02T09:00:00.000000',
    lastScheduledTriggerTime: null,
    lastScheduleOutcome: 'Check-in completed',
    lastScheduleError: null,
    kestrinAccessEnabled: true,
  });
});

test('a retired schedule file is migrated first; a workflow other than the two built-in ones is missing without its file', async () => {
  // Access counts only when the field is exactly true, so the string "yes" reads as false.
  await writeTree(root, {
    'a1/agent.json': '{"id":"a1","kestrinAccessEnabled":"yes"}',
    'a1/instructions/agent_workflow.md': '1. Do the thing.',
    'a1/instructions/schedule.json':
      '{"crontabEnabled": true, "crontab": "0 9 * * *", "periodicity": "", "checkInPrompt": ""}',
  });
  const main = await readScheduleInfo(root, 'a1', 'agent_workflow.md', null);
  expect(main).toMatchObject({ kind: 'workflow', workflowMissing: false, kestrinAccessEnabled: false });
  expect(JSON.parse(main.config)).toEqual({ enabled: true, crontab: '0 9 * * *', periodicity: '' });
  // With neither a schedule file nor a workflow file the call still resolves, giving the disabled,
  // empty config.
  expect(await readScheduleInfo(root, 'a1', 'weekly.md', null)).toMatchObject({
    workflowMissing: true,
    config: '{\n  "enabled": false,\n  "crontab": "",\n  "periodicity": ""\n}',
  });
  // Without an agent record the call rejects instead of answering with an empty state.
  await expect(readScheduleInfo(root, 'gone', 'agent_workflow.md', null)).rejects.toThrow();
});
