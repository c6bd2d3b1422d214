/*
 * Checks which file-system errors become a readable sentence and which keep their own message.
 * Each case builds an error with a code, a system call and perhaps a path, then compares the text
 * returned for it. The last test passes the file name in separately.
 */
import { describe, expect, test } from 'vitest';
import { diskErrorSentence } from './disk-errors.js';
import { errorText } from './ipc-result.js';

/** An error as Node's fs calls throw it. */
function systemError(code: string, syscall: string, path?: string): Error {
  const text = `${code}: refused, ${syscall}${path === undefined ? '' : ` '${path}'`}`;
  // The path key is left out altogether when there is none, as with a write on an already open
  // file.
  return Object.assign(new Error(text), { code, syscall, ...(path === undefined ? {} : { path }) });
}

describe('a disk refusal told as a sentence', () => {
  // Temporary names are turned back into the file being saved: ".agent_profile.md.4242.17.tmp" is
  // told as "agent_profile.md", without the leading dot, the numbers and the ending.
  test.each<[string, Error, string]>([
    [
      'a full disk on an open file',
      systemError('ENOSPC', 'write'),
      'The disk is full: the change could not be saved. Free some space and try again.',
    ],
    [
      "a full disk on a whole-file write's temporary file names the file it was to become",
      systemError('ENOSPC', 'open', '/data/a/1/account_config.toml.4242.tmp'),
      'The disk is full: "/data/a/1/account_config.toml" could not be saved. Free some space and try again.',
    ],
    ['a read-only folder', systemError('EROFS', 'chmod', '/data/a/1'), '"/data/a/1" is on a read-only disk.'],
    [
      "a refused hidden temporary file of a user's save",
      systemError('EPERM', 'open', '/home/u/agent/instructions/.agent_profile.md.4242.17.tmp'),
      '"/home/u/agent/instructions/agent_profile.md" could not be saved: this app may not write there. Check the permissions of its folder.',
    ],
    [
      'a refused folder',
      systemError('EACCES', 'mkdir', 'C:\\Data\\skills'),
      '"C:\\Data\\skills" could not be saved: this app may not write there. Check the permissions of its folder.',
    ],
  ])('%s', (_, error, sentence) => {
    expect(errorText(error)).toBe(sentence);
  });

  test('a refused read, and errors that are not the disk, keep their own text', () => {
    // An open may be for reading, and neither path has a temporary name that would mark a save, so
    // the message stays as thrown.
    for (const error of [systemError('EACCES', 'open', '/etc/shadow'), systemError('ENOENT', 'open', '/x')]) {
      expect(errorText(error)).toBe(error.message);
    }
    expect(errorText(new Error('The disk is fine.'))).toBe('The disk is fine.');
    expect(errorText('plain')).toBe('plain');
  });

  test('a save that names its file is told with that name, a refused open included', () => {
    // The same code and call as the refused read above now give a save sentence, because the
    // caller names the file.
    expect(diskErrorSentence(systemError('EACCES', 'open', '/x/notes.md'), '/x/notes.md')).toBe(
      '"/x/notes.md" could not be saved: this app may not write there. Check the permissions of its folder.',
    );
    // This error carries no path, so the name can only come from the second argument.
    expect(diskErrorSentence(systemError('ENOSPC', 'write'), '/x/notes.md')).toContain('"/x/notes.md"');
  });
});
