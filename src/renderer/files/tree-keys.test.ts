/*
 * Checks what each key does in the files tree, as a pure function of the drawn lines, the focused
 * line and the key. One fixed tree is turned into lines and an index once, and the cases share
 * them without changing them.
 */
import { expect, test } from 'vitest';
import type { WorkspaceEntry } from '../../shared/records/agents.js';
import { treeLines } from './file-paths.js';
import { lineIndex, treeKeyAction } from './tree-keys.js';

/**
 * Passing children, even an empty list, makes a folder; leaving them out makes a file.
 */
const entry = (path: string, children?: WorkspaceEntry[]): WorkspaceEntry => ({
  path,
  name: path.slice(path.lastIndexOf('/') + 1),
  isDirectory: children !== undefined,
  size: 0,
  modifiedAt: '',
  ...(children ? { children } : {}),
});

// ./files holding an open folder "plans" (one file), a closed folder "old", an open empty folder "new", and a file.
const TREE = [
  entry('files', [
    entry('files/plans', [entry('files/plans/q1.md')]),
    entry('files/old', [entry('files/old/a.md')]),
    entry('files/new', []),
    entry('files/notes.md'),
  ]),
];
/**
 * files/old is left out, so it is drawn closed and its a.md gets no line.
 */
const lines = treeLines(TREE, new Set(['files', 'files/plans', 'files/new']));
const index = lineIndex(lines);

// The note under the empty folder takes a line but no place: notes.md is the seventh line, yet 4
// of 4 in its folder.
test('the lines carry their level and their place among their folder’s entries', () => {
  expect(
    lines.map((line) =>
      line.kind === 'entry' ? [line.entry.name, line.depth, line.position, line.siblings] : ['(empty)', line.depth],
    ),
  ).toEqual([
    ['files', 0, 1, 1],
    ['plans', 1, 1, 4],
    ['q1.md', 2, 1, 1],
    ['old', 1, 2, 4],
    ['new', 1, 3, 4],
    ['(empty)', 2],
    ['notes.md', 1, 4, 4],
  ]);
});

// Left and Right depend on the fold: Right opens a closed folder but steps into an open one, and
// Left closes an open folder but otherwise moves to the parent. Up and Down pass over the empty
// note, and do nothing at the ends.
test.each([
  ['files/plans', 'ArrowDown', { type: 'focus', path: 'files/plans/q1.md' }],
  ['files/new', 'ArrowDown', { type: 'focus', path: 'files/notes.md' }],
  ['files/notes.md', 'ArrowDown', null],
  ['files/notes.md', 'ArrowUp', { type: 'focus', path: 'files/new' }],
  ['files', 'ArrowUp', null],
  ['files/old', 'Home', { type: 'focus', path: 'files' }],
  ['files/old', 'End', { type: 'focus', path: 'files/notes.md' }],
  ['files/old', 'ArrowRight', { type: 'toggle', path: 'files/old' }],
  ['files/plans', 'ArrowRight', { type: 'focus', path: 'files/plans/q1.md' }],
  ['files/new', 'ArrowRight', null],
  ['files/notes.md', 'ArrowRight', null],
  ['files/plans', 'ArrowLeft', { type: 'toggle', path: 'files/plans' }],
  ['files/plans/q1.md', 'ArrowLeft', { type: 'focus', path: 'files/plans' }],
  ['files/old', 'ArrowLeft', { type: 'focus', path: 'files' }],
  ['files/notes.md', 'Enter', { type: 'activate', path: 'files/notes.md', isDirectory: false }],
  ['files/old', ' ', { type: 'activate', path: 'files/old', isDirectory: true }],
  ['files/old', 'a', null],
])('on %s, %j does %j', (path, key, action) => {
  expect(treeKeyAction(lines, index, index.get(path) ?? -1, key)).toEqual(action);
});
