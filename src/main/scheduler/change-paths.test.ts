/*
 * Runs `scheduleOfChange` on relative paths of many shapes and compares the agent and schedule
 * name it finds.
 */
import { expect, test } from 'vitest';
import { scheduleOfChange } from './change-paths.js';

// Position decides as much as the name: `x/a1/instructions/weekly.md` has four parts, but its
// second is `a1`, not `instructions`, so it names nothing.
test.each([
  ['a1/instructions/schedules/agent_workflow.md.json', { agentId: 'a1', name: 'agent_workflow.md' }],
  ['a1\\instructions\\schedules\\weekly.md.json', { agentId: 'a1', name: 'weekly.md' }],
  ['a1/instructions/weekly.md', { agentId: 'a1', name: 'weekly.md' }],
  ['a1/instructions/schedules/checkin_workflow.md.json.123.tmp', null],
  ['a1/instructions/schedules/checkin.json', null],
  ['a1/instructions/schedules/notes.json', null],
  ['a1/instructions/.hidden.md', null],
  ['a1/instructions/notes.txt', null],
  ['a1/instructions/sub/weekly.md', null],
  ['a1/sessions/run.jsonl', null],
  ['a1/agent.json', null],
  ['x/a1/instructions/weekly.md', null],
  ['../a1/instructions/weekly.md', null],
  ['a1/instructions', null],
])('%s names %o', (relative, expected) => {
  expect(scheduleOfChange(relative)).toEqual(expected);
});
