/**
 * Finds the Ollama executable: the search path first ("where.exe" on Windows, "which"
 * elsewhere), then on Windows the folders its installer uses, which a fresh install may
 * not have added to the search path of an app that was already running.
 */
import path from 'node:path';
import type { ProgramRunner } from './run-program.js';

export interface ExecutableLookup {
  platform: NodeJS.Platform;
  /** The variables the Windows candidates are read from. */
  env: Readonly<Record<string, string | undefined>>;
  /** The environment the lookup program runs with. */
  childEnv: NodeJS.ProcessEnv;
  run: ProgramRunner;
  exists(file: string): boolean;
}

const CANDIDATE_ROOTS = ['LOCALAPPDATA', 'ProgramFiles', 'ProgramFiles(x86)'] as const;

/** The install folders to try on Windows, in order; unset or blank roots are skipped. */
export function windowsCandidates(env: Readonly<Record<string, string | undefined>>): string[] {
  const candidates: string[] = [];
  for (const name of CANDIDATE_ROOTS) {
    const root = env[name]?.trim() ?? '';
    if (root === '') continue;
    candidates.push(path.win32.join(root, 'Programs', 'Ollama', 'ollama.exe'));
    candidates.push(path.win32.join(root, 'Ollama', 'ollama.exe'));
  }
  return candidates;
}

/** The executable's path, or null when none is found on this machine. */
export async function resolveOllamaExecutable(lookup: ExecutableLookup): Promise<string | null> {
  const windows = lookup.platform === 'win32';
  const found = await lookup.run(windows ? 'where.exe' : 'which', ['ollama'], { env: lookup.childEnv });
  if (found.code === 0) {
    const first = found.stdout
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== '');
    if (first !== undefined) return first;
  }
  if (!windows) return null;
  return windowsCandidates(lookup.env).find((candidate) => lookup.exists(candidate)) ?? null;
}
