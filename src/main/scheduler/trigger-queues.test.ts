/*
 * Checks the waiting order and the one-per-workflow rule directly on the queues, with no scheduler
 * or clock.
 */
import { expect, test } from 'vitest';
import { TriggerQueues } from './trigger-queues.js';

test('a queue holds one trigger per workflow; a newer check-in takes the place of the older one', () => {
  const queues = new TriggerQueues();
  expect(queues.enqueue('a', 'checkin_workflow.md')).toBe('queued');
  expect(queues.enqueue('a', 'agent_workflow.md')).toBe('queued');
  expect(queues.enqueue('a', 'agent_workflow.md')).toBe('alreadyQueued');
  // The older check-in is cut out and the new one appended, so it moves behind `agent_workflow.md`
  // and is marked as replaced.
  expect(queues.enqueue('a', 'checkin_workflow.md')).toBe('queued');
  expect(queues.unannounced('a')).toEqual([
    { name: 'agent_workflow.md', replaced: false, announced: false },
    { name: 'checkin_workflow.md', replaced: true, announced: false },
  ]);
});

test('workflows come out before the check-in, in the order they came due, and an emptied queue is removed', () => {
  const queues = new TriggerQueues();
  // The check-in is queued first to show that it still comes out last; `b.md` before `a.md` shows
  // that order of arrival counts, not the name.
  for (const name of ['checkin_workflow.md', 'b.md', 'a.md']) queues.enqueue('x', name);
  queues.enqueue('y', 'a.md');
  expect(queues.agents()).toEqual(['x', 'y']);
  expect([queues.takeNext('x'), queues.takeNext('x'), queues.takeNext('x')]).toEqual([
    'b.md',
    'a.md',
    'checkin_workflow.md',
  ]);
  expect(queues.has('x')).toBe(false);
  expect(queues.takeNext('x')).toBeNull();
  queues.dequeue('y', 'a.md');
  expect(queues.agents()).toEqual([]);
});
