// The shell capability: its two tools, each running one command and answering its output as text.
import type { JsonObject } from '../../providers/types.js';
import type { BuiltinTool } from '../dispatch/capabilities.js';
import type { ToolContext } from '../../tool-calls/contract.js';
import { commandArgs, type CommandLabel } from './command-args.js';
import { bashArgs, bashExecutable, powershellArgs, powershellProgram, withoutUtf8PrefixEcho } from './programs.js';
import { outcomeText, startFailureText } from './result-text.js';
import { runBashCommandSchema, runShellCommandSchema } from './schemas.js';
import { spawnAndWait } from './spawn-and-wait.js';

/** Runs one command of the agent `owner` and answers its result text; never fails. */
export async function runCommand(
  label: CommandLabel,
  program: string,
  args: readonly string[],
  cwd: string,
  timeoutSeconds: number,
  signal: AbortSignal | undefined,
  owner: string,
  stderrFilter: (stderr: string) => string = (stderr) => stderr,
): Promise<string> {
  try {
    // Waits until the command has ended, timed out or been stopped; these three come back as an
    // outcome and not as an exception.
    const outcome = await spawnAndWait(program, args, cwd, timeoutSeconds, signal, owner);
    // The filter runs before the text is built, so a standard error that it empties counts as no
    // output.
    return outcomeText(label, { ...outcome, stderr: stderrFilter(outcome.stderr) }, timeoutSeconds);
  } catch (error) {
    // Reached when the program cannot be started, for example with "spawn no-such-program-here
    // ENOENT", which becomes part of the answer.
    return startFailureText(label, error instanceof Error ? error.message : String(error));
  }
}

async function runShellCommand(args: JsonObject, ctx: ToolContext): Promise<string> {
  const call = commandArgs('Shell', args, ctx);
  // A string is the finished error text, so the call ends here without starting a process.
  if (typeof call === 'string') return call;
  // PowerShell can repeat the UTF-8 line put before the command in its error display, so the last
  // argument removes that echo from standard error.
  return runCommand(
    'Shell',
    powershellProgram(),
    powershellArgs(call.command),
    call.cwd,
    call.timeoutSeconds,
    ctx.signal,
    ctx.agentId,
    withoutUtf8PrefixEcho,
  );
}

async function runBashCommand(args: JsonObject, ctx: ToolContext): Promise<string> {
  const call = commandArgs('Bash', args, ctx);
  if (typeof call === 'string') return call;
  // No filter is given, so standard error is reported as it came.
  return runCommand(
    'Bash',
    bashExecutable(),
    bashArgs(call.command),
    call.cwd,
    call.timeoutSeconds,
    ctx.signal,
    ctx.agentId,
  );
}

/** The shell capability's tools, in their order. */
export const SHELL_TOOLS: readonly BuiltinTool[] = [
  { schema: runShellCommandSchema, handler: runShellCommand },
  { schema: runBashCommandSchema, handler: runBashCommand },
];
