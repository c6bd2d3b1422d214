// Finding `uv` and `uvx` wherever the user's installers put them: the launch PATH and the
// installer folders, then, on Windows, the Path saved in the registry, which holds folders
// added after the core started.
import path from 'node:path';
import type { ProgramRunner } from './run-program.js';

export type Env = Readonly<Record<string, string | undefined>>;

/** Where the two programs were found. */
export interface UvLocations {
  uv?: string;
  uvx?: string;
}

export type UvProgram = keyof UvLocations;
export const UV_PROGRAMS: readonly UvProgram[] = ['uv', 'uvx'];

export interface UvLookupHost {
  env: Env;
  platform: NodeJS.Platform;
  homedir: string;
  /** Whether the path is a regular file, links followed; false when it cannot be read. */
  isFile(filePath: string): Promise<boolean>;
  run: ProgramRunner;
}

const REG_TIMEOUT_MS = 3000;
const USER_ENVIRONMENT_KEY = 'HKCU\\Environment';
const MACHINE_ENVIRONMENT_KEY = 'HKLM\\SYSTEM\\CurrentControlSet\\Control\\Session Manager\\Environment';

export const isWindows = (platform: NodeJS.Platform): boolean => platform === 'win32';
export const pathsFor = (platform: NodeJS.Platform): path.PlatformPath =>
  isWindows(platform) ? path.win32 : path.posix;
export const listSeparator = (platform: NodeJS.Platform): string => (isWindows(platform) ? ';' : ':');

/** The name of the path variable in any letter case, else undefined. */
export function pathVariableName(env: Env): string | undefined {
  return Object.keys(env).find((name) => name.toLowerCase() === 'path');
}

const nonEmpty = (env: Env, name: string): string | undefined => {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
};

/** The folders uv's installers and the usual package managers put programs in. */
export function knownUvDirs(env: Env, home: string, platform: NodeJS.Platform = process.platform): string[] {
  const paths = pathsFor(platform);
  const dirs: string[] = [];
  const xdgBin = nonEmpty(env, 'XDG_BIN_HOME');
  if (xdgBin !== undefined) dirs.push(xdgBin);
  const cargoHome = nonEmpty(env, 'CARGO_HOME');
  if (cargoHome !== undefined) dirs.push(paths.join(cargoHome, 'bin'));
  dirs.push(paths.join(home, '.local', 'bin'), paths.join(home, '.cargo', 'bin'));
  if (isWindows(platform)) {
    const localAppData = nonEmpty(env, 'LOCALAPPDATA') ?? paths.join(home, 'AppData', 'Local');
    dirs.push(paths.join(localAppData, 'Microsoft', 'WinGet', 'Links'), paths.join(home, 'scoop', 'shims'));
  } else {
    dirs.push('/opt/homebrew/bin', '/usr/local/bin', '/home/linuxbrew/.linuxbrew/bin');
  }
  return dirs;
}

/** One pass over folders: each searched once, stopping as soon as both programs are found. */
export async function findIn(
  dirs: readonly string[],
  host: Pick<UvLookupHost, 'platform' | 'isFile'>,
): Promise<UvLocations> {
  const windows = isWindows(host.platform);
  const paths = pathsFor(host.platform);
  const found: UvLocations = {};
  const seen = new Set<string>();
  for (const raw of dirs) {
    const dir = raw.trim().replace(/^"/, '').replace(/"$/, '');
    const key = windows ? dir.toLowerCase() : dir;
    if (dir === '' || seen.has(key)) continue;
    seen.add(key);
    for (const program of UV_PROGRAMS) {
      if (found[program] !== undefined) continue;
      const candidate = paths.join(dir, windows ? `${program}.exe` : program);
      if (await host.isFile(candidate)) found[program] = candidate;
    }
    if (found.uv !== undefined && found.uvx !== undefined) break;
  }
  return found;
}

/** The value of the Path line of a `reg.exe query` output; empty when it has none. */
export function parseRegPath(output: string): string {
  for (const line of output.split(/\r?\n/)) {
    const match = /^\s*path\s+(?:REG_SZ|REG_EXPAND_SZ)\s+(.*)$/i.exec(line);
    if (match) return match[1].trim();
  }
  return '';
}

/** Replaces each `%NAME%` by that variable of the environment (any letter case); unknown names stay as typed. */
export function expandWindowsVars(value: string, env: Env): string {
  const byName = new Map<string, string>();
  for (const [name, text] of Object.entries(env)) {
    const key = name.toLowerCase();
    if (text !== undefined && !byName.has(key)) byName.set(key, text);
  }
  return value.replace(/%([^%]+)%/g, (whole, name: string) => byName.get(name.toLowerCase()) ?? whole);
}

/** The folders of the user's and the machine's saved Path on Windows; nothing elsewhere. */
export async function savedWindowsPath(host: Pick<UvLookupHost, 'platform' | 'env' | 'run'>): Promise<string[]> {
  if (!isWindows(host.platform)) return [];
  const query = async (key: string): Promise<string> => {
    try {
      const outcome = await host.run('reg.exe', ['query', key, '/v', 'Path'], { timeoutMs: REG_TIMEOUT_MS });
      return parseRegPath(outcome.stdout);
    } catch {
      return '';
    }
  };
  const [user, machine] = await Promise.all([query(USER_ENVIRONMENT_KEY), query(MACHINE_ENVIRONMENT_KEY)]);
  return [user, machine]
    .map((value) => expandWindowsVars(value, host.env))
    .flatMap((value) => value.split(';'))
    .filter((dir) => dir.trim() !== '');
}

/**
 * The lookup itself. `VORNIX_UV_DIRS`, when set at all, is the only place searched; else the
 * launch PATH and the installer folders, then the saved Windows Path for what is still missing.
 */
export async function locateUv(host: UvLookupHost): Promise<UvLocations> {
  const separator = listSeparator(host.platform);
  const only = host.env.VORNIX_UV_DIRS;
  if (only !== undefined) return findIn(only.split(separator), host);
  const pathName = pathVariableName(host.env);
  const launchPath = pathName === undefined ? '' : (host.env[pathName] ?? '');
  const first = await findIn(
    [...launchPath.split(separator), ...knownUvDirs(host.env, host.homedir, host.platform)],
    host,
  );
  if (first.uv !== undefined && first.uvx !== undefined) return first;
  const second = await findIn(await savedWindowsPath(host), host);
  return { uv: first.uv ?? second.uv, uvx: first.uvx ?? second.uvx };
}
