/*
 * Checks the transcript entry built for a run card: its headline for different statuses, its
 * payload and the limit on its summary. One case also passes the entry on to the note builder,
 * since that note is derived from the finished entry and not from the run.
 */
import { expect, test } from 'vitest';
import { runCardNote } from '../run-cards.js';
import { runCardMessage } from './run-card-entry.js';

test('a card entry names status and workflow, and keeps its payload keys in order', () => {
  const entry = runCardMessage({
    runId: 'exec_1',
    workflow: 'agent_workflow.md',
    status: 'completed',
    summary: '  Done.  ',
    files: ['files/a.md'],
  });
  expect(entry).toMatchObject({
    text: 'Workflow run completed: agent_workflow.md',
    isUser: false,
    isToolEvent: false,
    kind: 'workflowRunCard',
    usage: null,
  });
  expect(entry.payload).toEqual({
    runId: 'exec_1',
    workflow: 'agent_workflow.md',
    status: 'completed',
    summary: 'Done.',
    files: ['files/a.md'],
  });
  // The equality check above ignores key order, so the order is compared separately.
  expect(Object.keys(entry.payload as object)).toEqual(['runId', 'workflow', 'status', 'summary', 'files']);
  expect(runCardNote(entry)).toBe(
    `[Workflow run: agent_workflow.md completed (${entry.timestamp.slice(0, 16)}) — Done.\nFiles written: files/a.md]`,
  );
});

// These statuses have wording of their own in the headline, unlike "completed", which appears as
// it is.
test.each([
  ['cancelled', 'Workflow run stopped: w.md'],
  ['waiting_for_user', 'Workflow run is waiting for your reply: w.md'],
  ['blocked', 'Workflow run was blocked by a spend limit: w.md'],
] as const)('a %s card reads "%s"', (status, text) => {
  expect(runCardMessage({ runId: null, workflow: 'w.md', status, summary: '', files: [] }).text).toBe(text);
});

// The dots count towards the limit: 1,497 characters are kept and three dots make 1,500. The
// padding is trimmed before measuring.
test('a summary of 2,000 characters after trimming is stored as 1,500 ending in "..."', () => {
  const summary = (
    runCardMessage({ runId: null, workflow: 'w.md', status: 'failed', summary: ` ${'a'.repeat(2000)} `, files: [] })
      .payload as { summary: string }
  ).summary;
  expect(summary).toHaveLength(1500);
  expect(summary).toBe(`${'a'.repeat(1497)}...`);
  // A summary of exactly 1,500 characters is within the limit and stays uncut.
  expect(
    (
      runCardMessage({ runId: null, workflow: 'w.md', status: 'failed', summary: 'b'.repeat(1500), files: [] })
        .payload as { summary: string }
    ).summary,
  ).toBe('b'.repeat(1500));
});
