// Reading a shell tool call's arguments: the command, its working directory and its time-out.
import path from 'node:path';
import type { JsonObject } from '../../providers/types.js';
import { int, str } from '../dispatch/arguments.js';
import type { ToolContext } from '../../tool-calls/contract.js';

/** The time-out when the call gives none, or one that is not a positive whole number. */
export const DEFAULT_COMMAND_TIMEOUT_SECONDS = 60;

/** How a tool names itself in its result texts. */
export type CommandLabel = 'Shell' | 'Bash';

export interface CommandArgs {
  command: string;
  cwd: string;
  timeoutSeconds: number;
}

/** The call's command, working directory and time-out, or the error text that ends the call. */
export function commandArgs(
  label: CommandLabel,
  args: JsonObject,
  ctx: ToolContext,
  pathApi: path.PlatformPath = path,
): string | CommandArgs {
  const command = str(args.command).trim();
  if (command === '') return `Error running ${label.toLowerCase()} command: command cannot be empty.`;
  const seconds = int(args.timeout_seconds);
  return {
    command,
    cwd: workingDirectory(ctx, str(args.working_directory), pathApi),
    timeoutSeconds: seconds !== undefined && seconds > 0 ? seconds : DEFAULT_COMMAND_TIMEOUT_SECONDS,
  };
}

const DRIVE_PATH = /^[A-Za-z]:[\\/]/;

/**
 * The absolute folder a command runs in: the agent folder when none is given, an
 * absolute or drive path on its own, anything else from the agent folder. Commands are
 * not bound to the workspace, so ".." may lead out of it, and nothing is checked here.
 */
export function workingDirectory(
  ctx: Pick<ToolContext, 'root'>,
  raw: string,
  pathApi: path.PlatformPath = path,
): string {
  const text = raw.trim();
  if (text === '') return ctx.root;
  if (pathApi.isAbsolute(text) || DRIVE_PATH.test(text)) return pathApi.resolve(text);
  return pathApi.resolve(ctx.root, text);
}
