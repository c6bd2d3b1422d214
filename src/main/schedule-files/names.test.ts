/*
 * Checks which file names count as schedule names and how paths are built from them. The name
 * check guards the three path builders tested here, so the tables concentrate on slashes, leading
 * dots and endings.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { isScheduleName, scheduleNameOf, schedulePath, scheduleRelPath, workflowPath } from './names.js';

describe('schedule names', () => {
  test.each([
    ['agent_workflow.md', true],
    ['checkin_workflow.md', true],
    ['weekly report.md', true],
    ['checkin', false],
    ['../x.md', false],
    ['a/b.md', false],
    ['a\\b.md', false],
    ['\\x.md', false],
    ['/x.md', false],
    ['.x.md', false],
    ['.md', false],
    ['notes.txt', false],
    ['notes.MD', false],
    ['', false],
  ])('%j is a schedule name: %s', (name, expected) => {
    expect(isScheduleName(name)).toBe(expected);
  });

  // One ".json" is cut off and the rest must be a schedule name: "checkin.json" leaves "checkin",
  // which lacks ".md", so the retired file is not listed as a schedule.
  test.each([
    ['agent_workflow.md.json', 'agent_workflow.md'],
    ['checkin_workflow.md.json', 'checkin_workflow.md'],
    ['checkin_workflow.md.json.123.tmp', null],
    ['notes.json', null],
    ['checkin.json', null],
    ['.hidden.md.json', null],
    ['agent_workflow.md', null],
  ])('the file %j belongs to the schedule %j', (fileName, expected) => {
    expect(scheduleNameOf(fileName)).toBe(expected);
  });

  test('paths are built only from schedule names', () => {
    expect(schedulePath('/agents', 'a1', 'agent_workflow.md')).toBe(
      path.join('/agents', 'a1', 'instructions', 'schedules', 'agent_workflow.md.json'),
    );
    expect(workflowPath('/agents', 'a1', 'daily.md')).toBe(path.join('/agents', 'a1', 'instructions', 'daily.md'));
    // This form keeps forward slashes on each platform, while the paths above use the platform's
    // separator.
    expect(scheduleRelPath('daily.md')).toBe('instructions/schedules/daily.md.json');
    // The first two end in ".md", so only the dot and slash rules refuse them.
    for (const name of ['../../../etc/passwd.md', 'a\\..\\b.md', 'checkin']) {
      expect(() => schedulePath('/agents', 'a1', name)).toThrow('Not a schedule name');
      expect(() => workflowPath('/agents', 'a1', name)).toThrow('Not a schedule name');
      expect(() => scheduleRelPath(name)).toThrow('Not a schedule name');
    }
  });
});
