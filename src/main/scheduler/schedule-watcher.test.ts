import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { writeAgent } from '../run/test-support.js';
import { readScheduleStates } from '../schedule-files/index.js';
import { systemClock } from './clock.js';
import { watchTree } from './schedule-watcher.js';
import { Scheduler } from './scheduler.js';
import { FakeRuns, scheduleText, until } from './test-support.js';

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
  const scheduler = new Scheduler({
    agentsDir: () => agentsDir,
    listAgentIds: async () => ['a'],
    runs: new FakeRuns(),
    scheduleChanged: (agentId) => changes.push(agentId),
    clock: systemClock,
    watch: watchTree,
  });
  await scheduler.restoreSchedules();
  // The way an atomic writer replaces it: a temporary file moved over the target.
  await fs.writeFile(`${file}.9.tmp`, scheduleText('0 9 * * *'));
  await fs.rename(`${file}.9.tmp`, file);
  await until(
    async () => changes.length > 0 && (await scheduler.getScheduleState('a', 'agent_workflow.md')).isScheduled,
    'the apply and its event',
  );
  expect(changes).toEqual(['a']);

  scheduler.stopScheduler();
  await fs.writeFile(file, scheduleText('0 10 * * *'));
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(changes).toEqual(['a']);
  expect((await readScheduleStates(agentsDir, 'a'))['agent_workflow.md']).toMatchObject({ cronSchedule: '0 9 * * *' });
});
