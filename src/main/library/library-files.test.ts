import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { hiddenTempPath } from '../store/whole-file.js';
import { addLibraryFile, readLibraryFile, writeLibraryFile } from './library-files.js';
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
    await Promise.all(['one', 'two', 'three'].map((text) => writeLibraryFile(target, text)));
    expect(['one', 'two', 'three']).toContain(await lib.read('Books/dune.md'));
    expect(await lib.list('Books')).toEqual(['dune.md']);
  });

  it('adds a file under the first free name, never through a link lying there, and leaves no temporary file', async () => {
    const lib = await scratch();
    const folder = path.join(lib.library, 'Books', 'dune');
    await lib.write('Books/dune/a.pdf', 'old');
    await fs.symlink(path.join(lib.outside, 'elsewhere.pdf'), path.join(folder, 'b.pdf'));
    const data = new TextEncoder().encode('new');
    expect(await addLibraryFile(folder, ['a.pdf', 'b.pdf', 'c.pdf', 'd.pdf'], data)).toBe('c.pdf');
    expect(await lib.read('Books/dune/a.pdf')).toBe('old');
    expect(await lib.read('Books/dune/c.pdf')).toBe('new');
    expect(await lib.exists('elsewhere.pdf', lib.outside)).toBe(false);
    expect(await lib.list('Books/dune')).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });

  it('reads a missing file as null, and an unreadable one as null with a warning', async () => {
    const lib = await scratch();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await readLibraryFile(path.join(lib.library, 'none.md'))).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    await fs.mkdir(path.join(lib.library, 'folder.md'), { recursive: true });
    expect(await readLibraryFile(path.join(lib.library, 'folder.md'))).toBeNull();
    expect(warn).toHaveBeenCalledWith(`Unreadable ${path.join(lib.library, 'folder.md')}:`, expect.any(Error));
    warn.mockRestore();
  });
});
