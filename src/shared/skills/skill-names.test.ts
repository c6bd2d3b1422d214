/*
 * Pins, as tables of input and exact result, how a typed name becomes a file name and how a file
 * name is shown.
 */
import { expect, test } from 'vitest';
import { displayNameFromFilename, normalizeSkillFilename } from './skill-names.js';

test.each([
  ['echo', 'echo.md'],
  ['we<i>rd/na:me', 'we_i_rd_na_me.md'],
  ['Echo.MD', 'Echo.MD'],
  ['  spaced name  ', 'spaced name.md'],
  ['x?.md', 'x_.md'],
  ['..', '...md'],
  ['../../etc/passwd', '.._.._etc_passwd.md'],
  ['a\\b|c*d"e', 'a_b_c_d_e.md'],
  ['tab\there\u0000', 'tab_here_.md'],
  ['', ''],
  ['   ', ''],
])('normalizeSkillFilename(%j) is %j', (name, filename) => {
  // The name '..' holds no replaced character and no suffix, so it only gains '.md'.
  expect(normalizeSkillFilename(name)).toBe(filename);
});

test.each([
  ['Report.md', 'Report'],
  ['Report.MD', 'Report'],
  ['notes.md.md', 'notes.md'],
  ['plain', 'plain'],
])('displayNameFromFilename(%j) is %j', (filename, display) => {
  expect(displayNameFromFilename(filename)).toBe(display);
});
