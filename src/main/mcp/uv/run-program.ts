// Running a helper program to its end without a window: its output kept, a time limit that
// ends its whole process group, and a start failure answered rather than thrown.
import { spawn } from 'node:child_process';
import { ChildTree } from '../../platform/child-trees.js';
import { OWN_PROCESS_GROUP } from '../../platform/process-tree.js';

export interface ProgramOptions {
  env?: NodeJS.ProcessEnv;
  timeoutMs: number;
  /** Keep only this many last characters of the output. */
  keepChars?: number;
}

export interface ProgramOutcome {
  /** Absent when the program did not start or ended by a signal. */
  code: number | null;
  stdout: string;
  /** Standard output and standard error in the order they came. */
  output: string;
  timedOut: boolean;
  startError?: Error;
}

export type ProgramRunner = (
  program: string,
  args: readonly string[],
  options: ProgramOptions,
) => Promise<ProgramOutcome>;

export const runProgram: ProgramRunner = (program, args, options) =>
  new Promise((resolve) => {
    const keep = (text: string): string =>
      options.keepChars === undefined ? text : text.slice(Math.max(0, text.length - options.keepChars));
    let stdout = '';
    let output = '';
    let timedOut = false;
    const tree = new ChildTree({ kind: 'helper', owner: program });
    const child = spawn(program, [...args], {
      env: tree.env(options.env ?? process.env),
      stdio: ['ignore', 'pipe', 'pipe'],
      windowsHide: true,
      detached: OWN_PROCESS_GROUP,
    });
    tree.adopt(child);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout = keep(stdout + chunk);
      output = keep(output + chunk);
    });
    child.stderr.on('data', (chunk: string) => (output = keep(output + chunk)));
    const timer = setTimeout(() => {
      timedOut = true;
      // A descendant outside the group could hold the pipes open; they are let go after the kill.
      void tree.end().then(() => {
        child.stdout.destroy();
        child.stderr.destroy();
      });
    }, options.timeoutMs);
    child.once('error', (error) => {
      if (child.pid !== undefined) return;
      clearTimeout(timer);
      tree.release();
      resolve({ code: null, stdout, output, timedOut, startError: error });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      tree.release();
      resolve({ code, stdout, output, timedOut });
    });
  });
