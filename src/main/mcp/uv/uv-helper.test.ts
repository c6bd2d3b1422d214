/*
 * Checks the path from finding uv to launching and installing it. The parsing and folder-list
 * functions are called directly, while the rest goes through createUvHelper with an injected
 * environment and platform, so Windows cases run on any system. Setting VORNIX_UV_DIRS confines a
 * lookup to the listed folders, which keeps a uv installed on the test machine out of the results.
 * The Linux install tests start a real shell against a fake installer; the Windows one replaces
 * the runner.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startUvInstallerFake, type UvInstallerFake } from '../../../../test/fakes/uv-installer.js';
import { expandWindowsVars, findIn, knownUvDirs, parseRegPath } from './locate.js';
import type { ProgramOutcome, ProgramRunner } from './run-program.js';
import { createUvHelper } from './uv-helper.js';
import { uvInstallHelp } from './uv-settings.js';

let scratch: string;
beforeEach(async () => {
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-uv-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(scratch, { recursive: true, force: true });
});

/** Puts small executables of the given names into a scratch folder and answers it. */
async function binDir(name: string, programs: readonly string[]): Promise<string> {
  // The files only have to exist as regular files, since the lookup stats them and never runs
  // them.
  const dir = path.join(scratch, name);
  await fs.mkdir(dir, { recursive: true });
  for (const program of programs) await fs.writeFile(path.join(dir, program), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

const outcome = (stdout: string): ProgramOutcome => ({ code: 0, stdout, output: stdout, timedOut: false });

describe('the saved Windows Path', () => {
  // Only a line that starts with the value name matches, so the key header and the error text are
  // passed over. The second row also covers CRLF line ends and trailing blanks, which are trimmed
  // off.
  test.each([
    ['    Path    REG_EXPAND_SZ    %USERPROFILE%\\.local\\bin;C:\\Tools', '%USERPROFILE%\\.local\\bin;C:\\Tools'],
    ['HKEY_CURRENT_USER\\Environment\r\n    PATH    REG_SZ    C:\\bin  \r\n', 'C:\\bin'],
    ['ERROR: The system was unable to find the specified registry key or value.', ''],
  ])('reg.exe output %j gives %j', (output, value) => {
    expect(parseRegPath(output)).toBe(value);
  });

  test('%NAME% expands from the environment in any letter case; unknown names stay', () => {
    const env = { UserProfile: 'C:\\Users\\demo' };
    expect(expandWindowsVars('%USERPROFILE%\\.local\\bin', env)).toBe('C:\\Users\\demo\\.local\\bin');
    expect(expandWindowsVars('%NOPE%\\bin', env)).toBe('%NOPE%\\bin');
  });
});

describe('looking up uv', () => {
  test('installer folders: XDG_BIN_HOME first when set, else the home .local/bin', () => {
    expect(knownUvDirs({}, '/home/me', 'linux').slice(0, 2)).toEqual(['/home/me/.local/bin', '/home/me/.cargo/bin']);
    // XDG_BIN_HOME and CARGO_HOME add folders in front of the home defaults rather than replacing
    // them.
    expect(knownUvDirs({ XDG_BIN_HOME: '/x/bin', CARGO_HOME: '/c' }, '/home/me', 'linux').slice(0, 3)).toEqual([
      '/x/bin',
      '/c/bin',
      '/home/me/.local/bin',
    ]);
    // An empty LOCALAPPDATA counts as unset, so the WinGet folder is built from the home folder.
    // The Windows folders are pushed last, hence slice(-2).
    expect(knownUvDirs({ LOCALAPPDATA: '' }, 'C:\\Users\\me', 'win32').slice(-2)).toEqual([
      'C:\\Users\\me\\AppData\\Local\\Microsoft\\WinGet\\Links',
      'C:\\Users\\me\\scoop\\shims',
    ]);
  });

  test('a folder listed twice, once in double quotes, is searched once', async () => {
    // Answering false each time keeps the search from stopping early, so the recorded calls show
    // every folder visited.
    const isFile = vi.fn(async (_file: string) => false);
    await findIn(['/a', ' "/a" ', '', '/b'], { platform: 'linux', isFile });
    expect(isFile.mock.calls.map(([file]) => file)).toEqual(['/a/uv', '/a/uvx', '/b/uv', '/b/uvx']);
  });

  test('the launch PATH finds both; an empty VORNIX_UV_DIRS finds nothing even then', async () => {
    const bin = await binDir('bin', ['uv', 'uvx']);
    const onPath = createUvHelper({ env: { PATH: `/nowhere:${bin}` }, homedir: scratch, platform: 'linux' });
    expect(await onPath.findUv()).toEqual({ uv: path.join(bin, 'uv'), uvx: path.join(bin, 'uvx') });
    // Being set at all is what counts: the empty string splits into one empty folder name, which
    // findIn skips, and PATH is not consulted.
    const pinned = createUvHelper({ env: { PATH: bin, VORNIX_UV_DIRS: '' }, homedir: scratch, platform: 'linux' });
    expect(await pinned.findUv()).toEqual({});
  });

  test('on Windows, uvx on PATH and uv only in the saved Path are both found', async () => {
    const files = new Set(['C:\\On\\Path\\uvx.exe', 'C:\\Users\\demo\\tools\\uv.exe']);
    // Only the user key has a Path here. Its value expands to C:\Users\demo\tools;; and the two
    // empty entries after the semicolons are dropped.
    const run = vi.fn<ProgramRunner>(async (_program, args) =>
      outcome(args[1] === 'HKCU\\Environment' ? '    Path    REG_EXPAND_SZ    %USERPROFILE%\\tools;;' : ''),
    );
    const uv = createUvHelper({
      env: { Path: 'C:\\On\\Path', USERPROFILE: 'C:\\Users\\demo' },
      homedir: 'C:\\Users\\demo',
      platform: 'win32',
      isFile: async (file) => files.has(file),
      run,
    });
    // The first pass finds only uvx, which triggers the registry queries; the second pass supplies
    // uv, and the uvx from the first is kept.
    expect(await uv.findUv()).toEqual({ uv: 'C:\\Users\\demo\\tools\\uv.exe', uvx: 'C:\\On\\Path\\uvx.exe' });
    // Both keys are queried at once, but the user key is asked first, so the order of the calls is
    // fixed.
    expect(run.mock.calls.map(([program, args, options]) => [program, args, options.timeoutMs])).toEqual([
      ['reg.exe', ['query', 'HKCU\\Environment', '/v', 'Path'], 3000],
      [
        'reg.exe',
        ['query', 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment', '/v', 'Path'],
        3000,
      ],
    ]);
  });

  test('lookups within two seconds share one search; fresh and forgetUv look again', async () => {
    let clock = 0;
    // One search of /a costs two isFile calls, one for uv and one for uvx, so the call count
    // divided by two is the number of searches.
    const isFile = vi.fn(async () => false);
    const uv = createUvHelper({ env: { VORNIX_UV_DIRS: '/a' }, platform: 'linux', isFile, now: () => clock });
    // The promise itself is stored before the search ends, so two callers at the same moment share
    // it.
    await Promise.all([uv.findUv(), uv.findUv()]);
    clock = 1999;
    await uv.findUv();
    expect(isFile).toHaveBeenCalledTimes(2);
    // The age must be below 2000 ms to share, so 1999 reuses the result and exactly 2000 searches
    // again. That search, the fresh one and the one after forgetUv add six calls to the first two.
    clock = 2000;
    await uv.findUv();
    await uv.findUv(true);
    uv.forgetUv();
    await uv.findUv();
    expect(isFile).toHaveBeenCalledTimes(8);
  });
});

describe('resolving a launch', () => {
  const files = new Set(['C:\\uv\\bin\\uv.exe', 'C:\\uv\\bin\\uvx.exe']);
  const windowsUv = () =>
    createUvHelper({ env: { VORNIX_UV_DIRS: 'C:\\uv\\bin' }, platform: 'win32', isFile: async (f) => files.has(f) });

  // The folder of the program found goes in front of the existing path variable, whose spelling is
  // kept; PATH is added when there is none. The command is matched without regard to case or an
  // .exe ending, and other commands such as npx keep their environment unchanged.
  test.each<[string, Record<string, string>, string, Record<string, string>]>([
    ['uvx', { Path: 'C:\\other', X: '1' }, 'C:\\uv\\bin\\uvx.exe', { Path: 'C:\\uv\\bin;C:\\other', X: '1' }],
    ['UV.exe', {}, 'C:\\uv\\bin\\uv.exe', { PATH: 'C:\\uv\\bin' }],
    ['npx', { Path: 'C:\\other' }, 'npx', { Path: 'C:\\other' }],
  ])('%s', async (command, env, expectedCommand, expectedEnv) => {
    expect(await windowsUv().resolveUvLaunch(command, env)).toEqual({ command: expectedCommand, env: expectedEnv });
  });

  test('a uvx that is not found launches as written', async () => {
    const uv = createUvHelper({ env: { VORNIX_UV_DIRS: '' }, platform: 'linux' });
    // Trimming serves only the comparison, so the command comes back with its spaces.
    expect(await uv.resolveUvLaunch(' uvx ', { PATH: '/usr/bin' })).toEqual({
      command: ' uvx ',
      env: { PATH: '/usr/bin' },
    });
  });
});

describe('installing uv', () => {
  let fake: UvInstallerFake;
  let logs: string[];
  beforeEach(async () => {
    fake = await startUvInstallerFake();
    logs = [];
  });
  afterEach(() => fake.stop());

  // The runner is left at its default, so /bin/sh really starts. PATH is passed on because the
  // script looks for curl or wget; the lookup ignores it here. Entries in extra come last and
  // override the fake's address.
  const installer = async (extra: Record<string, string> = {}, installTimeoutMs?: number) => {
    const target = path.join(scratch, 'uv-home');
    const env = {
      PATH: process.env.PATH,
      VORNIX_UV_DIRS: target,
      VORNIX_UV_INSTALL_SCRIPT_URL: fake.scriptUrl,
      ...extra,
    };
    return { target, uv: createUvHelper({ env, platform: 'linux', installTimeoutMs, log: (line) => logs.push(line) }) };
  };

  test('runs the official script into the first VORNIX_UV_DIRS folder; two requests share one run', async () => {
    const { target, uv } = await installer();
    // This empty answer is now the shared lookup. The installer must drop it, or the findUv after
    // the install could still report nothing.
    expect(await uv.findUv()).toEqual({});
    const [first, second] = await Promise.all([uv.installUv(), uv.installUv()]);
    expect(first).toEqual({ uv: path.join(target, 'uv'), uvx: path.join(target, 'uvx') });
    // Both calls get the promise of the one run, so they resolve to the very same object, not just
    // an equal one.
    expect(second).toBe(first);
    expect(fake.requests).toHaveLength(1);
    expect(await uv.findUv()).toEqual(first);
    expect(logs).toEqual([`[uv install] exit 0\ndownloading uv\ninstalled to ${target}`]);
  });

  // Success is judged by finding both programs afterwards, not by the exit code, so exit 0 still
  // fails when uv is missing. toThrow with a string looks for a part of the message, which lets
  // the first row stop before the random scratch path.
  test.each<[UvInstallerFake['mode'], string]>([
    ['only-uvx', "The uv installer didn't finish (exit 0).\ndownloading uv\ninstalled to "],
    ['nothing', "The uv installer didn't finish (exit 0).\ndownloading uv"],
    ['fail', "The uv installer didn't finish (exit 3).\ndownloading uv\nerror: no network"],
  ])('a run that leaves uv missing (%s) fails with its last lines', async (mode, message) => {
    fake.mode = mode;
    const { uv } = await installer();
    await expect(uv.installUv()).rejects.toThrow(message);
  });

  test('an installer that hangs is stopped at the time limit', async () => {
    fake.mode = 'hang';
    // The limit must leave time for the first output line to arrive, because the expected message
    // contains it. A run ended by a signal has no exit code, so the anchored pattern allows no
    // "(exit …)" part. The timeout sentence is fixed text and does not follow the limit given.
    const { uv } = await installer({}, 1500);
    await expect(uv.installUv()).rejects.toThrow(
      /^The uv installer didn't finish\.\ndownloading uv\nTimed out after 5 minutes\.$/,
    );
  });

  test('an installer address that is neither https nor this machine is refused before anything runs', async () => {
    // The address check throws before the runner is called; inside an async function that becomes
    // a rejection.
    const { uv } = await installer({ VORNIX_UV_INSTALL_SCRIPT_URL: 'http://uv.example.test/install.sh' });
    await expect(uv.installUv()).rejects.toThrow('must be an https address');
    expect(fake.requests).toHaveLength(0);
  });

  test('on Windows, PowerShell runs the official script with the address in its environment', async () => {
    const run = vi.fn<ProgramRunner>(async () => ({
      code: null,
      stdout: '',
      output: '',
      timedOut: false,
      startError: new Error('spawn powershell.exe ENOENT'),
    }));
    const uv = createUvHelper({
      env: { VORNIX_UV_DIRS: 'C:\\uv', SECRET_FREE: '1' },
      platform: 'win32',
      run,
      isFile: async () => false,
      log: () => {},
    });
    // A start failure has no exit code to show, and its message becomes the only output line.
    await expect(uv.installUv()).rejects.toThrow("The uv installer didn't finish.\nspawn powershell.exe ENOENT");
    const [program, args, options] = run.mock.calls[0];
    expect(program).toBe('powershell.exe');
    expect(args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'ByPass',
      '-Command',
      'irm $env:VORNIX_UV_INSTALLER_URL | iex',
    ]);
    // A partial match, since the child's environment may hold further variables.
    expect(options.env).toMatchObject({
      VORNIX_UV_INSTALLER_URL: 'https://astral.sh/uv/install.ps1',
      UV_INSTALL_DIR: 'C:\\uv',
      UV_NO_MODIFY_PATH: '1',
      SECRET_FREE: '1',
    });
    expect(options.timeoutMs).toBe(300_000);
  });
});

test('the install help names the commands of the system', () => {
  expect(uvInstallHelp({}, 'win32').commands).toEqual([
    'winget install --id=astral-sh.uv -e',
    'powershell -ExecutionPolicy ByPass -c "irm https://astral.sh/uv/install.ps1 | iex"',
  ]);
  // The whole answer is compared here, whereas the Windows case looks at the commands alone.
  expect(uvInstallHelp({}, 'linux')).toEqual({
    installPage: 'https://docs.astral.sh/uv/getting-started/installation/',
    commands: ['curl -LsSf https://astral.sh/uv/install.sh | sh'],
  });
});
