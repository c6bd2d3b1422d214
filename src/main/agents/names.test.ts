/*
 * Pins the pure rules for agent names, aliases and sidebar folder names. Tables pair an input with
 * its exact answer, and a null message from validateFolderName means the name is accepted.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_FOLDER_NAME, normalizeFolder, validateFolderName } from '../../shared/folder-names.js';
import { aliasBase, normalizeName, uniqueAlias } from './names.js';

describe('agent names and aliases', () => {
  test('names are trimmed with inner white space folded to one blank', () => {
    expect(normalizeName('  Tax \t\n helper  ')).toBe('Tax helper');
    expect(normalizeName('   ')).toBe('');
  });

  // An alias must start with a letter, so '2024 Taxes' gains a prefix. Each run outside a-z and
  // 0-9 becomes one hyphen, accented letters included.
  test.each([
    ['New Agent', 'new-agent'],
    ['2024 Taxes', 'agent-2024-taxes'],
    ['!!!', 'agent'],
    ['  Café — Über__Bot ', 'caf-ber-bot'],
    ['A', 'a'],
    ['x'.repeat(70), 'x'.repeat(58)],
  ])('the alias base of %j is %j', (name, base) => {
    expect(aliasBase(name)).toBe(base);
  });

  test('a taken alias gets the first free number from 2', () => {
    expect(uniqueAlias('new-agent', new Set())).toBe('@new-agent');
    // The search stops at the first gap: 2 is taken, 3 is free, and 4 is never tried.
    expect(uniqueAlias('new-agent', new Set(['@new-agent', '@new-agent-2', '@new-agent-4']))).toBe('@new-agent-3');
  });
});

describe('folder names', () => {
  // Length is measured after trimming, so 60 letters between blanks pass. The reserved name is
  // matched with its letter case.
  test.each([
    ['   ', 'Enter a folder name.'],
    [DEFAULT_FOLDER_NAME, '"Agents" is reserved.'],
    [' Agents ', '"Agents" is reserved.'],
    ['x'.repeat(61), 'Folder names can be at most 60 characters.'],
    [` ${'x'.repeat(60)} `, null],
    ['agents', null],
  ])('validateFolderName(%j) answers %j', (name, message) => {
    expect(validateFolderName(name)).toBe(message);
  });

  test('the default folder is null', () => {
    expect([null, undefined, '', '  ', 'Agents'].map(normalizeFolder)).toEqual([null, null, null, null, null]);
    expect(normalizeFolder(' Work ')).toBe('Work');
  });
});
