/*
 * Pins the exact wording of three texts about delegated work: the wait marker, the completion
 * marker and the answer given to the pending call. Wait markers are built from partial actions,
 * while the other two start from one complete result whose fields each case overrides. Whole
 * strings are compared, so a changed label, blank line or section order fails a test.
 */
import { describe, expect, test } from 'vitest';
import type { DelegatedResult } from '../../../shared/a2a/index.js';
import { delegatedCompletionMarker, delegatedResultInput, delegatedWaitMarker } from './delegated-markers.js';

// The padded id and alias show trimming, a null alias falls back to the agent id, and an empty
// action to "worker". A missing id becomes an empty string, which is why the last marker has two
// spaces after "Work".
test.each([
  [
    'delegated work with an alias',
    { type: 'delegate_work', agent2AgentItemId: ' a2a_1 ', workerAlias: ' @writer ', workerAgentId: 'w1' },
    '[Waiting for delegated Work a2a_1 from @writer]',
  ],
  [
    'a chat message without alias',
    { type: 'chat_message', agent2AgentItemId: 'a2a_2', workerAlias: null, workerAgentId: 'w1' },
    '[Waiting for chat reply a2a_2 from w1]',
  ],
  ['an action without names', {}, '[Waiting for delegated Work  from worker]'],
] as const)('wait marker: %s', (_, action, marker) => {
  expect(delegatedWaitMarker(action)).toBe(marker);
});

/**
 * Overrides are spread last so they win over the defaults. The final output is padded so that the
 * expected texts also prove trimming.
 */
const result = (fields: Partial<DelegatedResult> = {}): DelegatedResult => ({
  agent2AgentItemId: 'a2a_1',
  status: 'completed',
  workerAgentId: 'w1',
  workerDisplaySnapshot: { displayName: 'Writer', alias: '@writer' },
  triggeredRunId: 'exec_9',
  expectedOutputs: ['total'],
  resolvedOutputs: { total: '42' },
  failure: null,
  finalOutput: ' Worker result. ',
  completedAt: '2026-01-01T10:00:00.000000',
  coordinationMode: 'delegated',
  ...fields,
});

/**
 * Only the code and message reach the texts; the other fields just complete the type.
 */
const failure = {
  code: 'recipient_run_failed',
  message: 'It broke.',
  attachmentId: null,
  runId: null,
  occurredAt: '',
  details: {},
};

describe('delegatedCompletionMarker', () => {
  test('delegated work lists what the worker resolved and said', () => {
    expect(delegatedCompletionMarker(result())).toBe(
      [
        '[Delegated Work completed a2a_1 from @writer]',
        'workerRunId: exec_9',
        'Expected outputs:',
        '- total',
        'Resolved outputs:',
        '- total: 42',
        'Worker final output:',
        'Worker result.',
      ].join('\n'),
    );
  });

  // The blank status trims to nothing and falls back to "completed", even beside a failure. With
  // no alias and an empty display name, the worker is named by its agent id, w1.
  test('a bare failed result names only what it has', () => {
    const bare = result({
      status: '  ' as DelegatedResult['status'],
      triggeredRunId: null,
      expectedOutputs: [],
      resolvedOutputs: {},
      failure,
      finalOutput: '',
      workerDisplaySnapshot: { displayName: '', alias: null },
    });
    expect(delegatedCompletionMarker(bare)).toBe(
      '[Delegated Work completed a2a_1 from w1]\nFailure: recipient_run_failed - It broke.',
    );
  });

  // Chat mode drops the bracketed header and the sections. Its body is the trimmed output, else
  // the failure, else a fixed sentence; an output of one space counts as empty.
  test.each([
    ['a reply', {}, '@writer\n\nWorker result.'],
    [
      'an empty reply after a failure',
      { finalOutput: ' ', failure },
      '@writer\n\nFailed: recipient_run_failed - It broke.',
    ],
    ['an empty reply', { finalOutput: '' }, '@writer\n\nNo reply content.'],
  ])('chat mode: %s', (_, fields, marker) => {
    expect(delegatedCompletionMarker(result({ coordinationMode: 'chat', ...fields }))).toBe(marker);
  });
});

describe('delegatedResultInput', () => {
  test('a full result', () => {
    // Unlike the marker, this text separates sections with blank lines and gives the failure's
    // code and message a line each.
    expect(delegatedResultInput(result({ failure }))).toBe(
      [
        'Delegated Work result:',
        'agent2AgentItemId: a2a_1',
        'status: completed',
        'workerAgentId: w1',
        'worker: Writer (@writer)',
        'workerRunId: exec_9',
        '',
        'Expected outputs:',
        '- total',
        '',
        'Resolved outputs:',
        '- total: 42',
        '',
        'Failure:',
        'code: recipient_run_failed',
        'message: It broke.',
        '',
        'Worker final output:',
        'Worker result.',
      ].join('\n'),
    );
  });

  test('an empty result says so', () => {
    // A blank run id drops its line, while the final output section stays and reads "(empty)".
    const empty = result({ triggeredRunId: ' ', expectedOutputs: [], resolvedOutputs: {}, finalOutput: '' });
    expect(delegatedResultInput(empty)).toBe(
      'Delegated Work result:\nagent2AgentItemId: a2a_1\nstatus: completed\nworkerAgentId: w1\nworker: Writer (@writer)\n\nWorker final output:\n(empty)',
    );
  });
});
