/*
 * Runs the trash move on real files inside a temporary folder that is made afresh for each test.
 * The shared options point the home trash into that folder and fix the user id and the clock, so
 * names, info text and dates can be compared exactly. Tests for a second device replace only the
 * device and top folder lookups; the renames still happen on disk. The closing tests call the
 * naming and date helpers directly.
 */
import { lstat, mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  encodeTrashPath,
  moveToFreedesktopTrash,
  trashDeletionDate,
  trashNameCandidate,
  type TrashOptions,
} from './trash.js';

let scratch: string;
let options: TrashOptions;
/**
 * process.getuid does not exist on Windows; the fallback of 0 matches the one in
 * moveToFreedesktopTrash.
 */
const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
/**
 * Months count from zero, so 2 is March. The date is built from local time and formatted from
 * local time, giving 2026-03-04T05:06:07 without depending on the machine's time zone.
 */
const when = new Date(2026, 2, 4, 5, 6, 7);

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-trash-'));
  // Neither folder exists yet. The device lookup therefore climbs to the scratch folder, finds the
  // same device as the test files, and picks the home trash.
  options = {
    env: { XDG_DATA_HOME: path.join(scratch, 'data'), HOME: path.join(scratch, 'home') },
    uid,
    now: () => when,
  };
});

afterEach(async () => {
  await rm(scratch, { recursive: true, force: true });
});

const homeTrash = () => path.join(scratch, 'data', 'Trash');
/**
 * Uses lstat so that a symbolic link counts as existing even when its target does not.
 */
const exists = (file: string) =>
  lstat(file).then(
    () => true,
    () => false,
  );

async function file(relative: string, text = relative): Promise<string> {
  const target = path.join(scratch, relative);
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, text);
  return target;
}

describe('freedesktop.org trash', () => {
  test('a file moves to files/ and is described in info/ with its encoded path and local deletion date', async () => {
    const target = await file('work/q1 report 100%é.txt', 'numbers');
    const moved = await moveToFreedesktopTrash(target, options);
    expect(await exists(target)).toBe(false);
    expect(moved.trashedPath).toBe(path.join(homeTrash(), 'files', 'q1 report 100%é.txt'));
    expect(await readFile(moved.trashedPath, 'utf8')).toBe('numbers');
    expect(await readFile(moved.infoPath, 'utf8')).toBe(
      `[Trash Info]\nPath=${target.split('/').map(encodeURIComponent).join('/')}\nDeletionDate=2026-03-04T05:06:07\n`,
    );
    // The space becomes %20, the percent sign %25, and é its two UTF-8 bytes, %C3%A9.
    expect(await readFile(moved.infoPath, 'utf8')).toContain('q1%20report%20100%25%C3%A9.txt');
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(path.join(homeTrash(), 'files'))).mode & 0o777).toBe(0o700);
  });

  test('name clashes get a numbered name, and each info file names its own original', async () => {
    const a = await file('a/report.txt', 'first');
    const b = await file('b/report.txt', 'second');
    const c = await file('c/report.txt', 'third');
    const moved = [];
    // The moves run one after another, so each finds the names claimed before it and the numbering
    // is predictable.
    for (const target of [a, b, c]) moved.push(await moveToFreedesktopTrash(target, options));
    expect(moved.map((entry) => path.basename(entry.trashedPath))).toEqual([
      'report.txt',
      'report.2.txt',
      'report.3.txt',
    ]);
    expect(await readFile(moved[1].trashedPath, 'utf8')).toBe('second');
    expect(await readFile(moved[2].infoPath, 'utf8')).toContain(`Path=${encodeTrashPath(c)}\n`);
  });

  test('a leftover file without its info file is not overwritten', async () => {
    await mkdir(path.join(homeTrash(), 'files'), { recursive: true });
    await writeFile(path.join(homeTrash(), 'files', 'notes'), 'orphan');
    // The info file for "notes" can be created, but files/notes is already there, so that claim is
    // removed and the second attempt takes "notes.2". The listing below proves that no stray
    // notes.trashinfo remains.
    const moved = await moveToFreedesktopTrash(await file('notes', 'new'), options);
    expect(path.basename(moved.trashedPath)).toBe('notes.2');
    expect(await readFile(path.join(homeTrash(), 'files', 'notes'), 'utf8')).toBe('orphan');
    expect(await readdir(path.join(homeTrash(), 'info'))).toEqual(['notes.2.trashinfo']);
  });

  test('exactly the named path is trashed, never what a pattern would match', async () => {
    const literal = await file('docs/*.txt', 'star');
    const other = await file('docs/keep.txt', 'keep');
    await moveToFreedesktopTrash(literal, options);
    expect(await exists(literal)).toBe(false);
    expect(await readFile(other, 'utf8')).toBe('keep');
    expect(await readdir(path.join(homeTrash(), 'files'))).toEqual(['*.txt']);
  });

  test('folders move whole, and a symbolic link moves as the link, not its target', async () => {
    await file('project/src/main.ts');
    const folder = path.join(scratch, 'project');
    const target = await file('real.txt', 'real');
    const link = path.join(scratch, 'link.txt');
    await symlink(target, link);
    await moveToFreedesktopTrash(folder, options);
    // A rename acts on the link itself, so real.txt stays where it is.
    await moveToFreedesktopTrash(link, options);
    expect(await readFile(path.join(homeTrash(), 'files', 'project', 'src', 'main.ts'), 'utf8')).toBe(
      'project/src/main.ts',
    );
    expect((await lstat(path.join(homeTrash(), 'files', 'link.txt'))).isSymbolicLink()).toBe(true);
    expect(await readFile(target, 'utf8')).toBe('real');
  });

  test('a missing item fails clearly and writes nothing', async () => {
    const missing = path.join(scratch, 'nothing.txt');
    await expect(moveToFreedesktopTrash(missing, options)).rejects.toThrow(
      `Could not move "${missing}" to the trash: it does not exist.`,
    );
    // The item is checked before any folder is created, so a failed call leaves no empty trash
    // behind.
    expect(await exists(homeTrash())).toBe(false);
  });

  describe('an item on another device', () => {
    // The other "device" is a scratch folder: the device ids and the mount's top folder are stood in.
    const mount = () => path.join(scratch, 'usb');
    const otherDevice = (): TrashOptions => ({
      ...options,
      // Paths under the mount report -1, which differs from the scratch folder's real id. Others
      // keep the real lstat, including its ENOENT, which the search for the home trash's nearest
      // existing ancestor relies on.
      deviceOf: async (target) => (target.startsWith(mount()) ? -1 : (await lstat(target)).dev),
      topdirOf: async () => mount(),
    });

    test("goes to that device's .Trash-<uid>, created 0700, with a path relative to its top folder", async () => {
      const target = await file('usb/photos/cat.jpg', 'cat');
      const moved = await moveToFreedesktopTrash(target, otherDevice());
      const trashDir = path.join(mount(), `.Trash-${uid}`);
      expect(moved.trashedPath).toBe(path.join(trashDir, 'files', 'cat.jpg'));
      expect((await stat(trashDir)).mode & 0o777).toBe(0o700);
      // The path is recorded relative to the mount, so "usb" is not part of it.
      expect(await readFile(moved.infoPath, 'utf8')).toBe(
        '[Trash Info]\nPath=photos/cat.jpg\nDeletionDate=2026-03-04T05:06:07\n',
      );
      expect(await exists(homeTrash())).toBe(false);
    });

    test('fails clearly, leaving the item in place, when that trash folder is not a folder of this user', async () => {
      const target = await file('usb/photos/dog.jpg', 'dog');
      // The link makes mkdir fail with EEXIST, which is tolerated at first; the lstat that follows
      // sees a link instead of a folder and refuses it before anything is moved.
      await symlink(path.join(scratch, 'elsewhere'), path.join(mount(), `.Trash-${uid}`));
      await expect(moveToFreedesktopTrash(target, otherDevice())).rejects.toThrow(/no usable trash folder/);
      expect(await readFile(target, 'utf8')).toBe('dog');
    });
  });

  // The number goes before the last dot, so "archive.tar.gz" splits at ".gz". A dot at the very
  // start, as in ".bashrc", does not begin an extension, and the number is appended. Attempt 1
  // keeps the name as it is.
  test.each<[string, number, string]>([
    ['report.txt', 2, 'report.2.txt'],
    ['archive.tar.gz', 3, 'archive.tar.3.gz'],
    ['.bashrc', 2, '.bashrc.2'],
    ['README', 2, 'README.2'],
    ['same', 1, 'same'],
  ])('%s, attempt %i, is tried as %s', (name, attempt, expected) => {
    expect(trashNameCandidate(name, attempt)).toBe(expected);
  });

  test('the deletion date pads every field', () => {
    // Year 987 needs a leading zero to fill four digits, and month 0 is written as 01.
    expect(trashDeletionDate(new Date(987, 0, 2, 3, 4, 5))).toBe('0987-01-02T03:04:05');
  });
});
