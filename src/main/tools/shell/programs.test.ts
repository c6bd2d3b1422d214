/*
 * Checks which program and arguments each shell gets and how the echoed UTF-8 line is removed from
 * standard error. The platform and the file check are passed in as values, so every case gives the
 * same answer on any system.
 */
import { describe, expect, test } from 'vitest';
import {
  BASH_CANDIDATES,
  chooseBashExecutable,
  powershellArgs,
  powershellProgram,
  UTF8_PREFIX,
  withoutUtf8PrefixEcho,
} from './programs.js';

describe('choosing bash', () => {
  // The fourth row lists the present files in reverse, yet index 1 wins: the order of
  // BASH_CANDIDATES decides. On darwin the candidates are ignored even when present.
  test.each([
    ['linux', [], 'bash'],
    ['darwin', BASH_CANDIDATES, 'bash'],
    ['win32', BASH_CANDIDATES, BASH_CANDIDATES[0]],
    ['win32', [BASH_CANDIDATES[2], BASH_CANDIDATES[1]], BASH_CANDIDATES[1]],
    ['win32', [], 'bash.exe'],
  ] as const)('on %s with %j present: %s', (platform, present, expected) => {
    expect(chooseBashExecutable(platform, (file) => (present as readonly string[]).includes(file))).toBe(expected);
  });
});

describe('PowerShell', () => {
  test('powershell.exe on Windows, pwsh elsewhere, the command after the UTF-8 line', () => {
    expect([powershellProgram('win32'), powershellProgram('linux')]).toEqual(['powershell.exe', 'pwsh']);
    expect(powershellArgs('Get-Item .')).toEqual([
      '-NoLogo',
      '-NoProfile',
      '-NonInteractive',
      '-Command',
      `${UTF8_PREFIX}\nGet-Item .`,
    ]);
  });

  // The second row holds two echoes, one ending in CRLF and one in LF; both go.
  test.each([
    [`${UTF8_PREFIX}\nreal error`, 'real error'],
    [`before\r\n${UTF8_PREFIX}\r\nafter\n${UTF8_PREFIX}\nend`, 'before\r\nafter\nend'],
    // Only whole lines go: the text inside another line, or without a line break after it, stays.
    [`x ${UTF8_PREFIX}\ny`, `x ${UTF8_PREFIX}\ny`],
    [`a\n${UTF8_PREFIX}`, `a\n${UTF8_PREFIX}`],
  ])('standard error %j becomes %j', (stderr, expected) => {
    expect(withoutUtf8PrefixEcho(stderr)).toBe(expected);
  });
});
