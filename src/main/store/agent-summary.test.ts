/*
 * Checks how an agent record becomes a row of the agent list, and how its schedules reduce to one
 * flag. The records are plain objects passed straight in, so no files are involved. A sparse, a
 * full and a mistyped record cover the three ways a field can arrive: absent, valid, or of a type
 * the row must not pass on.
 */
import { describe, expect, test } from 'vitest';
import { agentSummaryOf, anyScheduled } from './agent-summary.js';
import type { JsonValue } from './ordered-json.js';

// Both the container and the entry must be objects, and the flag must be the boolean true. The
// list case holds an entry that would count inside an object, so it fails on its container alone.
test.each<[string, JsonValue | undefined, boolean]>([
  ['missing', undefined, false],
  ['not an object', [{ isScheduled: true }], false],
  ['no entries', {}, false],
  ['a flag that is not exactly true', { daily: { isScheduled: 'true' }, weekly: { isScheduled: 1 } }, false],
  ['a non-object entry', { daily: true }, false],
  ['one scheduled entry among others', { daily: { isScheduled: false }, weekly: { isScheduled: true } }, true],
])('anyScheduled: %s', (_name, schedules, expected) => {
  expect(anyScheduled(schedules)).toBe(expected);
});

describe('agentSummaryOf', () => {
  test('fills in what a sparse record lacks', () => {
    // The whole row is compared, so a field added to the summary with a defined value must be
    // added here too. The name falls back to the id, while the alias falls back to empty text.
    expect(agentSummaryOf('7', { id: '7' }, null)).toEqual({
      id: '7',
      name: '7',
      alias: '',
      folder: null,
      favorite: false,
      archived: false,
      executionStatus: null,
      lastExecutionTime: null,
      lastExecutionSummary: null,
      activeRunLabel: null,
      unreadCount: 0,
      isScheduled: false,
      preferredLlmId: null,
      acceptsIncomingWork: false,
      codegenVerbosity: 'normal',
      incoming: { count: 0, attention: false },
      runThreadId: null,
      app: null,
    });
  });

  test('takes the stored fields of a full record', () => {
    const app = { id: 'app', name: 'Tracker', version: '1' };
    const summary = agentSummaryOf(
      '7',
      {
        id: '7',
        name: 'Planner',
        alias: '@planner',
        folder: 'Work',
        favorite: true,
        archived: false,
        executionStatus: 'waiting_for_user',
        lastExecutionTime: '2026-11-08T21:25:17.229000',
        lastExecutionSummary: 'Asked a question',
        activeRunLabel: 'Waiting',
        unreadCount: 3,
        schedules: { daily: { isScheduled: true } },
        preferredLlmId: 'openai:gpt',
        acceptsIncomingWork: true,
        codegenVerbosity: 'verbose',
        activeRunThreadId: 'exec_9',
      },
      app,
    );
    // `incoming` is left out because the function sets it to a fixed zero badge whatever the
    // record holds.
    expect(summary).toMatchObject({
      name: 'Planner',
      alias: '@planner',
      folder: 'Work',
      favorite: true,
      executionStatus: 'waiting_for_user',
      lastExecutionTime: '2026-11-08T21:25:17.229000',
      lastExecutionSummary: 'Asked a question',
      activeRunLabel: 'Waiting',
      unreadCount: 3,
      isScheduled: true,
      preferredLlmId: 'openai:gpt',
      acceptsIncomingWork: true,
      codegenVerbosity: 'verbose',
      runThreadId: 'exec_9',
      app,
    });
  });

  test('reads mistyped or loosely true fields as missing or false', () => {
    const summary = agentSummaryOf(
      '7',
      {
        name: 12,
        alias: null,
        favorite: 'true',
        archived: 1,
        unreadCount: '4',
        codegenVerbosity: 'loud',
        activeRunThreadId: 5,
        lastExecutionTime: 3,
      },
      null,
    );
    // Nothing is coerced: the count '4' reads as 0, and `archived: 1` and `favorite: 'true'` read
    // as false. The name 12 is not text, so the id argument '7' stands in, even though this record
    // has no `id` of its own.
    expect(summary).toMatchObject({
      name: '7',
      alias: '',
      favorite: false,
      archived: false,
      unreadCount: 0,
      codegenVerbosity: 'normal',
      runThreadId: null,
      lastExecutionTime: null,
    });
  });
});
