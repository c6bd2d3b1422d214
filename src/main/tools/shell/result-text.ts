// The text a shell tool answers for a command's outcome.
import type { CommandLabel } from './command-args.js';
import type { CommandOutcome } from './spawn-and-wait.js';

export function startFailureText(label: CommandLabel, message: string): string {
  return `Error running ${label.toLowerCase()} command: ${message}`;
}

/** Output is dropped for a time-out or a stop; a failed exit shows each stream that said something. */
export function outcomeText(label: CommandLabel, outcome: CommandOutcome, timeoutSeconds: number): string {
  const { exit, stdout, stderr } = outcome;
  if (exit === 'timeout') return `${label} command timed out after ${timeoutSeconds} seconds.`;
  if (exit === 'stopped') return `${label} command was stopped.`;
  if (exit !== 0) {
    const sections: string[] = [];
    if (stdout !== '') sections.push(`stdout:\n${stdout}`);
    if (stderr !== '') sections.push(`stderr:\n${stderr}`);
    const failed = `${label} command failed with exit code ${exit}`;
    return sections.length > 0 ? `${failed}.\n${sections.join('\n\n')}` : `${failed} and no output.`;
  }
  const output = [stdout, stderr].filter((text) => text !== '');
  return output.length > 0 ? output.join('\n') : `${label} command completed with no output.`;
}
