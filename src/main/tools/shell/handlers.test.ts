/*
 * Runs the shell tools against real processes and checks the exact text each call answers. Most
 * tests go through the `bash` helper, which finds the handler by its tool name and runs it in the
 * shared agent folder `root`. Commands that must be ended write their process ids to files there,
 * so a test can check afterwards that those processes are gone. The PowerShell tool runs against a
 * small script named pwsh that is put first on the PATH. Both process suites are skipped on
 * Windows.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { eventually, isRunning } from '../../platform/process-tree-test-support.js';
import type { JsonObject } from '../../providers/types.js';
import type { ToolContext } from '../../tool-calls/contract.js';
import { looksLikeFailure } from '../dispatch/results.js';
import { runCommand, SHELL_TOOLS } from './handlers.js';
import { WAIT_MS } from '../../../../test/wait-time.js';

let scratch: string;
let root: string;

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-shell-'));
  // The agent folder lies two levels down, so that `../other` leads out of it but stays inside the
  // scratch folder that is removed at the end.
  root = path.join(scratch, 'agents', 'a1');
  await mkdir(path.join(root, 'sub'), { recursive: true });
  await mkdir(path.join(scratch, 'agents', 'other'));
});

afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

function tool(name: string) {
  const found = SHELL_TOOLS.find((entry) => entry.schema.function.name === name);
  if (found === undefined) throw new Error(`no tool ${name}`);
  return found.handler;
}

/**
 * The signal is optional; tests that stop a command pass one from their own AbortController.
 */
async function bash(args: JsonObject, signal?: AbortSignal): Promise<string> {
  const ctx: ToolContext = { root, agentId: 'a1', grants: [], signal };
  return (await tool('run_bash_command')(args, ctx)) as string;
}

/**
 * The commands write these files by relative name, which works because they run in `root` by
 * default.
 */
const pidIn = async (file: string) => Number((await readFile(path.join(root, file), 'utf8')).trim());
/**
 * Prints exactly 200,000 letters and no newline, the most that is kept of one stream, so one more
 * character crosses the cap.
 */
const A200K = "head -c 200000 /dev/zero | tr '\\0' a";

test('the tools come in order, with their schemas', () => {
  expect(SHELL_TOOLS.map((entry) => entry.schema.function.name)).toEqual(['run_shell_command', 'run_bash_command']);
  for (const { schema } of SHELL_TOOLS) {
    expect(schema.function.parameters).toMatchObject({
      properties: {
        command: { type: 'string' },
        working_directory: { type: 'string' },
        timeout_seconds: { type: 'integer' },
      },
      required: ['command'],
    });
    expect(schema.function.description).toMatch(
      /Relative working_directory values are resolved from the agent workspace root\.$/,
    );
  }
});

describe.skipIf(process.platform === 'win32')('run_bash_command', () => {
  // `kill -9 $$` ends the shell by a signal, which leaves no exit code, hence the -1. On success
  // both streams are joined without headings. In the last case reading must go on past the cap: a
  // full pipe would block the writer, and `echo done` would never run. Its text still appears
  // because standard error has a cap of its own.
  test.concurrent.each([
    ['a blank command', '  ', 'Error running bash command: command cannot be empty.'],
    [
      'a failure with text on standard error',
      'echo err >&2; exit 1',
      'Bash command failed with exit code 1.\nstderr:\nerr',
    ],
    [
      'a failure with both streams',
      'echo out; echo err >&2; exit 2',
      'Bash command failed with exit code 2.\nstdout:\nout\n\nstderr:\nerr',
    ],
    ['a failure without output', 'exit 3', 'Bash command failed with exit code 3 and no output.'],
    ['an end without an exit code', 'kill -9 $$', 'Bash command failed with exit code -1 and no output.'],
    ['success without output', 'true', 'Bash command completed with no output.'],
    ['success with both streams', 'echo out; echo err >&2', 'out\nerr'],
    ['success with standard error only', 'echo warning >&2', 'warning'],
    ['UTF-8 output', "printf 'h\\303\\251llo \\342\\202\\254\\n'", 'héllo €'],
    ['200,000 characters, whole', A200K, 'a'.repeat(200_000)],
    ['200,001 characters, cut', `${A200K}; echo b`, `${'a'.repeat(200_000)}\n[output truncated at 200000 characters]`],
    [
      'output far past the cap is drained',
      `head -c 5000000 /dev/zero | tr '\\0' a; echo done >&2`,
      `${'a'.repeat(200_000)}\n[output truncated at 200000 characters]\ndone`,
    ],
  ])('%s', async (_name, command, expected) => {
    expect(await bash({ command })).toBe(expected);
  });

  // The dispatcher judges by the wording alone, so a change to these result texts can change what
  // counts as a failure. A stop is not one.
  test('failures read as failures to the dispatcher, a stop does not', () => {
    expect(looksLikeFailure('Bash command failed with exit code 1.\nstderr:\nerr')).toBe(true);
    expect(looksLikeFailure('Bash command timed out after 1 seconds.')).toBe(true);
    expect(looksLikeFailure('Bash command was stopped.')).toBe(false);
  });

  test('the environment is the core one with UTF-8 Python and without the application secrets', async () => {
    vi.stubEnv('VORNIX_FIREBASE_API_KEY', 'secret');
    vi.stubEnv('USER_SETTING', 'kept');
    try {
      // `${NAME-unset}` prints "unset" only when the variable is missing; one that was merely
      // emptied would print nothing and fail the test.
      expect(
        await bash({ command: 'echo "$PYTHONIOENCODING $PYTHONUTF8 ${VORNIX_FIREBASE_API_KEY-unset} $USER_SETTING"' }),
      ).toBe('utf-8 1 unset kept');
    } finally {
      vi.unstubAllEnvs();
    }
  });

  // The expected folders are functions because the table is built before beforeAll has set `root`.
  test.each([
    ['', () => root],
    ['sub', () => path.join(root, 'sub')],
    ['../other', () => path.join(scratch, 'agents', 'other')],
  ])('working directory %j', async (working_directory, expected) => {
    expect(await bash({ command: 'pwd -P', working_directory })).toBe(expected());
  });

  test('start failures are answered as errors', async () => {
    const missing = path.join(root, 'missing');
    expect(await bash({ command: 'pwd', working_directory: 'missing' })).toBe(
      `Error running bash command: working directory does not exist: ${missing}`,
    );
    // Node refuses a null byte in an argument by throwing before a process exists; the answer must
    // be an error text, not a rejection.
    expect(await bash({ command: 'echo a\0b' })).toMatch(/^Error running bash command: .*null bytes/);
    // Calls `runCommand` directly, since the tools choose their own program and could not be given
    // a missing one.
    expect(await runCommand('Bash', 'no-such-program-here', [], root, 5, undefined, 'agent')).toBe(
      'Error running bash command: spawn no-such-program-here ENOENT',
    );
  });

  test('a time-out ends the command after its seconds, with nothing of its output', async () => {
    const started = Date.now();
    // The text "1" is accepted as a number, and "partial" does not show up in the answer although
    // it was printed before the time-out.
    expect(await bash({ command: 'echo partial; sleep 60', timeout_seconds: '1' })).toBe(
      'Bash command timed out after 1 seconds.',
    );
    // Ended at its time-out, long before its 60 s were up, however busy the machine.
    expect(Date.now() - started).toBeLessThan(WAIT_MS);
  });

  test('a command that waits for standard input runs into its time-out', async () => {
    // Had standard input been closed, `read` would return at once and the call would succeed. The
    // time-out shows that input stays open and silent.
    expect(await bash({ command: 'read line; echo "$line"', timeout_seconds: 1 })).toBe(
      'Bash command timed out after 1 seconds.',
    );
  });

  test('a time-out ends background children too, which would otherwise hold the output open', async () => {
    // The background sleep inherits the output pipes, so ending only the shell would leave them
    // open for up to 30 seconds.
    const command = 'echo $$ > leader.pid; sleep 30 & echo $! > bg.pid; sleep 30; wait';
    expect(await bash({ command, timeout_seconds: 1 })).toBe('Bash command timed out after 1 seconds.');
    const pids = [await pidIn('leader.pid'), await pidIn('bg.pid')];
    // A killed process can take a moment to disappear, so this polls instead of checking once.
    expect(await eventually(() => !pids.some(isRunning))).toBe(true);
  });

  // Each command writes the pid of a process that left its group or session to escaped.pid.
  const escapes = [
    {
      what: 'a stop, a child that made its own session and whose parent is gone',
      command: "(setsid sh -c 'echo $$ > escaped.pid; exec sleep 300' &); sleep 300",
      ending: 'stop',
    },
    {
      what: 'a stop, a background job in a process group of its own',
      command: 'set -m; sleep 300 & echo $! > escaped.pid; wait',
      ending: 'stop',
    },
    {
      what: 'a time-out, a child in its own session that holds the output',
      command: "setsid sh -c 'echo $$ > escaped.pid; exec sleep 300' & sleep 300",
      ending: 'timeout',
    },
  ] as const;
  // These processes have left the command's process group, so a signal to that group alone does
  // not reach them. They sleep for 300 seconds and would be easy to notice if left over.
  test.each(escapes)('nothing of the command outlives $what', async ({ command, ending }) => {
    // The cases share one file name; a pid left by an earlier case could otherwise be taken for
    // this one's.
    await rm(path.join(root, 'escaped.pid'), { force: true });
    const controller = new AbortController();
    // The delay gives the shell time to write the pid file before the stop comes.
    if (ending === 'stop') setTimeout(() => controller.abort(), 700);
    const started = Date.now();
    // In the stop cases the 60 seconds are far off, so only the abort can end the command; in the
    // other case nothing aborts.
    const answer = await bash({ command, timeout_seconds: ending === 'timeout' ? 1 : 60 }, controller.signal);
    expect(answer).toBe(ending === 'stop' ? 'Bash command was stopped.' : 'Bash command timed out after 1 seconds.');
    expect(Date.now() - started).toBeLessThan(WAIT_MS);
    const escaped = await pidIn('escaped.pid');
    const ended = await eventually(() => !isRunning(escaped), 3000);
    // Cleans up before the assertion fails, so that a failed run does not leave the process
    // behind.
    if (!ended) process.kill(escaped, 'SIGKILL');
    expect(ended, `process ${escaped}, which left the command's group, is still running`).toBe(true);
  });

  test('a stop ends the command and its children and answers the stopped text', async () => {
    const controller = new AbortController();
    setTimeout(() => controller.abort(), 500);
    const command = 'echo $$ > stop-leader.pid; sleep 30 & echo $! > stop-bg.pid; wait';
    expect(await bash({ command }, controller.signal)).toBe('Bash command was stopped.');
    const pids = [await pidIn('stop-leader.pid'), await pidIn('stop-bg.pid')];
    expect(await eventually(() => !pids.some(isRunning))).toBe(true);
  });

  // A signal that is already aborted sends no further abort event, so its state has to be checked
  // before starting; a listener alone would miss it.
  test('a stop that came before the call starts nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    expect(await bash({ command: 'touch ran' }, controller.signal)).toBe('Bash command was stopped.');
    // The missing file proves that the command never ran, not just that the answer was right.
    await expect(stat(path.join(root, 'ran'))).rejects.toThrow();
  });

  test('the first outcome stays: a stop while a timed-out command is being ended keeps the time-out', async () => {
    const controller = new AbortController();
    // The abort comes half a second after the 1-second time-out, while the command is still being
    // ended. The sleep inherits the ignored SIGTERM, so it does not end early either.
    setTimeout(() => controller.abort(), 1500);
    // Ignoring SIGTERM keeps the command alive through the grace before SIGKILL.
    expect(await bash({ command: "trap '' TERM; sleep 30", timeout_seconds: 1 }, controller.signal)).toBe(
      'Bash command timed out after 1 seconds.',
    );
  });
});

describe.skipIf(process.platform === 'win32')('run_shell_command with a stand-in pwsh', () => {
  // In the script `$5` is the command text, because four switches come before it. A command
  // containing "quiet" exits with 0 and prints nothing.
  beforeAll(async () => {
    const bin = path.join(scratch, 'bin');
    await mkdir(bin);
    // Prints its arguments, then repeats the script on standard error as PowerShell's error display does.
    const script = [
      '#!/bin/sh',
      'case "$5" in *quiet*) exit 0 ;; esac',
      `for a in "$@"; do printf '<%s>\\n' "$a"; done`,
      `printf '%s\\n' "$5" >&2`,
      'exit 3',
    ].join('\n');
    await writeFile(path.join(bin, 'pwsh'), `${script}\n`);
    await chmod(path.join(bin, 'pwsh'), 0o755);
    // The folder goes in front of the existing PATH, so this pwsh wins over an installed one while
    // the script can still find the usual programs.
    vi.stubEnv('PATH', `${bin}${path.delimiter}${process.env.PATH ?? ''}`);
    // Vitest runs a function returned from beforeAll as the teardown of the suite.
    return () => vi.unstubAllEnvs();
  });

  const shell = async (args: JsonObject) =>
    (await tool('run_shell_command')(args, { root, agentId: 'a1', grants: [] })) as string;

  test('pwsh gets the fixed switches and the command after the UTF-8 line, whose echo leaves standard error', async () => {
    // The UTF-8 line and the trimmed command share one pair of brackets, so they arrive as a
    // single argument. The script repeats both lines on standard error, but only the command is
    // left there after filtering.
    expect(await shell({ command: ' Get-Item . ' })).toBe(
      [
        'Shell command failed with exit code 3.',
        'stdout:',
        '<-NoLogo>',
        '<-NoProfile>',
        '<-NonInteractive>',
        '<-Command>',
        '<[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
        'Get-Item .>',
        '',
        'stderr:',
        'Get-Item .',
      ].join('\n'),
    );
  });

  test('success without output, and a blank command', async () => {
    expect(await shell({ command: 'quiet' })).toBe('Shell command completed with no output.');
    expect(await shell({ command: '' })).toBe('Error running shell command: command cannot be empty.');
  });
});
