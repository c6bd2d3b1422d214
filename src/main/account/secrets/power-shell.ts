// Running a PowerShell script with its input on standard input, within a time limit.
import { spawn } from 'node:child_process';

export const POWERSHELL_TIMEOUT_MS = 20_000;

const POWERSHELL_PROGRAM = 'powershell.exe';
const POWERSHELL_ARGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command'];

/** Runs a script with its input on standard input and answers its standard output. */
export type PowerShellRunner = (script: string, input: string) => Promise<string>;

export interface PowerShellOptions {
  /** How long the child may take before it is killed; tests pass a short one. */
  timeoutMs?: number;
}

/**
 * One short-lived Windows PowerShell child: the request goes in on standard input (the script
 * text is an argument, never the secrets), the answer comes back on standard output.
 */
export function runPowerShell(script: string, input: string, options: PowerShellOptions = {}): Promise<string> {
  const timeoutMs = options.timeoutMs ?? POWERSHELL_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const child = spawn(POWERSHELL_PROGRAM, [...POWERSHELL_ARGS, script], { windowsHide: true, stdio: 'pipe' });
    let stdout = '';
    let stderr = '';
    let settled = false;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      finish();
    };
    const timer = setTimeout(() => {
      child.kill();
      settle(() => reject(new Error('Timed out waiting for Windows PowerShell.')));
    }, timeoutMs);

    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('error', (error) => settle(() => reject(error)));
    child.on('close', (code) => {
      settle(() => {
        if (code === 0) resolve(stdout);
        else reject(new Error(stderr.trim() || `Windows PowerShell exited with code ${code}.`));
      });
    });
    // A child that exits without reading its input must not turn into an unhandled EPIPE.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input, 'utf8');
  });
}
