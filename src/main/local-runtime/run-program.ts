/**
 * Runs a short program (a lookup, the package manager) and collects what it printed. It
 * never fails: a program that cannot start answers code 1 with the start error's text.
 */
import { execFile } from 'node:child_process';

/** At most this much of each output stream is kept. */
export const PROGRAM_OUTPUT_LIMIT = 16 * 1024 * 1024;

export interface ProgramResult {
  /** 0 on success; on failure the error's numeric code, else 1. */
  code: number;
  stdout: string;
  /** The standard error, or the error's message when the program wrote none. */
  stderr: string;
}

export interface RunOptions {
  /** Through the system shell (the package manager is a shell command on Windows). */
  shell?: boolean;
  env: NodeJS.ProcessEnv;
}

export type ProgramRunner = (program: string, args: readonly string[], options: RunOptions) => Promise<ProgramResult>;

export const runProgram: ProgramRunner = (program, args, { shell = false, env }) =>
  new Promise((resolve) => {
    execFile(
      program,
      [...args],
      { shell, env, windowsHide: true, maxBuffer: PROGRAM_OUTPUT_LIMIT, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (!error) {
          resolve({ code: 0, stdout, stderr });
          return;
        }
        const code = typeof error.code === 'number' ? error.code : 1;
        resolve({ code, stdout, stderr: stderr === '' ? error.message : stderr });
      },
    );
  });
