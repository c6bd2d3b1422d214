/*
 * Checks schedule states read straight from an agent's stored record, using a real agent.json in a
 * scratch folder made afresh for each test.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { promises as fs } from 'node:fs';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { writeAgent } from '../run/test-support.js';
import { storedScheduleState } from './neighbours.js';

let agentsDir: string;
beforeEach(async () => {
  agentsDir = await scratchFolder('vornix-neighbours-');
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

test('without a scheduler, a schedule is as the agent record stores it', async () => {
  await writeAgent(agentsDir, '1', {
    schedules: { 'agent_workflow.md': { isScheduled: true }, 'other.md': { isScheduled: 'yes' } },
  });
  const scheduler = storedScheduleState(() => agentsDir);
  expect(await scheduler.getScheduleState('1', 'agent_workflow.md')).toEqual({ isScheduled: true });
  // Only the boolean true counts as scheduled; the text 'yes' answers the same empty state as a
  // workflow the record doesn't list.
  expect(await scheduler.getScheduleState('1', 'other.md')).toEqual({});
  expect(await scheduler.getScheduleState('1', 'none.md')).toEqual({});
  // An agent without a record is an error, not an unscheduled workflow.
  await expect(scheduler.getScheduleState('missing', 'agent_workflow.md')).rejects.toThrow();
});
