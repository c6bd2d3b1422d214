/*
 * Checks by extension alone which names count as launchable, then runs launchRefusal on real
 * files, a folder, a missing path and a symbolic link in a scratch library.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LAUNCHABLE_REFUSAL, isLaunchableName, launchRefusal } from './launchable.js';
import { scratch } from './test-support.js';

describe('isLaunchableName', () => {
  // Case is ignored, and a name without an extension, such as Makefile, passes.
  it.each([
    ['setup.EXE', true],
    ['tool.appref-ms', true],
    ['run.sh', true],
    ['Game.AppImage', true],
    ['app.desktop', true],
    ['manual.pdf', false],
    ['notes.md', false],
    ['Makefile', false],
  ])('%s: %s', (name, launchable) => {
    expect(isLaunchableName(name)).toBe(launchable);
  });
});

describe('launchRefusal', () => {
  it('refuses launchable types, links that lead to one, and files with an execute bit off Windows', async () => {
    const lib = await scratch();
    const plain = await lib.write('item/manual.pdf', 'pdf');
    // With no extension to match, only the execute bit set next can get this file refused.
    const script = await lib.write('item/install', '#!/bin/sh\n');
    await fs.chmod(script, 0o755);
    const named = await lib.write('item/run.sh', 'echo');
    // The link's own name passes as .pdf; the refusal comes from run.sh, where it resolves.
    const disguised = path.join(lib.library, 'item', 'readme.pdf');
    await fs.symlink(named, disguised);
    expect(await launchRefusal(plain)).toBeNull();
    expect(await launchRefusal(path.join(lib.library, 'item'))).toBeNull();
    expect(await launchRefusal(path.join(lib.library, 'missing.pdf'))).toBeNull();
    for (const file of [script, named, disguised]) expect(await launchRefusal(file, 'linux')).toBe(LAUNCHABLE_REFUSAL);
    // The same execute bit is not consulted for win32.
    expect(await launchRefusal(script, 'win32')).toBeNull();
  });
});
