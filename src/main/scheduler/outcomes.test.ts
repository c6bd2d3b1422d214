/*
 * Checks which outcome and error texts `runOutcome` derives from an agent record and a turn result
 * together. The record's status normally decides, and the result supplies the spend-limit flag and
 * a fallback error.
 */
import { expect, test } from 'vitest';
import type { RunTurnResult } from '../../shared/records/runs.js';
import { runOutcome } from './outcomes.js';

const done: RunTurnResult = { ok: true, messages: [] };
const failed: RunTurnResult = { ok: false, messages: [], error: 'boom' };
const blocked: RunTurnResult = { ok: false, messages: [], error: 'Daily limit reached.', blocked: true };

// Order matters where two rules could apply: a blocked result wins over the status "failed". For a
// plain failure the recorded "Model refused." is preferred, and "boom" from the result is used
// only when the record holds no error text. A cancelled run records no error although its result
// carries one.
test.each([
  [{ executionStatus: 'waiting_for_user' }, done, 'Waiting for input', null],
  [
    { executionStatus: 'waiting_for_delegated_work', activeRunLabel: 'Waiting for chat reply' },
    done,
    'Waiting for chat reply',
    null,
  ],
  [{ executionStatus: 'waiting_for_delegated_work' }, done, 'Waiting for delegated Work', null],
  [{ executionStatus: 'failed' }, blocked, 'Scheduled run blocked by spend limit', 'Daily limit reached.'],
  [
    { executionStatus: 'failed', lastExecutionError: 'Model refused.' },
    failed,
    'Scheduled run failed',
    'Model refused.',
  ],
  [{ executionStatus: 'failed', lastExecutionError: null }, failed, 'Scheduled run failed', 'boom'],
  [{ executionStatus: 'cancelled' }, failed, 'Scheduled run stopped', null],
  [{ executionStatus: 'completed' }, done, 'Scheduled run completed', null],
] as const)('%o after %o records %s', (record, result: RunTurnResult, lastOutcome, lastError) => {
  expect(runOutcome(record, result, 'Scheduled run')).toEqual({ lastOutcome, lastError });
});

test('the check-in has its own label', () => {
  expect(runOutcome({ executionStatus: 'completed' }, done, 'Check-in').lastOutcome).toBe('Check-in completed');
});
