/*
 * Checks that user files are saved whole: a save replaces the file, a new file takes only a free
 * name, and no temporary file of the write stays behind. The tests use real files in two scratch
 * folders, one for the targets and one outside it for links to point into. Folder listings are
 * compared exactly, so a forgotten hidden file fails them.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { addUserFile, createUserFile, saveUserFile } from './user-files.js';

let folder: string;
let outside: string;
const read = (name: string) => fs.readFile(path.join(folder, name), 'utf8');
const data = (text: string) => new TextEncoder().encode(text);

beforeEach(async () => {
  folder = await scratchFolder('user-files-');
  outside = await scratchFolder('user-files-outside-');
});

afterEach(async () => {
  await Promise.all([folder, outside].map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

test('a save replaces the file rather than writing into it, and a link lying at the name stays a link', async () => {
  await fs.writeFile(path.join(folder, 'notes.md'), 'old');
  // Another name of the old file keeps the old text only when the file was replaced whole.
  await fs.link(path.join(folder, 'notes.md'), path.join(outside, 'old-notes.md'));
  await saveUserFile(path.join(folder, 'notes.md'), 'new');
  expect(await read('notes.md')).toBe('new');
  expect(await fs.readFile(path.join(outside, 'old-notes.md'), 'utf8')).toBe('old');

  await fs.writeFile(path.join(outside, 'shared.md'), 'old');
  await fs.symlink(path.join(outside, 'shared.md'), path.join(folder, 'shared.md'));
  await saveUserFile(path.join(folder, 'shared.md'), 'new');
  // `lstat` looks at the link itself; a rename over the link's own path would have left a plain
  // file here.
  expect((await fs.lstat(path.join(folder, 'shared.md'))).isSymbolicLink()).toBe(true);
  expect(await fs.readFile(path.join(outside, 'shared.md'), 'utf8')).toBe('new');
  expect((await fs.readdir(folder)).sort()).toEqual(['notes.md', 'shared.md']);
});

test('the first save of a file removes the temporary files of it that ended processes left, not a live one', async () => {
  const ended = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // The process must have exited before its pid can stand for an ended writer.
  await new Promise((resolve) => ended.once('exit', resolve));
  const now = Date.now();
  // Leftovers come in two shapes, the hidden name with a time and the plain pid name; both belong
  // to plan.md.
  const left = [`.plan.md.${ended.pid}.${now}.tmp`, `plan.md.${ended.pid}.tmp`];
  // The first carries the pid of this running process. The second is from an ended one, but for
  // other.md, which is neither saved here nor present in the folder.
  const kept = [`.plan.md.${process.pid}.${now}.tmp`, `.other.md.${ended.pid}.${now}.tmp`];
  for (const name of [...left, ...kept]) await fs.writeFile(path.join(folder, name), 'part');
  await saveUserFile(path.join(folder, 'plan.md'), 'whole');
  expect((await fs.readdir(folder)).sort()).toEqual([...kept, 'plan.md'].sort());
});

test('a new file takes the first free name, never through a link lying there, and leaves no temporary file', async () => {
  await fs.writeFile(path.join(folder, 'a.pdf'), 'old');
  // The link points at a file that does not exist. A check that followed it would take b.pdf for
  // free, and a write through it would create elsewhere.pdf outside.
  await fs.symlink(path.join(outside, 'elsewhere.pdf'), path.join(folder, 'b.pdf'));
  // a.pdf and b.pdf are taken, c.pdf is linked in, and d.pdf is never tried.
  expect(await addUserFile(folder, ['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf'], data('new'))).toBe('c.pdf');
  expect(await read('a.pdf')).toBe('old');
  expect(await read('c.pdf')).toBe('new');
  expect(await fs.readdir(outside)).toEqual([]);
  // With no free name the finished temporary file has no place to go, and the `finally` block
  // removes it.
  expect(await addUserFile(folder, ['a.pdf'], data('x'))).toBeNull();
  expect((await fs.readdir(folder)).sort()).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
});

test('creating a file whose name is taken fails with EEXIST and changes nothing', async () => {
  await createUserFile(path.join(folder, 'skill.md'), 'first');
  // `createUserFile` offers a single name, so the null from `addUserFile` becomes this error.
  await expect(createUserFile(path.join(folder, 'skill.md'), 'second')).rejects.toMatchObject({ code: 'EEXIST' });
  expect(await read('skill.md')).toBe('first');
  expect(await fs.readdir(folder)).toEqual(['skill.md']);
});
