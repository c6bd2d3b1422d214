/*
 * Checks how Library files are written and read back: a write goes through a hidden temporary file
 * that replaces the target, and a failed read becomes null. The tests that touch the disk work in
 * a Library made by `scratch`.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { hiddenTempPath } from '../store/whole-file.js';
import { readLibraryFile, writeLibraryFile } from './library-files.js';
import { scratch } from './test-support.js';

describe('Library files', () => {
  it("names the temporary file hidden, in the target's folder, with the process id and the time", () => {
    expect(hiddenTempPath(path.join('/lib', 'Books', 'dune.md'), 4242, 1700000000123)).toBe(
      path.join('/lib', 'Books', '.dune.md.4242.1700000000123.tmp'),
    );
  });

  it('replaces the target and leaves no temporary file, also for writes in the same moment', async () => {
    const lib = await scratch();
    const target = await lib.write('Books/dune.md', 'old');
    // The writes start together, so process id and time alone may not tell their temporary files
    // apart. Which text lands last is open, hence the check for one of three.
    await Promise.all(['one', 'two', 'three'].map((text) => writeLibraryFile(target, text)));
    expect(['one', 'two', 'three']).toContain(await lib.read('Books/dune.md'));
    expect(await lib.list('Books')).toEqual(['dune.md']);
  });

  it('reads a missing file as null, and an unreadable one as null with a warning', async () => {
    const lib = await scratch();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readLibraryFile(path.join(lib.library, 'none.md'))).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    // A folder in the file's place fails with an error `isMissing` doesn't cover, so this null
    // comes with a warning.
    await fs.mkdir(path.join(lib.library, 'folder.md'), { recursive: true });
    expect(await readLibraryFile(path.join(lib.library, 'folder.md'))).toBeNull();
    expect(warn).toHaveBeenCalledWith(`Unreadable ${path.join(lib.library, 'folder.md')}:`, expect.any(Error));
    warn.mockRestore();
  });
});
