// Running one command to its end: its output kept under the cap, a time-out and the run's
// stop ending the whole process tree.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { pythonUtf8Env } from '../../platform/child-env.js';
import { ChildTree } from '../../platform/child-trees.js';
import { OWN_PROCESS_GROUP } from '../../platform/process-tree.js';
import { longTimeout } from './long-timeout.js';
import { appendCapped, emptyOutputBuffer, finalText, type OutputBuffer } from './output-buffer.js';

/** How a command ended: its exit code, ended by us, or -1 when it ended without a code. */
export type CommandExit = number | 'timeout' | 'stopped';

export interface CommandOutcome {
  exit: CommandExit;
  stdout: string;
  stderr: string;
}

/**
 * Runs the program until it has ended and closed its output; fails only when it cannot
 * be started. A stop that came before the start answers "stopped" without starting it.
 * `owner` is the agent whose command it is.
 */
export function spawnAndWait(
  program: string,
  args: readonly string[],
  cwd: string,
  timeoutSeconds: number,
  signal?: AbortSignal,
  owner = '',
): Promise<CommandOutcome> {
  if (signal?.aborted) return Promise.resolve({ exit: 'stopped', stdout: '', stderr: '' });
  // Every process of the command inherits the tree's mark, so the stop finds those that left its group.
  const tree = new ChildTree({ kind: 'shell', owner });
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(program, args, {
        cwd,
        env: pythonUtf8Env(tree.env({})),
        // Nothing is written to standard input, but it stays open as a console's would.
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
        detached: OWN_PROCESS_GROUP,
      });
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    const started = child;
    // Owned until its output closes, so a core that stops (or crashes) meanwhile ends it.
    tree.adopt(started);
    const stdout = emptyOutputBuffer();
    const stderr = emptyOutputBuffer();
    collect(started.stdout, stdout);
    collect(started.stderr, stderr);

    let endedBy: 'timeout' | 'stopped' | undefined;
    const end = (outcome: 'timeout' | 'stopped'): void => {
      if (endedBy !== undefined) return;
      endedBy = outcome;
      void tree.end().then(() => releasePipes(started));
    };
    const cancelTimer = longTimeout(timeoutSeconds * 1000, () => end('timeout'));
    const onStop = (): void => end('stopped');
    signal?.addEventListener('abort', onStop, { once: true });

    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      tree.release();
      cancelTimer();
      signal?.removeEventListener('abort', onStop);
      return true;
    };
    started.once('error', (error) => {
      // Once running, the only errors left are failed signals, which `close` outlives.
      if (started.pid !== undefined || !settle()) return;
      reject(startFailure(error, cwd));
    });
    started.once('close', (code) => {
      if (!settle()) return;
      resolve({ exit: endedBy ?? code ?? -1, stdout: finalText(stdout), stderr: finalText(stderr) });
    });
  });
}

function collect(stream: Readable | null, buffer: OutputBuffer): void {
  if (stream === null) return;
  // A UTF-8 character split between two reads is decoded whole.
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => appendCapped(buffer, chunk));
}

/**
 * After a kill, the call stops waiting for the pipes once the process itself has ended:
 * a descendant that left the process tree may hold them open for as long as it runs.
 */
function releasePipes(child: ChildProcess): void {
  const release = (): void => {
    child.stdout?.destroy();
    child.stderr?.destroy();
  };
  if (child.exitCode !== null || child.signalCode !== null) release();
  else child.once('exit', release);
}

/** The system reports a missing working directory as a missing program; say which it was. */
function startFailure(error: Error, cwd: string): Error {
  if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !existsSync(cwd)) {
    return new Error(`working directory does not exist: ${cwd}`);
  }
  return error;
}
