// What the model is told about the two shell tools.
import type { ToolSchema } from '../../providers/types.js';

/**
 * The bash description below spells out run_shell_command as plain text, so a change to this value
 * has to be made there too.
 */
export const RUN_SHELL_COMMAND = 'run_shell_command';
export const RUN_BASH_COMMAND = 'run_bash_command';

/**
 * Shared by both descriptions, so the two tools state the same rule for relative paths.
 */
const RELATIVE_NOTE = 'Relative working_directory values are resolved from the agent workspace root.';

/**
 * Both tools take the same three parameters and differ only in name and wording. Only command is
 * required. The 60-second default is told in the description alone: the schema has no default
 * field, so a call may arrive without timeout_seconds and the code that reads it must supply the
 * value.
 */
function commandSchema(name: string, description: string, commandDescription: string): ToolSchema {
  return {
    type: 'function',
    function: {
      name,
      description,
      parameters: {
        type: 'object',
        properties: {
          command: { type: 'string', description: commandDescription },
          working_directory: {
            type: 'string',
            description: 'Optional working directory where the command should run.',
          },
          timeout_seconds: { type: 'integer', description: 'Optional timeout in seconds. Defaults to 60 seconds.' },
        },
        required: ['command'],
      },
    },
  };
}

/**
 * The entries are joined with single spaces into one paragraph, so each must stand as a full
 * sentence. The flags named in the last argument are ones powershellArgs passes; change them
 * together.
 */
export const runShellCommandSchema = commandSchema(
  RUN_SHELL_COMMAND,
  [
    'Run a command with Windows PowerShell in the current agent workspace and return its output.',
    'Use PowerShell syntax (for example "if (...) { ... }", "Test-Path", "Get-Item"), not Bash-only syntax such as "set -e", "test -s" or "if [ ... ]; then".',
    'For network commands, also set a command-level timeout such as "curl.exe --connect-timeout 10 --max-time 30 ..." so retries fail quickly.',
    'Always wrap a URL passed to curl.exe in double quotes, for example curl.exe "https://example.com/api/items?page=2&size=10", because PowerShell treats the question mark as a wildcard.',
    RELATIVE_NOTE,
  ].join(' '),
  'The PowerShell command to run with powershell.exe -NoProfile -NonInteractive -Command.',
);

/**
 * The bash -c named in the last argument matches what bashArgs builds. This description also
 * steers the choice between the two tools, since the PowerShell one does not mention bash as an
 * alternative.
 */
export const runBashCommandSchema = commandSchema(
  RUN_BASH_COMMAND,
  [
    'Run a command with Git Bash (POSIX/bash syntax) in the current agent workspace and return its output.',
    'Prefer this tool over run_shell_command for general scripting, pipes and text processing; use run_shell_command only for Windows-native operations (registry, Get-Process, ACLs).',
    'Use bash syntax such as "&&", "[ -f file ]", "$(...)" and heredocs: this is not PowerShell.',
    'For network commands, set a command-level timeout such as "curl --connect-timeout 10 --max-time 30 ...".',
    'Put URLs in double quotes so that "?" and "*" are not expanded as shell globs.',
    RELATIVE_NOTE,
  ].join(' '),
  'The bash command to run with bash -c.',
);
