/*
 * Checks the note a run card gives the model and the start time taken from a run record. The cases
 * build entries around valid and broken payloads and expect null, not an error, for the broken
 * ones. The start time falls back to the clock passed in when the record is missing or its date
 * can't be read.
 */
import { describe, expect, test } from 'vitest';
import type { AgentMessage } from '../store/transcript/messages.js';
import type { RunRecord } from '../store/sessions/run-record.js';
import { isRunCardPayload } from '../../shared/run-card-payload.js';
import { runCardNote, runStartMs } from './run-cards.js';

/**
 * Takes any payload and casts it, so that payloads the type forbids can be tested.
 */
const card = (payload: unknown, kind = 'workflowRunCard'): AgentMessage => ({
  text: 'Workflow run',
  isUser: false,
  isToolEvent: false,
  kind,
  payload: payload as AgentMessage['payload'],
  timestamp: '2026-11-08T21:25:17.229000',
  usage: null,
});

describe('run card notes', () => {
  // A summary of spaces adds no dash, and the timestamp is cut to minutes. 'toString' is a key
  // every plain object inherits, so a status lookup that accepted inherited keys would let it
  // through.
  test.each<[string, unknown, string | null]>([
    [
      'no summary and no files',
      { runId: null, workflow: 'agent_workflow.md', status: 'cancelled', summary: '  ', files: [] },
      '[Workflow run: agent_workflow.md stopped (2026-11-08T21:25)]',
    ],
    [
      'a summary and files',
      {
        runId: 'exec_1',
        workflow: 'weekly.md',
        status: 'completed',
        summary: 'Sent 3 mails',
        files: ['files/a.md', 'files/b.md'],
      },
      '[Workflow run: weekly.md completed (2026-11-08T21:25) — Sent 3 mails\nFiles written: files/a.md, files/b.md]',
    ],
    [
      'a waiting run',
      { runId: 'exec_1', workflow: 'w.md', status: 'waiting_for_user', summary: 'Which day?', files: [] },
      '[Workflow run: w.md is waiting for your reply (2026-11-08T21:25) — Which day?]',
    ],
    ['a status outside the table', { runId: 'exec_1', workflow: 'w.md', status: 'done', summary: '', files: [] }, null],
    [
      'files that are not a list',
      { runId: 'exec_1', workflow: 'w.md', status: 'failed', summary: '', files: 'a.md' },
      null,
    ],
    ['an inherited key as status', { workflow: 'w.md', status: 'toString', summary: '', files: [] }, null],
  ])('%s', (_, payload, note) => {
    expect(runCardNote(card(payload))).toBe(note);
    // Ties the two functions together: for a card of the right kind, a note exists exactly when
    // the payload is valid.
    expect(isRunCardPayload(payload)).toBe(note !== null);
  });

  test('an entry of another kind has no note', () => {
    // The payload is valid here, so the kind alone causes the null.
    expect(runCardNote(card({ workflow: 'w.md', status: 'failed', summary: '', files: [] }, 'text'))).toBeNull();
  });
});

test('a run starts when its record was created, or now without a readable record', () => {
  const createdAt = '2026-11-08T21:25:17.229000';
  // The stored time has no zone and is read as local time. Months count from 0 in `Date`, so 10 is
  // November, and the microseconds .229000 become 229 ms.
  expect(runStartMs({ createdAt } as RunRecord)).toBe(new Date(2026, 10, 8, 21, 25, 17, 229).getTime());
  expect(runStartMs(null, () => 42)).toBe(42);
  expect(runStartMs({ createdAt: 'yesterday' } as RunRecord, () => 42)).toBe(42);
});
