/**
 * The app's own virtual environment: reused while it fits the manifest's Python spec and
 * its requirements are unchanged (two small files read, nothing run), recreated when it no
 * longer fits, reinstalled when the requirements changed. The stamp is removed before an
 * install and written after it succeeds, so an install that failed or was stopped runs
 * again at the next start. In the same way a mark written once `venv` has finished tells a
 * whole environment from one a crash left half made (Python in place, pip not yet), which is
 * made again.
 */
import { createHash } from 'node:crypto';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { runBuildCommand, type BuildCallbacks } from './build-command.js';
import { findBasePython } from './base-python.js';
import { appEnvDir, venvPython, type EnvPlace } from './env-place.js';
import type { AppManifest } from './manifest.js';
import { parseVersion, satisfies, type Version } from './python-version.js';

export const STAMP_FILE = 'ambrel-env.json';
/** Written last when the environment has been made; an environment with a stamp was made whole too. */
export const BUILT_MARK_FILE = 'ambrel-env-built';

export interface PythonEnvStamp {
  requirementsHash: string;
  builtAt: string;
}

const VENV_LIMIT_MS = 5 * 60_000;
const INSTALL_LIMIT_MS = 15 * 60_000;

export interface VenvConfig {
  version: Version;
  home: string;
}

/** The environment's version and base folder from `pyvenv.cfg`; null when it is not readable. */
export async function readVenvConfig(envDir: string): Promise<VenvConfig | null> {
  try {
    const text = await readFile(path.join(envDir, 'pyvenv.cfg'), 'utf8');
    const value = (key: string): string | undefined => {
      for (const line of text.split(/\r?\n/)) {
        const match = /^([^=]*?)\s*=\s*(.*)$/.exec(line);
        if (match && match[1].trim().toLowerCase() === key) return match[2].trim();
      }
      return undefined;
    };
    const versionText = value('version_info') ?? value('version');
    const version = versionText === undefined ? null : parseVersion(versionText);
    const home = value('home');
    if (version === null || !home || !(await stat(home)).isDirectory()) return null;
    return { version, home };
  } catch {
    return null;
  }
}

/** The SHA-256 of the requirements file's bytes; empty text when the manifest names none. */
export async function requirementsHash(manifest: AppManifest): Promise<string> {
  const file = manifest.runtime.requirements;
  if (file === null) return '';
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    throw new Error(`The app's requirements file is missing: ${file}`);
  }
  return createHash('sha256').update(bytes).digest('hex');
}

async function readStamp(envDir: string): Promise<PythonEnvStamp | null> {
  try {
    const stamp = JSON.parse(await readFile(path.join(envDir, STAMP_FILE), 'utf8')) as Partial<PythonEnvStamp> | null;
    return typeof stamp?.requirementsHash === 'string' ? (stamp as PythonEnvStamp) : null;
  } catch {
    return null;
  }
}

/** Deletes a folder and everything in it; a missing one is fine, and a busy one is tried again. */
function removeFolder(folder: string): Promise<void> {
  return rm(folder, { recursive: true, force: true, maxRetries: 3, retryDelay: 300 });
}

async function usable(python: string, envDir: string, spec: string, stamp: PythonEnvStamp | null): Promise<boolean> {
  if (!existsSync(python)) return false;
  if (stamp === null && !existsSync(path.join(envDir, BUILT_MARK_FILE))) return false;
  const config = await readVenvConfig(envDir);
  return config !== null && satisfies(config.version, spec);
}

/** The path of the environment's Python, ready to run the app; fails with a sentence for the user. */
export async function ensurePythonEnv(
  agentId: string,
  manifest: AppManifest,
  callbacks: BuildCallbacks,
  place: EnvPlace,
): Promise<string> {
  const envDir = appEnvDir(agentId, place);
  const python = venvPython(envDir, place.platform);
  const spec = manifest.runtime.python ?? '';
  const hash = await requirementsHash(manifest);
  const stamp = await readStamp(envDir);
  const isUsable = await usable(python, envDir, spec, stamp);
  if (isUsable && stamp?.requirementsHash === hash) return python;

  if (!isUsable) {
    callbacks.phase('Finding Python');
    const base = await findBasePython(spec, place);
    callbacks.phase(`Creating the Python ${base.version.join('.')} environment`);
    try {
      await removeFolder(envDir);
      await runBuildCommand(
        base.path,
        ['-m', 'venv', envDir],
        callbacks,
        manifest.appDir,
        VENV_LIMIT_MS,
        place.env,
        agentId,
      );
    } catch (error) {
      throw new Error(`Couldn't create the Python environment (${(error as Error).message}).`);
    }
    await writeFile(path.join(envDir, BUILT_MARK_FILE), '');
  }
  await rm(path.join(envDir, STAMP_FILE), { force: true });
  const requirements = manifest.runtime.requirements;
  if (requirements !== null) {
    callbacks.phase('Installing requirements');
    try {
      await runBuildCommand(
        python,
        ['-m', 'pip', 'install', '-r', requirements],
        callbacks,
        path.dirname(requirements),
        INSTALL_LIMIT_MS,
        place.env,
        agentId,
      );
    } catch (error) {
      throw new Error(`Installing the app's requirements failed (${(error as Error).message}). See the log.`);
    }
  }
  const finished: PythonEnvStamp = { requirementsHash: hash, builtAt: new Date().toISOString() };
  await writeFile(path.join(envDir, STAMP_FILE), JSON.stringify(finished, null, 2));
  return python;
}

export function removePythonEnv(agentId: string, place: EnvPlace): Promise<void> {
  return removeFolder(appEnvDir(agentId, place));
}
