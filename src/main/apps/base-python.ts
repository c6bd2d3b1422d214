/**
 * Finding the base Python that an app's environment is made from: the candidates of the
 * machine, each asked for its version and whether it is a base install, the newest that
 * meets the manifest's spec winning.
 */
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { probe } from './build-command.js';
import { localAppDataDir, type EnvPlace } from './env-place.js';
import { compare, parseSpec, satisfies, type Version } from './python-version.js';

export interface BasePython {
  path: string;
  version: Version;
  /** The interpreter's own file, links followed, when it told it: two names of one Python share it. */
  executable?: string;
}

export const PYTHON_DOWNLOAD_URL = 'https://www.python.org/downloads/';

/**
 * Prints the interpreter's version, whether it is a base install rather than a virtual
 * environment, and its own file with links followed, which tells two names of one Python apart
 * from two Pythons (a shim or link named python3 and one named python run the same file).
 */
const PROBE =
  'import json,os,sys;print(json.dumps([list(sys.version_info[:3]),sys.prefix==sys.base_prefix,os.path.realpath(sys.executable)]))';

const LAUNCHER_LINE = /([A-Za-z]:[\\/].*[\\/]python\.exe)\s*$/i;

function lines(output: string | null): string[] {
  return (output ?? '').split(/\r?\n/);
}

/** The interpreters to inspect, in order of preference, without repeats or missing paths. */
export async function candidates(place: EnvPlace): Promise<string[]> {
  const chosen = place.env.VORNIX_APP_PYTHON?.trim();
  let found: string[];
  if (chosen) found = [chosen];
  else if (place.platform === 'win32') {
    const launcher = lines(await probe('py', ['-0p'], place.env)).flatMap((line) => {
      const match = LAUNCHER_LINE.exec(line);
      return match ? [match[1]] : [];
    });
    const programs = path.win32.join(localAppDataDir(place), 'Programs', 'Python');
    let installed: string[] = [];
    try {
      installed = readdirSync(programs).map((name) => path.win32.join(programs, name, 'python.exe'));
    } catch {
      // No per-user installs.
    }
    const onPath = lines(await probe('where.exe', ['python'], place.env)).map((line) => line.trim());
    found = [...launcher, ...installed, ...onPath];
  } else found = ['python3', 'python'];

  const seen = new Set<string>();
  return found.filter((entry) => {
    const key = entry.toLowerCase();
    if (entry === '' || seen.has(key)) return false;
    seen.add(key);
    return !/[\\/]/.test(entry) || existsSync(entry);
  });
}

/** The candidate's version when it answers the probe and is a base install; else null. */
export async function inspect(candidate: string, place: EnvPlace): Promise<BasePython | null> {
  // The app store's alias is not a real interpreter.
  if (/(^|[\\/])windowsapps([\\/]|$)/i.test(candidate)) return null;
  const output = await probe(candidate, ['-c', PROBE], place.env);
  if (output === null) return null;
  try {
    const [version, isBase, executable] = JSON.parse(output) as [unknown, unknown, unknown];
    if (!Array.isArray(version) || !version.every((part) => Number.isInteger(part)) || isBase !== true) return null;
    return {
      path: candidate,
      version: version as number[],
      ...(typeof executable === 'string' && executable !== '' ? { executable } : {}),
    };
  } catch {
    return null;
  }
}

/** The found Pythons with each interpreter once: the same version and own file is one, the first name kept. */
function onePerInterpreter(found: readonly BasePython[]): BasePython[] {
  const seen = new Set<string>();
  return found.filter((entry) => {
    const key = JSON.stringify([entry.version, entry.executable ?? entry.path]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The newest base Python that meets the version requirement; fails with the sentence for the user when there is none. */
export async function findBasePython(spec: string, place: EnvPlace): Promise<BasePython> {
  parseSpec(spec);
  const inspected = await Promise.all((await candidates(place)).map((entry) => inspect(entry, place)));
  const found = onePerInterpreter(inspected.filter((entry): entry is BasePython => entry !== null));
  // A stable sort keeps equal versions in candidate order.
  const fitting = found.filter((entry) => satisfies(entry.version, spec)).sort((a, b) => compare(b.version, a.version));
  if (fitting.length > 0) return fitting[0];
  const seen =
    found.length > 0
      ? `; found only ${found.map((entry) => entry.version.join('.')).join(', ')}`
      : ', and none was found';
  throw new Error(
    `This app needs Python ${spec || '3'}${seen}. Install it from ${PYTHON_DOWNLOAD_URL}, then start the app again.`,
  );
}
