// The programs the shell tools start, and how each is handed the model's command.
import { existsSync } from 'node:fs';

/** Git Bash locations tried on Windows, in this order. */
export const BASH_CANDIDATES: readonly string[] = [
  'C:\\Program Files\\Git\\bin\\bash.exe',
  'C:\\Program Files\\Git\\usr\\bin\\bash.exe',
  'C:\\Program Files (x86)\\Git\\bin\\bash.exe',
];

/** Put before every PowerShell command, so that its output reaches us as UTF-8. */
export const UTF8_PREFIX = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8';

/** PowerShell repeats the prefix line on standard error when it reports the script; those lines are the tool's, not the command's. */
const UTF8_PREFIX_ECHO = /^\[Console\]::OutputEncoding = \[System\.Text\.Encoding\]::UTF8\r?\n/gm;

export function withoutUtf8PrefixEcho(stderr: string): string {
  return stderr.replace(UTF8_PREFIX_ECHO, '');
}

export function powershellProgram(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'powershell.exe' : 'pwsh';
}

export function powershellArgs(command: string): string[] {
  return ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', `${UTF8_PREFIX}\n${command}`];
}

export function bashArgs(command: string): string[] {
  return ['-c', command];
}

/** Git Bash where it is installed on Windows, else "bash.exe" from the search path; "bash" elsewhere. */
export function chooseBashExecutable(platform: NodeJS.Platform, exists: (file: string) => boolean): string {
  if (platform !== 'win32') return 'bash';
  return BASH_CANDIDATES.find(exists) ?? 'bash.exe';
}

let chosenBash: string | null = null;

/** The bash program to start, decided once for the life of the process. */
export function bashExecutable(): string {
  chosenBash ??= chooseBashExecutable(process.platform, existsSync);
  return chosenBash;
}
