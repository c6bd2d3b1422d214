/*
 * Pins the label of each trigger and the label and tone of each run status, including values that
 * the lookup tables don't hold.
 */
import { expect, test } from 'vitest';
import { runStatusPill, triggerLabel } from './run-labels.js';

// "toString" guards the own-property check: a plain lookup would find the method every object
// inherits and return a function as the label.
test.each([
  ['userPrompt', 'Chat'],
  ['schedule', 'Scheduled'],
  ['checkin', 'Check-in'],
  ['llmRouted', 'Routed'],
  ['incomingWork', 'Incoming Work'],
  ['workflow:agent_workflow.md', 'Workflow · agent_workflow.md'],
  ['kestrinDelivery', 'kestrinDelivery'],
  ['toString', 'toString'],
])('the trigger %s reads "%s"', (trigger, label) => {
  expect(triggerLabel(trigger)).toBe(label);
});

// The two delegated waits differ only in the pending tool, which alone picks the label.
test.each([
  ['running', null, 'Running', 'active'],
  ['waiting_for_user', null, 'Waiting', 'waiting'],
  ['waiting_for_delegated_work', 'chat_message', 'Waiting for chat reply', 'waiting'],
  ['waiting_for_delegated_work', 'delegate_work', 'Waiting for delegated Work', 'waiting'],
  ['completed', null, 'Completed', 'success'],
  ['cancelled', null, 'Cancelled', 'neutral'],
  ['failed', null, 'Failed', 'error'],
  ['paused_somehow', null, 'paused_somehow', 'neutral'],
])('a run %s waiting on %s shows "%s" in the %s tone', (status, tool, label, tone) => {
  expect(runStatusPill(status, tool)).toEqual({ label, tone });
});
