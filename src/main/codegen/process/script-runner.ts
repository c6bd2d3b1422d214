// Runs one compiled script as a Python child process: unbuffered UTF-8 output read line by line
// into the run envelope (the end of each stream kept, progress sent at a bounded rate), the MCP
// runtime module first on its import path, a 300-second limit, and on a stop only the script
// process itself is killed. The process is owned and recorded
// while it runs, so that neither the core's stop nor its crash leaves it running.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { CompiledRunPayload } from '../../../shared/records/runs.js';
import { appRootPath } from '../../platform/app-info.js';
import { pythonUtf8Env } from '../../platform/child-env.js';
import { ChildTree } from '../../platform/child-trees.js';
import type { PollClock } from '../../platform/poll-timers.js';
import type { CompiledScriptEnv, CompiledScriptOptions } from '../../run/engine/deps.js';
import { COMPILED_RUN_KIND, CompiledRunCapture } from '../artifact/index.js';
import { OutputLines } from './output-lines.js';
import { ProgressPacer } from './progress-pacer.js';
import { SERVER_ENV_VARIABLE, serverEnvText } from './script-env.js';

export const PYTHON_CANDIDATES: readonly string[] = ['python', 'python3'];
export const COMPILED_RUN_TIMEOUT_MS = 300_000;
export const NO_INTERPRETER = 'Failed to start: no Python interpreter found on PATH (tried: python, python3).';

/** The folder of `vornix_codegen_runtime`, the module through which scripts call MCP tools. */
export function codegenRuntimeDir(): string {
  return path.join(appRootPath(), 'resources', 'codegen_runtime');
}

export interface ScriptRunnerOptions {
  /** Default: 300 seconds. */
  timeoutMs?: number;
  /** Default: "python", then "python3". */
  candidates?: readonly string[];
  /** The clock progress is paced by; the system's by default. */
  clock?: PollClock;
}

const failed = (error: string): CompiledRunPayload => ({
  type: COMPILED_RUN_KIND,
  ok: false,
  progressText: '',
  error,
  toolCalls: [],
});

/**
 * The script's environment: Python set to UTF-8 and unbuffered, the runtime module importable,
 * the tokens, then what its stdio servers' environments change of it.
 */
function scriptEnv({ oauthEnv, serverEnvs = {} }: CompiledScriptEnv): NodeJS.ProcessEnv {
  const inherited = process.env.PYTHONPATH ?? '';
  const pythonPath = inherited === '' ? codegenRuntimeDir() : `${codegenRuntimeDir()}${path.delimiter}${inherited}`;
  const env = pythonUtf8Env({ PYTHONUNBUFFERED: '1', PYTHONPATH: pythonPath, ...oauthEnv });
  if (Object.keys(serverEnvs).length > 0) env[SERVER_ENV_VARIABLE] = serverEnvText(env, serverEnvs);
  return env;
}

type Started = { kind: 'started'; child: ChildProcess } | { kind: 'not-found' } | { kind: 'failed'; error: string };

/** Starts one interpreter; "not found" lets the caller try the next name, any other failure ends the attempt. */
function startInterpreter(
  program: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
  tree: ChildTree,
): Promise<Started> {
  return new Promise((resolve) => {
    const child = spawn(program, args, {
      cwd,
      env: tree.env(env),
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
    });
    child.once('spawn', () => {
      tree.adopt(child);
      resolve({ kind: 'started', child });
    });
    child.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') resolve({ kind: 'not-found' });
      else resolve({ kind: 'failed', error: `Failed to start ${program}: ${error.message}` });
    });
  });
}

/** Follows the script to its end; the answer is its envelope. Never fails. */
function followScript(
  child: ChildProcess,
  options: Partial<CompiledScriptOptions>,
  runner: ScriptRunnerOptions,
  tree: ChildTree,
): Promise<CompiledRunPayload> {
  const capture = new CompiledRunCapture();
  const onProgress = options.onProgress;
  const pacer = new ProgressPacer(() => onProgress?.(capture.live()), runner.clock);
  // A failed kill is reported as an error event; the close that follows still ends the run.
  child.on('error', () => {});
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => capture.feedError(chunk));
  const lines = new OutputLines((line, leftOut) => {
    if (capture.feed(line, leftOut) && onProgress !== undefined) pacer.changed();
  });
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => lines.push(chunk));

  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill();
  };
  const timer = setTimeout(kill, runner.timeoutMs ?? COMPILED_RUN_TIMEOUT_MS);
  const signal = options.signal;
  signal?.addEventListener('abort', kill, { once: true });
  if (signal?.aborted === true) kill();

  return new Promise((resolve) => {
    child.once('close', (code: number | null) => {
      tree.release();
      clearTimeout(timer);
      signal?.removeEventListener('abort', kill);
      // Closed: both streams have been read to their end.
      lines.end();
      pacer.stop();
      resolve(capture.finish(code ?? -1));
    });
  });
}

/** Runs the script in its own folder with `scriptArgs` after its path; completes when it has ended. */
export async function runCompiledScript(
  script: string,
  options: Partial<CompiledScriptOptions> & Pick<CompiledScriptOptions, 'scriptArgs' | 'oauthEnv'>,
  runner: ScriptRunnerOptions = {},
): Promise<CompiledRunPayload> {
  const env = scriptEnv(options);
  const args = [script, ...options.scriptArgs];
  for (const program of runner.candidates ?? PYTHON_CANDIDATES) {
    const tree = new ChildTree({ kind: 'script', owner: script, alone: true });
    const started = await startInterpreter(program, args, path.dirname(script), env, tree);
    if (started.kind === 'not-found') continue;
    if (started.kind === 'failed') return failed(started.error);
    return followScript(started.child, options, runner, tree);
  }
  return failed(NO_INTERPRETER);
}
