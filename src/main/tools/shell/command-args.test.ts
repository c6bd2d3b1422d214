/*
 * Checks how raw shell tool arguments become a command, a folder and a time-out. Nothing is
 * started and no folder has to exist, since the paths are only worked out as text. The path rules
 * of both systems are passed in, so the Windows cases also run on POSIX and the other way round.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { ToolContext } from '../../tool-calls/contract.js';
import { commandArgs, workingDirectory } from './command-args.js';

const root = '/home/u/agents/a1';
const ctx: ToolContext = { root, agentId: 'a1', grants: [] };

describe('commandArgs', () => {
  test.each([
    ['Bash', '', 'Error running bash command: command cannot be empty.'],
    ['Shell', ' \n\t ', 'Error running shell command: command cannot be empty.'],
    ['Bash', null, 'Error running bash command: command cannot be empty.'],
  ] as const)('%s with command %j ends the call', (label, command, expected) => {
    expect(commandArgs(label, { command }, ctx)).toBe(expected);
  });

  test('the command is trimmed and runs in the agent folder by default', () => {
    expect(commandArgs('Bash', { command: '  ls -la \n' }, ctx)).toEqual({
      command: 'ls -la',
      cwd: root,
      timeoutSeconds: 60,
    });
  });

  test.each([
    ['30', 30],
    [2.9, 2],
    [' 45 ', 45],
    [0.5, 60],
    [0, 60],
    [-5, 60],
    ['abc', 60],
    [null, 60],
    [10_000_000, 10_000_000],
  ] as const)('timeout_seconds %j gives %i seconds', (timeout, expected) => {
    // Fractions are cut before the check for a positive number: 2.9 gives 2, but 0.5 becomes 0 and
    // so falls back to 60. Large values pass unchanged, as there is no upper limit.
    const call = commandArgs('Bash', { command: 'true', timeout_seconds: timeout }, ctx);
    expect(call).toMatchObject({ timeoutSeconds: expected });
  });
});

describe('workingDirectory', () => {
  test.each([
    ['', root],
    ['  ', root],
    ['sub', `${root}/sub`],
    ['./files/data/', `${root}/files/data`],
    ['../other', '/home/u/agents/other'],
    ['/tmp/elsewhere', '/tmp/elsewhere'],
    [' /tmp/a/../b ', '/tmp/b'],
  ])('POSIX %j is %s', (raw, expected) => {
    expect(workingDirectory(ctx, raw, path.posix)).toBe(expected);
  });

  const winCtx = { root: 'C:\\Users\\u\\agents\\a1' };
  test.each([
    ['', 'C:\\Users\\u\\agents\\a1'],
    ['sub', 'C:\\Users\\u\\agents\\a1\\sub'],
    ['..\\other', 'C:\\Users\\u\\agents\\other'],
    ['D:/projects', 'D:\\projects'],
    ['d:\\projects\\..\\play', 'd:\\play'],
  ])('Windows %j is %s', (raw, expected) => {
    // A drive path ignores the agent folder, and resolving it turns forward slashes into
    // backslashes but keeps the case of the drive letter.
    expect(workingDirectory(winCtx, raw, path.win32)).toBe(expected);
  });
});
