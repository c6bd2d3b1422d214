/*
 * Checks that changes to schedule and workflow files are reported, whether a folder's watch tells
 * of them or only a look through `check()` finds them. Each test starts a watch on a small agent
 * tree, changes the disk, then awaits a look and compares the paths collected in `reported`. The
 * watch function is passed in, so a test can keep it silent, call its listeners by hand or make it
 * fail, and no result depends on the timing of real file events.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder, writeTree } from '../../../test/fixtures/tree.js';
import { watchScheduleFolders, type FolderWatch, type WatchFolder } from './schedule-folders.js';

let root: string;
let watch: FolderWatch | null = null;
let reported: string[];
let errors: unknown[];
beforeEach(async () => {
  root = await scratchFolder('vornix-schedule-folders-');
  reported = [];
  errors = [];
  await writeTree(root, {
    'a/agent.json': '{}',
    'a/instructions/weekly.md': '1. Report.\n',
    'a/instructions/notes.txt': 'not a workflow',
    'a/instructions/schedules/weekly.md.json': '{}',
    'a/instructions/schedules/agent_workflow.md.json': '{}',
    'a/files/report.md': 'below the schedule folders',
  });
});
// The watch is closed before its folder is deleted; it is still null when a test failed before
// starting one.
afterEach(async () => {
  watch?.close();
  watch = null;
  await fs.rm(root, { recursive: true, force: true });
});

/** A watch that opens each folder and never reports anything: only the looks find changes. */
const deaf: WatchFolder = () => ({ close() {} });

/**
 * Waits for `ready`, so the changes a test makes come after the watch has started.
 */
async function start(watchFolder: WatchFolder): Promise<FolderWatch> {
  watch = watchScheduleFolders(
    root,
    (relative) => reported.push(relative),
    (error) => errors.push(error),
    watchFolder,
  );
  await watch.ready;
  return watch;
}

const at = (relative: string) => path.join(root, ...relative.split('/'));

// Each row gives a change and the paths one look must report. Files the tree holds besides
// schedules and workflows, such as `notes.txt`, are never expected.
test.each([
  ['nothing changed', async () => {}, []],
  [
    'a schedule file removed',
    () => fs.rm(at('a/instructions/schedules/weekly.md.json')),
    ['a/instructions/schedules/weekly.md.json'],
  ],
  [
    'a schedule file replaced by a move, beside a temporary file',
    async () => {
      // Written outside the schedule folders and then moved in, so the target is replaced in one
      // step. Neither `a/elsewhere` nor the temporary file may be reported.
      await fs.writeFile(at('a/elsewhere'), '{"enabled": true}');
      await fs.rename(at('a/elsewhere'), at('a/instructions/schedules/weekly.md.json'));
      await fs.writeFile(at('a/instructions/schedules/weekly.md.json.7.tmp'), '{}');
    },
    ['a/instructions/schedules/weekly.md.json'],
  ],
  ['a workflow file removed', () => fs.rm(at('a/instructions/weekly.md')), ['a/instructions/weekly.md']],
  [
    'the schedules folder moved away',
    () => fs.rename(at('a/instructions/schedules'), at('a/old-schedules')),
    ['a/instructions/schedules/agent_workflow.md.json', 'a/instructions/schedules/weekly.md.json'],
  ],
  [
    'an agent folder added whole',
    () => writeTree(root, { 'b/instructions/daily.md': '1. Go.\n', 'b/instructions/schedules/daily.md.json': '{}' }),
    ['b/instructions/daily.md', 'b/instructions/schedules/daily.md.json'],
  ],
  [
    'an agent folder removed',
    () => fs.rm(at('a'), { recursive: true }),
    [
      'a/instructions/schedules/agent_workflow.md.json',
      'a/instructions/schedules/weekly.md.json',
      'a/instructions/weekly.md',
    ],
  ],
])('the look after %s reports what changed, with no watch reporting anything', async (_, change, expected) => {
  const folders = await start(deaf);
  await change();
  await folders.check();
  // Sorted because the order of reports within one look is not part of what is checked.
  expect(reported.sort()).toEqual(expected);
  reported.length = 0;
  // A second look with nothing new must stay silent: each change is reported once, not on every
  // look.
  await folders.check();
  expect(reported).toEqual([]);
});

test('a folder is watched by itself and afresh when replaced; a folder that cannot be watched is looked at in full', async () => {
  const opened: string[] = [];
  const listeners = new Map<string, (name: string | null) => void>();
  // Stands in for the real watch: it notes every folder opened and keeps its listener under the
  // relative path, so the test can send events itself. Closing deletes by that same path, so a
  // replaced folder's old watch has to be closed before the new one opens, or the new listener
  // would be lost.
  const recording: WatchFolder = (folder, onEntry) => {
    const relative = path.relative(root, folder).split(path.sep).join('/');
    if (relative === 'b/instructions/schedules') throw new Error('no more watches');
    opened.push(relative);
    listeners.set(relative, onEntry);
    return { close: () => void listeners.delete(relative) };
  };
  const folders = await start(recording);
  // The empty text is the root itself. `a/files` is missing from the list because only folders on
  // the way to schedules are watched.
  expect(opened.sort()).toEqual(['', 'a', 'a/instructions', 'a/instructions/schedules']);

  // A replaced schedules folder: the event names it in its parent, and the new one is watched.
  await fs.rm(at('a/instructions/schedules'), { recursive: true });
  await writeTree(root, { 'a/instructions/schedules/daily.md.json': '{}' });
  listeners.get('a/instructions')!('schedules');
  await folders.check();
  // Opened once at the start and once after the replacement; a watch on the deleted folder would
  // not tell of files in the new one.
  expect(opened.filter((relative) => relative === 'a/instructions/schedules')).toHaveLength(2);
  // The two files that went with the old folder are reported as well as the new one.
  expect(reported.sort()).toEqual([
    'a/instructions/schedules/agent_workflow.md.json',
    'a/instructions/schedules/daily.md.json',
    'a/instructions/schedules/weekly.md.json',
  ]);

  // Events name files directly; other entries and names are not reported.
  reported.length = 0;
  listeners.get('a/instructions/schedules')!('daily.md.json');
  listeners.get('a/instructions/schedules')!('daily.md.json.7.tmp');
  listeners.get('a')!('agent.json');
  // No look is awaited here, so the report comes straight from the event.
  expect(reported).toEqual(['a/instructions/schedules/daily.md.json']);

  // A folder whose watch cannot be opened: the failure is told once, and every look compares its files.
  reported.length = 0;
  await writeTree(root, { 'b/instructions/schedules/daily.md.json': '{}' });
  // Only the new agent's folder is named; the look that follows has to find the schedule file two
  // levels further down.
  listeners.get('')!('b');
  await folders.check();
  await fs.writeFile(at('b/instructions/schedules/daily.md.json'), '{"enabled": false}');
  await folders.check();
  expect(errors).toHaveLength(1);
  // The same path twice: first when the file is found, then when its text changes, both without a
  // watch on its folder.
  expect(reported).toEqual(['b/instructions/schedules/daily.md.json', 'b/instructions/schedules/daily.md.json']);
});
