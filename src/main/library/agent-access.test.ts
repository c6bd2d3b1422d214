/*
 * Checks what agents may read and write in the Library by running the access functions against
 * real files. A scratch library is filled anew before every test with open, restricted,
 * unreadable, nested and linked sections, and single tests add what else they need. The expected
 * sentences are compared whole, so a change of wording in the access rules has to be repeated in
 * the constants here. Paths reach the functions as full disk paths, built from Library-relative
 * ones by the helpers below the setup.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { libraryDenial, libraryHidden, libraryWriteNote, sectionDepth } from './agent-access.js';
import type { LibraryAccess } from './agent-access.js';
import { libraryDiskPath } from './links.js';
import { linkedSectionText, scratch } from './test-support.js';
import type { Scratch } from './test-support.js';

const SECTION_FILE_SENTENCE =
  "section.md holds the section's access and fields, which the user sets in Ambrel. Read it, but don't change it. Sections and sub-sections are made by the user.";
const SUB_SECTIONS =
  'Sections and sub-sections are made, renamed and removed by the user in Ambrel. Add items inside the section folder.';
/**
 * Expected both for a section that doesn't exist and for one kept from the agent, so a refused
 * write doesn't reveal a restricted section.
 */
const NEW_SECTIONS =
  "New sections are made by the user in Ambrel's Library page. Add items inside an existing section folder.";
const LIBRARY_ITSELF = "The Library folder itself can't be changed by agents.";
const READ_ONLY =
  'Section "Manuals" is a read-only link to a folder the user keeps elsewhere; agents can\'t change anything in it. Read and search it only.';
const OPEN = '---\naccess: open\n---\n';

let lib: Scratch;
let manuals: string;

// Each section stands for one state the rules tell apart. Home, Cooking and Fridges each have a
// section.md and so nest three deep, while Home/pan has just an item.md and is an item folder.
beforeEach(async () => {
  lib = await scratch();
  manuals = path.join(lib.outside, 'Manuals');
  await lib.write('Books/section.md', '---\naccess: open\nfields:\n  status: [ to read, reading, read ]\n---\n');
  await lib.write('Health/section.md', '---\naccess: restricted\nagents: [ "222" ]\n---\n');
  // The list is left unclosed on purpose: front matter that can't be parsed closes the section,
  // even to agent 222.
  await lib.write('Broken/section.md', '---\naccess: [oops\n---\n');
  await lib.write('Home/section.md', OPEN);
  await lib.write('Home/Cooking/section.md', OPEN);
  await lib.write('Home/Cooking/Fridges/section.md', OPEN);
  await lib.write('Home/pan/item.md', '---\ntitle: Pan\n---\n');
  // This file exists, so the "No such file" answer expected for it comes from the rule on names
  // starting with a dot.
  await lib.write('.trash/x.md', 'x');
  // A section.md that exists but can't be read closes its section.
  await fs.mkdir(inLibraryOf(lib, 'Odd/section.md'), { recursive: true });
  await lib.write('Boiler/manual.pdf', 'pdf', manuals);
  // The section.md lies in the Library while its files lie in the outside folder; false makes the
  // link read-only.
  await lib.write('Manuals/section.md', linkedSectionText(manuals, false));
});

/**
 * Empty parts are dropped, so '' gives the Library folder itself.
 */
const inLibraryOf = (scratchLibrary: Scratch, relative: string) =>
  path.join(scratchLibrary.library, ...relative.split('/').filter(Boolean));
const inLibrary = (relative: string) => inLibraryOf(lib, relative);
const missing = (target: string) => `No such file or folder: '${target}'.`;

describe('libraryDenial', () => {
  it('applies the rules for reads and writes of each kind of Library path', () => {
    // Each row holds the path, the agent, the access and the expected denial, where null means
    // allowed. Home/Cooking/Fridges is refused because all three of its parts name sections;
    // Home/Cooking/pan has three parts but a section depth of 2, so it counts as content.
    // Home/pan/section.md is refused for its file name alone, although pan is no section.
    const cases: [string, string, LibraryAccess, string | null][] = [
      ['', '1', 'read', null],
      ['', '1', 'write', LIBRARY_ITSELF],
      ['Mine/a.md', '1', 'read', null],
      ['Mine/a.md', '1', 'write', NEW_SECTIONS],
      ['.trash/x.md', '1', 'read', missing(inLibrary('.trash/x.md'))],
      ['Health/x.md', '1', 'read', missing(inLibrary('Health/x.md'))],
      // A section kept from the agent is written to as one that does not exist.
      ['Health/x.md', '1', 'write', NEW_SECTIONS],
      ['Health/x.md', '222', 'write', null],
      ['Broken/x.md', '222', 'read', missing(inLibrary('Broken/x.md'))],
      ['Odd/x.md', '1', 'read', missing(inLibrary('Odd/x.md'))],
      ['Books/section.md', '1', 'read', null],
      ['Books/section.md', '1', 'write', SECTION_FILE_SENTENCE],
      ['Home/pan/section.md', '1', 'write', SECTION_FILE_SENTENCE],
      ['Books', '1', 'write', SUB_SECTIONS],
      ['Home/Cooking/Fridges', '1', 'write', SUB_SECTIONS],
      ['Home/Cooking/pan', '1', 'write', null],
      ['Books/dune.md', '1', 'write', null],
      ['Manuals/new.md', '1', 'read', null],
      ['Manuals/new.md', '1', 'write', READ_ONLY],
    ];
    for (const [relative, agentId, access, denial] of cases) {
      // The label names the failing row, since all rows share one test.
      expect(libraryDenial(lib.root, agentId, inLibrary(relative), access), `${access} ${relative} as ${agentId}`).toBe(
        denial,
      );
    }
  });

  it("judges a linked folder's own paths as the section's, and leaves other paths alone", () => {
    expect(libraryDenial(lib.root, '1', path.join(manuals, 'Boiler', 'manual.pdf'), 'write')).toBe(READ_ONLY);
    expect(libraryDenial(lib.root, '1', path.join(manuals, 'Boiler', 'manual.pdf'), 'read')).toBeNull();
    expect(libraryDiskPath(lib.root, ['Manuals', 'Boiler', 'manual.pdf'])).toBe(
      path.join(manuals, 'Boiler', 'manual.pdf'),
    );
    // The section.md is the exception to the mapping: it stays in the Library, out of the linked
    // folder.
    expect(libraryDiskPath(lib.root, ['Manuals', 'section.md'])).toBe(inLibrary('Manuals/section.md'));
    // Inside the agents root but in neither the Library nor a linked folder, so these rules have
    // no say, even on a write.
    expect(libraryDenial(lib.root, '1', path.join(lib.root, 'agent-1', 'notes.md'), 'write')).toBeNull();
  });

  it('hides a restricted linked section also by its real path, until the section is gone', async () => {
    const vault = path.join(lib.outside, 'Vault');
    await lib.write('will.pdf', 'pdf', vault);
    // The link is editable, so the denials below can come just from the restricted access.
    await lib.write(
      'Vault/section.md',
      ['---', `linked: ${vault}`, 'editable: true', 'access: restricted', 'agents: [ "222" ]', '---', ''].join('\n'),
    );
    const will = path.join(vault, 'will.pdf');
    expect(libraryDenial(lib.root, '1', will, 'read')).toBe(missing(will));
    expect(libraryHidden(lib.root, '1', will)).toBe(true);
    expect(libraryHidden(lib.root, '222', will)).toBe(false);
    expect(libraryHidden(lib.root, '1', inLibrary('Health'))).toBe(true);
    expect(libraryHidden(lib.root, '1', inLibrary('Books'))).toBe(false);
    // Without its section.md nothing ties the outside folder to the Library, and the same path is
    // then judged like any other outside path.
    await fs.rm(inLibrary('Vault'), { recursive: true });
    await lib.write('Other/section.md', OPEN);
    expect(libraryDenial(lib.root, '1', will, 'read')).toBeNull();
  });

  it('does not let a symbolic link in a section widen what an agent reaches', async () => {
    await fs.symlink(inLibrary('Health'), inLibrary('Books/health-alias'));
    const target = inLibrary('Books/health-alias/x.md');
    // Books is open to agent 1, so judging the path as written would allow the read. The denial
    // shows that the link is followed to Health, yet the sentence repeats the path that was asked
    // for.
    expect(libraryDenial(lib.root, '1', target, 'read')).toBe(missing(target));
    expect(libraryDenial(lib.root, '222', target, 'write')).toBeNull();
  });
});

describe('sectionDepth', () => {
  it('counts the leading parts that name sections, by the rule of a linked section', async () => {
    await lib.write('Shared/section.md', linkedSectionText(manuals, true).replace('Manuals', 'Shared'));
    expect(sectionDepth(lib.root, ['Home', 'Cooking', 'Fridges', 'x.md'])).toBe(3);
    expect(sectionDepth(lib.root, ['Home', 'pan', 'item.md'])).toBe(1);
    // Boiler has no section.md, but in a linked section a plain folder counts as a sub-section,
    // which gives 2. In Home, which isn't linked, the folder pan doesn't count.
    expect(sectionDepth(lib.root, ['Manuals', 'Boiler', 'manual.pdf'])).toBe(2);
  });
});

describe('libraryWriteNote', () => {
  // Three different ways to an empty note: the status is one of those Books allows, the picture
  // lies a level down in an item folder, and a section.md is exempt from the "not an item" note.
  it.each<[string, string, string]>([
    ['a clean item', 'Books/dune.md', '---\ntitle: Dune\nstatus: read\n---\n'],
    ['a file in an item folder', 'Books/dune/cover.jpg', 'jpg'],
    ['a sub-section file', 'Home/Cooking/section.md', OPEN],
  ])('gives no note for %s', async (_label, relative, text) => {
    // The file has to be there first: an item that can't be read also gives an empty note, so the
    // clean case would pass without being tested.
    await lib.write(relative, text);
    expect(libraryWriteNote(lib.root, inLibrary(relative))).toBe('');
  });

  it("lists the problems of an item that doesn't fit its section", async () => {
    await lib.write('Books/dune/item.md', '---\ntitle: Dune\nstatus: done\n---\n');
    expect(libraryWriteNote(lib.root, inLibrary('Books/dune/item.md'))).toBe(
      'Library note: this item doesn\'t fit section "Books" (see its section.md). Please fix:\n- Field "status" must be one of: to read, reading, read; got "done".',
    );
  });

  it('says a file lying directly in a section is not an item', async () => {
    await lib.write('Books/receipt.txt', 'paid');
    expect(libraryWriteNote(lib.root, inLibrary('Books/receipt.txt'))).toBe(
      'Library note: "receipt.txt" is not an item. Items are .md files; put attached files in an item folder next to its item.md.',
    );
  });

  it('tests an item in a linked sub-section without its own section.md against the top-level fields', async () => {
    const shared = path.join(lib.outside, 'Shared');
    // The number field is declared just here, in the top-level section.md.
    await lib.write('Shared/section.md', linkedSectionText(shared, true, ['fields:', '  model: number']));
    // Written to the outside folder, and its path there is what gets tested. It maps back to
    // Shared, Heating and boiler.md, so the note names "Shared/Heating" although the fields come
    // from Shared.
    const item = await lib.write('Heating/boiler.md', '---\ntitle: Boiler\nmodel: X\n---\n', shared);
    expect(libraryWriteNote(lib.root, item)).toBe(
      'Library note: this item doesn\'t fit section "Shared/Heating" (see its section.md). Please fix:\n- Field "model" needs a number, got "X".',
    );
  });
});
