/*
 * Sends three events through threadSink into a recording sink and compares the result: order and
 * contents stay the same, and the run id is added to the two text events but not to the status
 * event between them.
 */
import { expect, test } from 'vitest';
import type { AgentEvent } from '../../shared/records/runs.js';
import { threadSink } from './event-sinks.js';
import { recordingSink } from './test-support.js';

test('a thread run names itself on every event but its status', () => {
  const sink = recordingSink();
  const thread = threadSink(sink, 'exec_5');
  const events: AgentEvent[] = [
    { type: 'text_delta', agentId: 'a', delta: 'Hel' },
    { type: 'status', agentId: 'a', executionStatus: 'running' },
    { type: 'text_reset', agentId: 'a' },
  ];
  for (const event of events) thread(event);
  expect(sink.events).toEqual([
    { type: 'text_delta', agentId: 'a', delta: 'Hel', runId: 'exec_5' },
    { type: 'status', agentId: 'a', executionStatus: 'running' },
    { type: 'text_reset', agentId: 'a', runId: 'exec_5' },
  ]);
});
