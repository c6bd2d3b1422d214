/*
 * Runs the argument guards over a table of inputs, where one expected value stands for either the
 * returned value or the refusal's text, and checks the boolean coercion separately.
 */
import { expect, test } from 'vitest';
import { assertAgentId, assertRunId, assertScheduleName, assertString, flag, optionalString } from './guards.js';

/**
 * Keyed by the name a table row gives, so a row can pick its guard and a misspelt name fails the
 * type check.
 */
const guards = {
  assertAgentId,
  assertRunId,
  assertScheduleName,
  // The label ends up in the refusal, so 3 gives "Invalid name.".
  name: (value: unknown) => assertString(value, 'name'),
  folder: (value: unknown) => optionalString(value, 'folder'),
};

test.each<[keyof typeof guards, unknown, unknown]>([
  ['assertAgentId', 'agent_1-B', 'agent_1-B'],
  ['assertAgentId', '../x', 'Invalid agent id.'],
  ['assertAgentId', '', 'Invalid agent id.'],
  ['assertAgentId', 'a b', 'Invalid agent id.'],
  ['assertAgentId', undefined, 'Invalid agent id.'],
  ['assertAgentId', null, 'Invalid agent id.'],
  ['assertAgentId', 7, 'Invalid agent id.'],
  ['assertRunId', 'run_17', 'run_17'],
  ['assertRunId', 'x/y', 'Invalid run.'],
  ['assertRunId', '', 'Invalid run.'],
  ['assertScheduleName', 'agent_workflow.md', 'agent_workflow.md'],
  ['assertScheduleName', '.x.md', 'Invalid schedule.'],
  ['assertScheduleName', 'x.txt', 'Invalid schedule.'],
  ['assertScheduleName', 'a/b.md', 'Invalid schedule.'],
  ['assertScheduleName', 'a\\b.md', 'Invalid schedule.'],
  ['assertScheduleName', 1, 'Invalid schedule.'],
  ['name', '', ''],
  ['name', 3, 'Invalid name.'],
  ['name', null, 'Invalid name.'],
  ['folder', undefined, null],
  ['folder', null, null],
  ['folder', 'Work', 'Work'],
  ['folder', false, 'Invalid folder.'],
])('%s(%j) gives %j', (guard, value, expected) => {
  // Wrapped in a function so that a refusal is thrown inside `expect`, not before it.
  const run = () => guards[guard](value);
  // The prefix decides the kind of check, so an accepted value starting with "Invalid " cannot be
  // put in the table. Passing an Error compares the whole message, where a plain string would
  // match a part of it.
  if (typeof expected === 'string' && expected.startsWith('Invalid ')) expect(run).toThrow(new Error(expected));
  else expect(run()).toBe(expected);
});

test('a flag is true only when exactly true', () => {
  expect([true, 'true', 1, undefined, null, {}].map(flag)).toEqual([true, false, false, false, false, false]);
});
