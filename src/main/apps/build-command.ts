/**
 * Running the programs that build an app's environment (venv, pip) and probing candidate
 * interpreters. Each starts in a process group of its own, so a stop or a time limit ends
 * everything it started.
 */
import { spawn } from 'node:child_process';
import { OWN_PROCESS_GROUP } from '../local-process/index.js';
import { ChildTree } from '../platform/child-trees.js';
import { cleanEnv } from './clean-env.js';

/** What the app host hands a build: where its output goes, the phases it reports, and its stop. */
export interface BuildCallbacks {
  log(chunk: Buffer): void;
  phase(sentence: string): void;
  signal: AbortSignal;
}

const PROBE_LIMIT_MS = 10_000;

/**
 * Runs the program for the agent's app to its end; fails with "Stopped", "Timed out after N
 * min", "exited with code N" or the start error.
 */
export function runBuildCommand(
  program: string,
  args: readonly string[],
  callbacks: Pick<BuildCallbacks, 'log' | 'signal'>,
  cwd: string,
  timeLimitMs: number,
  base: NodeJS.ProcessEnv,
  agentId: string,
): Promise<void> {
  const { signal, log } = callbacks;
  if (signal.aborted) return Promise.reject(new Error('Stopped'));
  const tree = new ChildTree({ kind: 'app', owner: agentId });
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      cwd,
      env: tree.env({ ...cleanEnv(base), PIP_DISABLE_PIP_VERSION_CHECK: '1', PIP_NO_INPUT: '1' }),
      windowsHide: true,
      detached: OWN_PROCESS_GROUP,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    tree.adopt(child);
    let reason: string | null = null;
    const end = (why: string) => {
      reason ??= why;
      void tree.end();
    };
    const onStop = () => end('Stopped');
    signal.addEventListener('abort', onStop, { once: true });
    const timer = setTimeout(() => end(`Timed out after ${Math.round(timeLimitMs / 60_000)} min`), timeLimitMs);
    const release = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', onStop);
      tree.release();
    };
    child.stdout.on('data', log);
    child.stderr.on('data', log);
    child.once('error', (error) => {
      release();
      reject(error);
    });
    child.once('close', (code, killedBy) => {
      release();
      if (reason !== null) reject(new Error(reason));
      else if (code === 0) resolve();
      else reject(new Error(code === null ? `exited (${killedBy})` : `exited with code ${code}`));
    });
  });
}

/** The program's standard output when it exits with 0 within 10 seconds; otherwise null. Never fails. */
export function probe(program: string, args: readonly string[], base: NodeJS.ProcessEnv): Promise<string | null> {
  return new Promise((resolve) => {
    let child;
    const tree = new ChildTree({ kind: 'helper', owner: program });
    try {
      child = spawn(program, args, {
        env: tree.env(cleanEnv(base)),
        windowsHide: true,
        detached: OWN_PROCESS_GROUP,
        stdio: ['ignore', 'pipe', 'ignore'],
      });
    } catch {
      resolve(null);
      return;
    }
    tree.adopt(child);
    const chunks: Buffer[] = [];
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      void tree.end();
    }, PROBE_LIMIT_MS);
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', () => {
      clearTimeout(timer);
      tree.release();
      resolve(null);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      tree.release();
      resolve(code === 0 && !timedOut ? Buffer.concat(chunks).toString('utf8') : null);
    });
  });
}
