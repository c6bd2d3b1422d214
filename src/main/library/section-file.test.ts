/*
 * Pins down how a section.md is written and read back: sectionText must give exact text, and
 * parseSectionText must turn any text, or none, into settings plus a list of problems. Most cases
 * go through one helper that wraps front matter lines in a complete file, then compare access,
 * fields, link and problems separately. The message texts are checked word for word, so rewording
 * one in the parser means changing it here too. The last block checks isFullPath, which decides
 * whether a link's path is accepted.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { closedAccess, openAccess } from '../../shared/library/access.js';
import type { LibraryField } from '../../shared/library/model.js';
import { isFullPath } from '../paths/full-path.js';
import { parseSectionText, sectionText } from './section-file.js';

/**
 * Ends the messages of those problems that also close the section. Messages about fields, editable
 * or unknown settings lack it, because they leave access alone.
 */
const CLOSED = "No agent can open this section until it's fixed.";
/**
 * Builds a whole file from front matter lines, with a fixed description below. Called without
 * lines it gives an empty front matter block, which is how the "no access at all" row is made.
 */
const section = (...lines: string[]) =>
  parseSectionText(['---', ...lines, '---', '', 'About this section.', ''].join('\n'));

/**
 * Serves as input to the writer and as the expected result of the parser, so the order of the
 * fields counts in both directions.
 */
const RECIPE_FIELDS: LibraryField[] = [
  { name: 'cuisine', type: 'text' },
  { name: 'serves', type: 'number' },
  { name: 'course', type: 'choice', options: ['starter', 'main', 'dessert'] },
];

/**
 * The exact bytes expected on disk. The empty last entry makes join end the text with a line feed,
 * and the id is quoted so that it reads as text.
 */
const RECIPES = [
  '---',
  'access: restricted',
  'agents: [ "222" ]',
  'fields:',
  '  cuisine: text',
  '  serves: number',
  '  course: [ starter, main, dessert ]',
  '---',
  '',
  'Recipes we cook at home. Set serves to the number of plates.',
  '',
].join('\n');

describe('sectionText', () => {
  it('writes a restricted section with three fields exactly as the Library keeps it', () => {
    const text = sectionText({
      description: 'Recipes we cook at home. Set serves to the number of plates.',
      fields: RECIPE_FIELDS,
      access: { mode: 'restricted', agentIds: ['222'] },
      link: null,
    });
    expect(text).toBe(RECIPES);
    // Reads the written text back, so the writer can't produce anything its own parser would
    // complain about.
    expect(parseSectionText(text)).toEqual({
      description: 'Recipes we cook at home. Set serves to the number of plates.',
      fields: RECIPE_FIELDS,
      access: { mode: 'restricted', agentIds: ['222'] },
      link: null,
      problems: [],
    });
  });

  it('writes an open section without fields or description as three lines', () => {
    expect(sectionText({ description: '', fields: [], access: openAccess(), link: null })).toBe(
      '---\naccess: open\n---\n',
    );
  });

  it('writes a link first, editable as a boolean, and agents also when none are listed', () => {
    // A restricted section with an empty agent list must still print "agents: []", while the empty
    // fields and description leave no trace.
    const text = sectionText({
      description: '',
      fields: [],
      access: closedAccess(),
      link: { path: 'D:/Shared/Manuals', editable: false },
    });
    expect(text).toBe('---\nlinked: D:/Shared/Manuals\neditable: false\naccess: restricted\nagents: []\n---\n');
    expect(parseSectionText(text).link).toEqual({ path: 'D:/Shared/Manuals', editable: false });
  });
});

describe('parseSectionText', () => {
  // A missing file opens the section, whereas a file that can't be understood closes it. The two
  // cases must not be merged.
  it('reads a missing file as open with no fields', () => {
    expect(parseSectionText(null)).toEqual({
      description: '',
      fields: [],
      access: openAccess(),
      link: null,
      problems: ['No section.md, so this section is open to every agent and has no fields.'],
    });
  });

  it('reads a byte-order mark and CR LF line ends like plain LF', () => {
    // The byte-order mark stands before the first "---", so it would hide the opening line if it
    // weren't skipped.
    expect(parseSectionText(`\uFEFF${RECIPES.replace(/\n/g, '\r\n')}`)).toEqual(parseSectionText(RECIPES));
  });

  it('closes a section whose front matter does not split or parse, keeping its description', () => {
    const broken = section('access: [oops');
    expect(broken.access).toEqual(closedAccess());
    expect(broken.description).toBe('About this section.');
    expect(broken.problems).toHaveLength(1);
    // Only the start and the end are compared, because the words between them come from the front
    // matter parser.
    expect(broken.problems[0].startsWith("section.md: The front matter doesn't parse:")).toBe(true);
    expect(broken.problems[0].endsWith(` ${CLOSED}`)).toBe(true);
    // The block says "access: open", yet without its closing line none of it is used and the
    // section is closed.
    expect(parseSectionText('---\naccess: open\n').problems).toEqual([
      `section.md: The front matter has no closing --- line. ${CLOSED}`,
    ]);
  });

  // Columns: title, front matter lines, expected access, expected problems. In the last row 222
  // stays twice and " 333" keeps its space, while [x] is dropped for being a list. Blank agents
  // equal closedAccess(), which is restricted with nobody listed.
  it.each<[string, string[], ReturnType<typeof openAccess>, string[]]>([
    ['no access at all', [], openAccess(), []],
    [
      'access in another case',
      ['access: Open'],
      closedAccess(),
      [`section.md: access must be open or restricted, not "Open". ${CLOSED}`],
    ],
    [
      'access as a list',
      ['access: [open]'],
      closedAccess(),
      [`section.md: access must be open or restricted, not ["open"]. ${CLOSED}`],
    ],
    ['one agent as text', ['access: restricted', 'agents: 222'], { mode: 'restricted', agentIds: ['222'] }, []],
    ['blank agents', ['access: restricted', 'agents: " "'], closedAccess(), []],
    [
      'agents kept as written, text entries only',
      ['access: restricted', 'agents: [ 222, " 333", 222, [x] ]'],
      { mode: 'restricted', agentIds: ['222', ' 333', '222'] },
      [],
    ],
  ])('reads %s', (_, lines, access, problems) => {
    const read = section(...lines);
    expect(read.access).toEqual(access);
    expect(read.problems).toEqual(problems);
  });

  // Columns: title, front matter lines, names of the accepted fields, problems. "2nd" is called
  // Field 2 because one field, author, was accepted before it. "Author" then clashes with author
  // since case is ignored, and course is still accepted after both refusals.
  it.each<[string, string[], string[], string[]]>([
    ['fields as a list', ['fields: [a, b]'], [], ['section.md: fields must be "name: type" lines.']],
    [
      'a reserved name and an unknown type',
      ['fields:', '  Title: text', '  size: huge'],
      [],
      [
        'section.md: "Title" is already part of every item; pick another field name.',
        'section.md: Field "size": unknown type "huge".',
      ],
    ],
    [
      'bad entries among good ones, numbered by the fields accepted before them',
      [
        'fields:',
        '  author: " text "',
        '  2nd: text',
        '  Author: number',
        '  course: [ " a ", a, [b] ]',
        '  tone: choice',
      ],
      ['author', 'course'],
      [
        'section.md: Field 2: "2nd" is not a valid name (a letter, then letters, digits or _; at most 40).',
        'section.md: Field "Author" is listed twice.',
        'section.md: Field "tone": a choice field needs options.',
      ],
    ],
    [
      'a type written as a map',
      ['fields:', '  size:', '    big: yes'],
      [],
      ['section.md: Field "size": unknown type "{"big":"yes"}".'],
    ],
  ])('reads %s', (_, lines, names, problems) => {
    const read = section(...lines);
    expect(read.fields.map((field) => field.name)).toEqual(names);
    expect(read.problems).toEqual(problems);
    // Holds for every row: a bad field is left out and reported, but never closes the section.
    expect(read.access).toEqual(openAccess());
  });

  it('reads choice options trimmed and without repeats', () => {
    // " a " and a become the same option once trimmed, and [b] is dropped as a list, so one option
    // remains.
    expect(section('fields:', '  course: [ " a ", a, [b] ]').fields).toEqual([
      { name: 'course', type: 'choice', options: ['a'] },
    ]);
  });

  // The boolean column tells whether the section ends up closed. That happens when the linked path
  // itself is unusable, not when editable is wrong or stands alone: "editable: yes" keeps the link
  // and falls back to read-only.
  it.each<[string, string[], { path: string; editable: boolean } | null, boolean, string[]]>([
    [
      'an editable link',
      ['linked: " D:/Shared/Manuals "', 'editable: "true"'],
      { path: 'D:/Shared/Manuals', editable: true },
      false,
      [],
    ],
    ['a link without editable', ['linked: D:\\Shared'], { path: 'D:\\Shared', editable: false }, false, []],
    [
      'an absolute path of this system',
      [`linked: ${path.resolve('/srv/manuals')}`],
      { path: path.resolve('/srv/manuals'), editable: false },
      false,
      [],
    ],
    [
      'editable: yes',
      ['linked: D:/Shared/Manuals', 'editable: yes'],
      { path: 'D:/Shared/Manuals', editable: false },
      false,
      ['section.md: editable must be true or false, not "yes"; treated as false.'],
    ],
    [
      'a link that is not a full path',
      ['linked: Manuals', 'editable: true'],
      null,
      true,
      [`section.md: linked must be the full path of a folder, not "Manuals". ${CLOSED}`],
    ],
    [
      'a link given as a list',
      ['linked: [D:/x]'],
      null,
      true,
      [`section.md: linked must be the full path of a folder, not ["D:/x"]. ${CLOSED}`],
    ],
    [
      'editable without a link',
      ['editable: true'],
      null,
      false,
      ['section.md: editable only applies to a linked section.'],
    ],
  ])('reads %s', (_, lines, link, closed, problems) => {
    const read = section(...lines);
    expect(read.link).toEqual(link);
    expect(read.access).toEqual(closed ? closedAccess() : openAccess());
    expect(read.problems).toEqual(problems);
  });

  it('names unknown settings last, in the order of the file', () => {
    // Keys are matched with their case, so "Access" is unknown and doesn't set anything. Its
    // message comes after the one for "access" although its line comes first, because unknown keys
    // are gathered at the end.
    expect(section('Access: open', 'access: Open', 'colour: red').problems).toEqual([
      `section.md: access must be open or restricted, not "Open". ${CLOSED}`,
      'section.md: unknown setting "Access" (it knows access, agents, fields, linked and editable).',
      'section.md: unknown setting "colour" (it knows access, agents, fields, linked and editable).',
    ]);
  });
});

describe('isFullPath', () => {
  // A drive letter followed by a slash counts as full on both systems, so a Windows link keeps its
  // meaning when read elsewhere. "D:Shared" has no slash after the colon and is relative to the
  // drive's current folder, so it is refused.
  it.each<[string, boolean, boolean]>([
    ['/srv/manuals', true, true],
    ['D:/Shared', true, true],
    ['d:\\Shared', true, true],
    ['\\\\server\\share', false, true],
    ['D:Shared', false, false],
    ['Manuals', false, false],
    ['', false, false],
  ])('%j is full on POSIX: %s, on Windows: %s', (text, posix, windows) => {
    // Passing the path flavour explicitly lets both columns run on whichever system executes the
    // tests.
    expect(isFullPath(text, path.posix)).toBe(posix);
    expect(isFullPath(text, path.win32)).toBe(windows);
  });
});
