/*
 * Checks the name test on its own, then runs the full refusal against real files, modes and links
 * in a temporary folder that is created and deleted around each test.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPEN_REFUSAL, isLaunchableName, openRefusal } from './launchable.js';

describe('isLaunchableName', () => {
  // Upper-case endings match because the extension is lower-cased first; `Makefile` has an empty
  // extension, which is in neither list.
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

describe('openRefusal', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'launchable-'));
  });
  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('refuses launchable types, links that lead to one, and files with an execute bit off Windows', async () => {
    const write = async (name: string, text: string) => {
      const file = path.join(dir, name);
      await fs.writeFile(file, text);
      return file;
    };
    const plain = await write('manual.pdf', 'pdf');
    const script = await write('install', '#!/bin/sh\n');
    // With no extension, only the mode can refuse this file: 0o755 & 0o111 is non-zero.
    await fs.chmod(script, 0o755);
    const named = await write('run.sh', 'echo');
    const disguised = path.join(dir, 'readme.pdf');
    await fs.symlink(named, disguised);
    expect(await openRefusal(plain)).toBeNull();
    // A folder usually carries execute bits too, but the `isFile()` check exempts it.
    expect(await openRefusal(dir)).toBeNull();
    expect(await openRefusal(path.join(dir, 'missing.pdf'))).toBeNull();
    for (const file of [script, named, disguised]) expect(await openRefusal(file, 'linux')).toBe(OPEN_REFUSAL);
    // Windows returns before the mode is read.
    expect(await openRefusal(script, 'win32')).toBeNull();
  });
});
