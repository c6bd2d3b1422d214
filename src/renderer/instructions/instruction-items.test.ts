/*
 * Feeds small made-up listings to `toItems` and checks the order, names, tooltips and nesting of
 * the rows, then how a typed name becomes a path. The rows start with eight fixed entries, five
 * pinned and three views, whether or not their files exist, and the expectations here rely on
 * that.
 */
import { describe, expect, test } from 'vitest';
import type { WorkspaceEntry } from '../../shared/records/agents.js';
import { itemTooltip, newFilePath, toItems } from './instruction-items.js';

/**
 * One byte by default, so a file counts as empty only when a case passes 0.
 */
const file = (path: string, size = 1): WorkspaceEntry => ({
  path,
  name: path.split('/').pop()!,
  isDirectory: false,
  size,
  modifiedAt: '2026-01-01T00:00:00.000Z',
});
/**
 * A folder gives no row itself; flattening replaces it with the files below it.
 */
const folder = (path: string, children: WorkspaceEntry[]): WorkspaceEntry => ({
  ...file(path, 0),
  isDirectory: true,
  children,
});

describe('toItems', () => {
  test('pins the profile, workflows and schedules, then the views, then every other file by path', () => {
    // The check-in workflow and its schedule are left out on purpose: their rows still have to
    // appear, marked as not created. Neither `a.txt` nor the deeper `x.md` makes Skills exist, and
    // neither is listed as a file.
    const items = toItems([
      file('instructions/agent_profile.md'),
      file('instructions/agent_workflow.md'),
      file('instructions/notes.md', 0),
      folder('instructions/schedules', [
        file('instructions/schedules/agent_workflow.md.json'),
        file('instructions/schedules/other.md.json'),
      ]),
      folder('instructions/skills', [
        file('instructions/skills/a.txt'),
        folder('instructions/skills/deep', [file('instructions/skills/deep/x.md')]),
      ]),
      folder('instructions/team', [file('instructions/team/roles.md')]),
      folder('instructions/empty', []),
    ]);
    expect(items.map((item) => item.name)).toEqual([
      'agent_profile.md',
      'agent_workflow.md',
      'Schedule',
      'checkin_workflow.md',
      'Schedule',
      'Tools',
      'Skills',
      'Kestrin',
      'notes.md',
      'schedules/other.md.json',
      'team/roles.md',
    ]);
    expect(items.map(itemTooltip)).toEqual([
      'instructions/agent_profile.md',
      'instructions/agent_workflow.md',
      'instructions/schedules/agent_workflow.md.json',
      'instructions/checkin_workflow.md (not created yet)',
      'instructions/schedules/checkin_workflow.md.json (not created yet)',
      'Tools (saved in agent.json)',
      'Skills (instructions/skills, none yet)',
      'Vornix Kestrin: runs on your phone, messages, workflow on the phone',
      'instructions/notes.md (empty)',
      'instructions/schedules/other.md.json',
      'instructions/team/roles.md',
    ]);
    expect(items.filter((item) => item.nested).map((item) => item.path)).toEqual([
      'instructions/schedules/agent_workflow.md.json',
      'instructions/schedules/checkin_workflow.md.json',
    ]);
  });

  test('skills exist with a Markdown file directly in the skills folder, in any case', () => {
    // The Skills row is there even without skill files, so the `!` holds and `exists` carries the
    // answer.
    const skills = (path: string) => toItems([file(path)]).find((item) => item.path === 'skills')!;
    expect(skills('instructions/skills/Echo.MD').exists).toBe(true);
    expect(itemTooltip(skills('instructions/skills/echo.md'))).toBe('Skills (instructions/skills)');
  });

  test('sorts numbers as numbers and ignores case', () => {
    // The slice drops the eight fixed rows. Plain string order would give B2, a, b10.
    const names = toItems([file('instructions/b10.md'), file('instructions/B2.md'), file('instructions/a.md')])
      .slice(8)
      .map((item) => item.name);
    expect(names).toEqual(['a.md', 'B2.md', 'b10.md']);
  });
});

// Backslashes become slashes before the leading ones are dropped, so `\notes\today.md` passes
// through `/notes/today.md`. Letter case is kept.
test.each([
  ['\\notes\\today.md', 'instructions/notes/today.md'],
  ['  //Notes.MD ', 'instructions/Notes.MD'],
  ['folder/x', 'instructions/folder/x'],
  ['/', null],
  ['   ', null],
])('the new file name %j is the path %j', (typed, path) => {
  expect(newFilePath(typed)).toBe(path);
});
