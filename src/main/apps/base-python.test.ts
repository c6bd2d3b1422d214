// Which Pythons the machine has, as the sentence for a spec none meets lists them: an
// interpreter reached under two names (a link, or shims such as pyenv's) is named once.
import { execFileSync } from 'node:child_process';
import { chmod, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { findBasePython } from './base-python.js';

const FAKE_PYTHON = path.resolve('test/fixtures/apps/fake-python');
/** The real interpreter the stand-ins run the fake with, so none of them looks itself up on the path. */
const REAL_PYTHON = execFileSync('python3', ['-c', 'import sys;print(sys.executable)'], { encoding: 'utf8' }).trim();

let bin: string;
beforeEach(async () => {
  bin = await mkdtemp(path.join(os.tmpdir(), 'base-python-'));
});
afterEach(() => rm(bin, { recursive: true, force: true }));

/** A command on the search path that runs the fake Python, which says its own file is `executable`. */
async function python(name: string, executable: string): Promise<void> {
  const file = path.join(bin, name);
  await writeFile(
    file,
    `#!/bin/sh\nFAKE_PYTHON_EXECUTABLE='${executable}' exec '${REAL_PYTHON}' '${FAKE_PYTHON}' "$@"\n`,
  );
  await chmod(file, 0o755);
}

test.each([
  [
    'one Python linked under both names',
    '3.11.0',
    async () => {
      await python('python3', '/opt/py/bin/python3.11');
      await symlink(path.join(bin, 'python3'), path.join(bin, 'python'));
    },
  ],
  [
    'two shims that run one Python',
    '3.11.0',
    async () => {
      await python('python3', '/opt/py/bin/python3.11');
      await python('python', '/opt/py/bin/python3.11');
    },
  ],
  [
    'two Pythons of one version',
    '3.11.0, 3.11.0',
    async () => {
      await python('python3', '/opt/py/bin/python3.11');
      await python('python', '/usr/local/bin/python3.11');
    },
  ],
])('%s: found only %s', async (_case, listed, install) => {
  await install();
  const place = { env: { PATH: bin }, platform: 'linux' as const };
  await expect(findBasePython('==2.7', place)).rejects.toThrow(`; found only ${listed}. Install it from`);
});
