import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CHILD_RECORDS_FOLDER, recordsWritten, recordTreesIn } from '../platform/child-trees.js';
import { eventually, isRunning } from '../platform/process-tree-test-support.js';
import { candidates, findBasePython, inspect } from './base-python.js';
import { runBuildCommand } from './build-command.js';
import { cleanEnv } from './clean-env.js';
import { appEnvDir, venvPython, type EnvPlace } from './env-place.js';
import { manifestFrom, type AppManifest } from './manifest.js';
import { ensurePythonEnv, readVenvConfig, removePythonEnv, STAMP_FILE } from './python-env.js';
import { parseVersion, satisfies } from './python-version.js';
import { parseToml } from './toml.js';

/**
 * Resolved against the current folder, so the tests have to be started from the project root.
 */
const FAKE_PYTHON = path.resolve('test/fixtures/apps/fake-python');

describe('versions', () => {
  // Comparisons count missing parts as zero, so 3.12.7 is above `<=3.12` and 3.12.0 is not above
  // 3.12. Equality goes by the parts given: `3.12` and `==3.12` take any 3.12.x, and `!=3.12`
  // refuses them all. `~=3.11` stays within major version 3. Empty entries between commas are
  // skipped, and an empty spec accepts everything.
  test.each([
    ['>=3.11', '3.13.1', true],
    ['>=3.11', '3.10.9', false],
    ['>=3.11, <3.13', '3.12.0', true],
    ['>=3.11, <3.13', '3.13.0', false],
    ['3.12', '3.12.7', true],
    ['3.12', '3.13', false],
    ['==3.12', '3.12.0', true],
    ['<=3.12', '3.12.7', false],
    ['<=3.12', '3.12', true],
    ['>3.12', '3.12.0', false],
    ['~=3.11', '3.14.0', true],
    ['~=3.11', '4.0', false],
    ['~=3.11', '3.10', false],
    ['!=3.12', '3.12.1', false],
    ['!=3.12', '3.11', true],
    ['', '3.9', true],
    [' , >= 3.9 ,', '3.9', true],
  ])('%j with %s: %s', (spec, version, expected) => {
    expect(satisfies(parseVersion(version) ?? [], spec)).toBe(expected);
  });

  // An unreadable spec throws instead of returning false; otherwise a typing error in the manifest
  // would be reported as a missing Python.
  test.each(['latest', '>=3.x', '=3.11', '3.11.1.2'])('%j cannot be read', (spec) => {
    expect(() => satisfies([3, 11], spec)).toThrow(`app.toml [runtime] python: can't read "${spec}"`);
  });

  // Reading stops after the leading numbers, so `rc1` and `.final.0` are dropped. The long form
  // matters because `readVenvConfig` looks at `version_info` before `version`.
  test.each([
    ['3.11.7', [3, 11, 7]],
    ['  3.12rc1', [3, 12]],
    ['3.11.7.final.0', [3, 11, 7]],
    ['v3', null],
  ])('parseVersion(%j)', (text, version) => {
    expect(parseVersion(text)).toEqual(version);
  });
});

test('cleanEnv drops the application secrets, the runtime options and outside Python setups', () => {
  const env = cleanEnv({
    PATH: '/bin',
    VORNIX_FIREBASE_API_KEY: 'k',
    NODE_OPTIONS: '--inspect',
    VIRTUAL_ENV: '/v',
    pythonpath: '/p',
    PYTHONHOME: '/h',
    CONDA_PREFIX: '/c',
    PYTHONUNBUFFERED: '0',
  });
  // The lower-case `pythonpath` goes too, since names are compared in upper case, and the incoming
  // `PYTHONUNBUFFERED` of 0 is overwritten. The API key is removed by `childEnv`, as it is not in
  // the list of dropped names.
  expect(env).toEqual({ PATH: '/bin', PYTHONUNBUFFERED: '1' });
});

test('the environment folder is under the XDG data folder off Windows and LOCALAPPDATA on Windows', () => {
  expect(appEnvDir('a1', { env: { XDG_DATA_HOME: '/x' }, platform: 'linux' })).toBe('/x/VornixAmbrel/app-envs/a1');
  // A relative XDG folder is ignored in favour of the home folder.
  expect(appEnvDir('a1', { env: { XDG_DATA_HOME: 'rel' }, platform: 'linux', home: '/home/u' })).toBe(
    '/home/u/.local/share/VornixAmbrel/app-envs/a1',
  );
  expect(appEnvDir('a1', { env: { LOCALAPPDATA: ' C:\\L ' }, platform: 'win32' })).toBe(
    'C:\\L\\VornixAmbrel\\app-envs\\a1',
  );
  // An empty LOCALAPPDATA counts as unset. The Windows paths are built with `path.win32`, so these
  // expectations hold on other systems too.
  expect(appEnvDir('a1', { env: { LOCALAPPDATA: '' }, platform: 'win32', home: 'C:\\Users\\u' })).toBe(
    'C:\\Users\\u\\AppData\\Local\\VornixAmbrel\\app-envs\\a1',
  );
  expect(venvPython('C:\\e', 'win32')).toBe('C:\\e\\Scripts\\python.exe');
  expect(venvPython('/e', 'linux')).toBe('/e/bin/python');
});

describe('ensurePythonEnv', () => {
  let scratch: string;
  let place: EnvPlace;
  let phases: string[];
  let logged: string;

  beforeEach(async () => {
    scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-pyenv-'));
    // A fresh copy of the environment for each test, so the variables that tests set on
    // `place.env` do not leak into the next one or into this process. With the data folder set to
    // `scratch`, the built environment is deleted along with it.
    place = { env: { ...process.env, XDG_DATA_HOME: scratch, VORNIX_APP_PYTHON: FAKE_PYTHON }, platform: 'linux' };
    phases = [];
    logged = '';
    await mkdir(path.join(scratch, 'agent', 'app'), { recursive: true });
  });
  afterEach(() => rm(scratch, { recursive: true, force: true }));

  const appDir = () => path.join(scratch, 'agent', 'app');
  // By default the manifest names a requirements file, which the test must write first; passing an
  // empty text gives an app without requirements and so without an install phase.
  const manifest = (text = '[runtime]\nrequirements = "requirements.txt"'): AppManifest =>
    manifestFrom(parseToml(text), appDir());
  // The default signal is made anew for each call and never aborts; tests that stop a build pass
  // their own.
  const ensure = (app: AppManifest, signal = new AbortController().signal) =>
    ensurePythonEnv(
      'a1',
      app,
      { log: (chunk) => (logged += chunk.toString()), phase: (phase) => phases.push(phase), signal },
      place,
    );
  const envDir = () => appEnvDir('a1', place);
  const requirements = (text: string) => writeFile(path.join(appDir(), 'requirements.txt'), text);

  test('builds, stamps, reuses without a phase, and reinstalls only when the requirements change', async () => {
    await requirements('# nothing\n');
    expect(await ensure(manifest())).toBe(path.join(envDir(), 'bin', 'python'));
    expect(phases).toEqual(['Finding Python', 'Creating the Python 3.11.0 environment', 'Installing requirements']);
    const stamp = JSON.parse(await readFile(path.join(envDir(), STAMP_FILE), 'utf8')) as Record<string, string>;
    expect(stamp.requirementsHash).toBe(createHash('sha256').update('# nothing\n').digest('hex'));
    expect(new Date(stamp.builtAt).toISOString()).toBe(stamp.builtAt);
    expect(logged).toContain('pip install -r');

    phases = [];
    await ensure(manifest());
    // No phase at all means that the stamp's hash matched and the environment still fitted, so no
    // program was started.
    expect(phases).toEqual([]);

    await requirements('# changed\n');
    await ensure(manifest());
    // The environment itself is still usable, so a new hash leads to an install into it, not to a
    // rebuild.
    expect(phases).toEqual(['Installing requirements']);
  });

  test('an environment whose base folder is gone, or that no longer fits the version requirement, is made again', async () => {
    await ensure(manifest(''));
    expect(phases).toEqual(['Finding Python', 'Creating the Python 3.11.0 environment']);
    // An app without requirements is stamped as well, with an empty hash, which lets the next
    // start take the short way.
    expect(await readFile(path.join(envDir(), STAMP_FILE), 'utf8')).toContain('"requirementsHash": ""');

    // Stands for a Python that was uninstalled or moved: the configuration can be parsed, but its
    // `home` is no folder, so it counts as unreadable and the environment is made again.
    await writeFile(path.join(envDir(), 'pyvenv.cfg'), `home = ${path.join(scratch, 'gone')}\nversion = 3.11.0\n`);
    expect(await readVenvConfig(envDir())).toBeNull();
    phases = [];
    await ensure(manifest(''));
    expect(phases[0]).toBe('Finding Python');

    place.env.FAKE_PYTHON_VERSION = '3.12.1';
    phases = [];
    await ensure(manifest('[runtime]\npython = ">=3.12"'));
    expect(phases).toEqual(['Finding Python', 'Creating the Python 3.12.1 environment']);
    expect((await readVenvConfig(envDir()))?.version).toEqual([3, 12, 1]);
  });

  // An empty spec is read as none, and the message then asks for plain "Python 3". The first row
  // also shows that a configured interpreter that is missing is not replaced by one from the
  // search path.
  test.each([
    ['a missing base Python', { VORNIX_APP_PYTHON: path.join('/nowhere', 'python') }, '', ', and none was found'],
    ['a spec no Python meets', {}, '==2.7', '; found only 3.11.0'],
  ])('%s fails with the sentence for the user', async (_, env, spec, found) => {
    Object.assign(place.env, env);
    await expect(ensure(manifest(`[runtime]\npython = "${spec}"`))).rejects.toThrow(
      `This app needs Python ${spec || '3'}${found}. Install it from https://www.python.org/downloads/, then start the app again.`,
    );
    // The failure comes before the creating phase, and so before the old environment folder would
    // be deleted.
    expect(phases).toEqual(['Finding Python']);
  });

  test('an unreadable spec and a missing requirements file fail before anything runs', async () => {
    await expect(ensure(manifest('[runtime]\npython = "latest"'))).rejects.toThrow(
      `app.toml [runtime] python: can't read "latest"`,
    );
    await expect(ensure(manifest())).rejects.toThrow(
      `The app's requirements file is missing: ${path.join(appDir(), 'requirements.txt')}`,
    );
    // The one phase comes from the first call, where the spec is read during the search. The
    // second call fails while hashing the requirements, before it reports anything.
    expect(phases).toEqual(['Finding Python']);
  });

  test('a failed install says so, keeps no stamp, and installs again next time', async () => {
    await requirements('x\n');
    place.env.FAKE_PIP = 'fail';
    await expect(ensure(manifest())).rejects.toThrow(
      "Installing the app's requirements failed (exited with code 4). See the log.",
    );
    expect(logged).toContain('no matching distribution');
    delete place.env.FAKE_PIP;
    phases = [];
    await ensure(manifest());
    expect(phases).toEqual(['Installing requirements']);
  });

  test('a stop during the install ends its whole process tree and leaves the install to do again', async () => {
    await requirements('x\n');
    const childFile = path.join(scratch, 'pip-child');
    Object.assign(place.env, { FAKE_PIP: 'hang', FAKE_PIP_CHILD: childFile });
    const stop = new AbortController();
    const building = ensure(manifest(), stop.signal);
    // Waits until the hanging pip has written its child's process id. Stopping earlier could hit
    // the creation step, whose error message is different.
    expect(await eventually(() => written(childFile))).toBe(true);
    const child = Number(await readFile(childFile, 'utf8'));
    stop.abort();
    await expect(building).rejects.toThrow("Installing the app's requirements failed (Stopped). See the log.");
    // The child was started by pip, not by the build, so its end shows that the stop reached the
    // whole tree. Processes take a moment to disappear, hence the polling.
    expect(await eventually(() => !isRunning(child))).toBe(true);
    // Without a stamp the next start cannot take the half-done install for a finished one.
    await expect(readFile(path.join(envDir(), STAMP_FILE))).rejects.toThrow();
  });

  test('an environment whose build was killed halfway is removed and built again at the next start', async () => {
    await requirements('x\n');
    const started = path.join(scratch, 'venv-started');
    Object.assign(place.env, { FAKE_VENV: 'hang', FAKE_VENV_STARTED: started });
    const building = ensure(manifest());
    expect(await eventually(() => written(started))).toBe(true);
    // Killed while pip is put in: Python and pyvenv.cfg are in place, pip is not.
    process.kill(Number(await readFile(started, 'utf8')), 'SIGKILL');
    await expect(building).rejects.toThrow("Couldn't create the Python environment");
    // Python and a valid configuration are there, so these alone would pass the environment as
    // usable. The missing built mark is what gives it away.
    expect(await readVenvConfig(envDir())).not.toBeNull();

    delete place.env.FAKE_VENV;
    phases = [];
    expect(await ensure(manifest())).toBe(path.join(envDir(), 'bin', 'python'));
    expect(phases).toEqual(['Finding Python', 'Creating the Python 3.11.0 environment', 'Installing requirements']);
    // `logged` is not cleared between the two calls, so this covers both: pip was never run in the
    // half-made environment.
    expect(logged).not.toContain('No module named pip');
  });

  test('removePythonEnv deletes the folder; a missing one is fine', async () => {
    await ensure(manifest(''));
    await removePythonEnv('a1', place);
    await expect(readFile(path.join(envDir(), 'pyvenv.cfg'))).rejects.toThrow();
    // The folder is already gone here, and the second call must still resolve.
    await removePythonEnv('a1', place);
  });
});

/** Whether the file exists and holds something. */
function written(file: string): boolean {
  // An empty file counts as not written, because it can exist for a moment before the process id
  // is in it, and reading it then would give 0. A missing file makes `statSync` throw, which means
  // "not yet".
  try {
    return statSync(file).size > 0;
  } catch {
    return false;
  }
}

test("the machine's own Python is found on the search path, newest first among those that meet the version requirement", async () => {
  // A blank setting counts as unset, so the search falls back to the names on the search path. The
  // machine therefore needs a Python 3.8 or later for this test.
  const place: EnvPlace = { env: { ...process.env, VORNIX_APP_PYTHON: '  ' }, platform: 'linux' };
  expect(await candidates(place)).toEqual(['python3', 'python']);
  const found = await findBasePython('>=3.8', place);
  expect(found.version[0]).toBe(3);
  expect(await inspect(path.join('/x', 'WindowsApps', 'python.exe'), place)).toBeNull();
  expect(await inspect(FAKE_PYTHON, place)).toMatchObject({ version: [3, 11, 0] });
});

describe('runBuildCommand', () => {
  const callbacks = (signal = new AbortController().signal) => ({ log: () => {}, signal });

  test('a time limit ends the program; a stop already set starts nothing; a missing program fails to start', async () => {
    // The limit is 200 ms, which the message gives in whole minutes, hence "0 min".
    await expect(runBuildCommand('sleep', ['30'], callbacks(), os.tmpdir(), 200, process.env, 'a1')).rejects.toThrow(
      'Timed out after 0 min',
    );
    // The program does not exist, so getting "Stopped" instead of ENOENT proves that the signal is
    // looked at before anything is started.
    await expect(
      runBuildCommand('/nowhere/x', [], callbacks(AbortSignal.abort()), os.tmpdir(), 1000, process.env, 'a1'),
    ).rejects.toThrow(/^Stopped$/);
    await expect(runBuildCommand('/nowhere/x', [], callbacks(), os.tmpdir(), 1000, process.env, 'a1')).rejects.toThrow(
      'ENOENT',
    );
  });

  test.skipIf(process.platform !== 'linux')(
    "is recorded as the agent's app for the next start while it runs, and no longer once stopped",
    async () => {
      const appData = await mkdtemp(path.join(os.tmpdir(), 'vornix-build-records-'));
      // Recording has to be on before the build starts, so that its process is written down.
      const stopRecording = recordTreesIn(appData);
      const records = () => readFile(path.join(appData, CHILD_RECORDS_FOLDER, `${process.pid}.json`), 'utf8');
      try {
        const stop = new AbortController();
        const build = runBuildCommand('sleep', ['30'], callbacks(stop.signal), os.tmpdir(), 60_000, process.env, 'a1');
        // Records are written in the background; waiting here keeps the read below from coming too
        // early.
        await recordsWritten();
        expect(JSON.parse(await records())).toMatchObject({ children: [{ kind: 'app', owner: 'a1' }] });
        stop.abort();
        await expect(build).rejects.toThrow(/^Stopped$/);
        await recordsWritten();
        // Once the last child has ended the record file itself is gone, so reading it must fail.
        await expect(records()).rejects.toThrow();
      } finally {
        // Recording is ended before its folder is deleted, so that it does not go on pointing at a
        // folder that no longer exists.
        await stopRecording();
        await rm(appData, { recursive: true, force: true });
      }
    },
  );
});
