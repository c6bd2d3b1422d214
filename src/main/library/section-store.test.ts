/*
 * Runs the section store against real folders: each test makes its own scratch area, calls create,
 * get, list, update or delete, and then checks both the returned section and what lies on disk.
 * Files written by hand stand in for sections edited outside the program. Folders under
 * lib.outside play the linked drives, and several tests end by checking that these were left
 * untouched. Refusals are compared with their full message in most places.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LibraryRuleError } from '../../shared/library/errors.js';
import type { SectionInput } from '../../shared/library/model.js';
import { createSection, deleteSection, getSection, listSections, updateSection } from './section-store.js';
import { linkedSectionText, scratch } from './test-support.js';

/**
 * What the untidy input of the first test must become: the description trimmed, and the repeated
 * "read" and the blank option dropped.
 */
const READING_LIST = [
  '---',
  'access: open',
  'fields:',
  '  author: text',
  '  status: [ to read, reading, read ]',
  '---',
  '',
  'Books to read next.',
  '',
].join('\n');
/**
 * The parser's message for a missing file, spelled out here so that a change of wording is
 * noticed.
 */
const NO_SECTION_FILE = 'No section.md, so this section is open to every agent and has no fields.';
/**
 * Gives an error to compare with, so that the message is checked and not just the fact that
 * something was thrown.
 */
const refusal = (message: string) => new LibraryRuleError(message);

describe('createSection', () => {
  it('writes the tidied name as a folder holding its section.md, and refuses a name taken in any case', async () => {
    const lib = await scratch();
    const section = await createSection(lib.root, {
      name: '  Reading   List ',
      description: '  Books to read next. ',
      fields: [
        { name: 'author', type: 'text' },
        { name: 'status', type: 'choice', options: ['to read', 'reading', 'read', 'read', ' '] },
      ],
    });
    // The tidied name doubles as the id of a top-level section, and its parentId is null.
    expect(section).toMatchObject({ id: 'Reading List', name: 'Reading List', parentId: null, problems: [] });
    expect(await lib.read('Reading List/section.md')).toBe(READING_LIST);
    expect(await lib.list('Reading List')).toEqual(['section.md']);

    // The message quotes the existing entry with its own letter case, not the name that was asked
    // for.
    await expect(createSection(lib.root, { name: 'reading list' })).rejects.toEqual(
      refusal('There is already a section or item named "Reading List" here.'),
    );
    // A loose file blocks a name as well, since the check covers every entry of the folder and not
    // just sections.
    await lib.write('Reading List/Notes.txt', 'a loose file');
    await expect(createSection(lib.root, { name: 'notes.TXT', parentId: 'Reading List' })).rejects.toEqual(
      refusal('There is already a section or item named "Notes.txt" here.'),
    );
  });

  it('refuses sub-sections below the depth limit, below a vanished section and inside a read-only link', async () => {
    const lib = await scratch();
    let parentId: string | null = null;
    // Each new id becomes the next parent, giving a chain of exactly five levels, the deepest
    // allowed.
    for (const name of ['A', 'B', 'C', 'D', 'E']) parentId = (await createSection(lib.root, { name, parentId })).id;
    expect(parentId).toBe('A/B/C/D/E');
    const cases: [SectionInput, string][] = [
      [{ name: 'F', parentId: 'A/B/C/D/E' }, 'Sections nest at most 5 levels deep.'],
      [{ name: 'F', parentId: 'Gone' }, 'The section to file this in no longer exists.'],
    ];
    const manuals = path.join(lib.outside, 'Manuals');
    await fs.mkdir(manuals);
    // Written by hand as a read-only link to a folder that exists, so the refusal comes from the
    // link and not from a missing drive.
    await lib.write('Manuals/section.md', linkedSectionText(manuals, false));
    cases.push([
      { name: 'F', parentId: 'Manuals' },
      `This section is a read-only link to ${manuals}. Make the link editable in the section's settings to change it.`,
    ]);
    for (const [input, message] of cases)
      await expect(createSection(lib.root, input)).rejects.toEqual(refusal(message));
    // Nothing may have been created in the linked folder before the refusal.
    expect(await lib.list('', manuals)).toEqual([]);
  });

  it('writes a sub-section with open access whatever the input says; it reports its top-level access', async () => {
    const lib = await scratch();
    await createSection(lib.root, { name: 'Health', access: { mode: 'restricted', agentIds: ['222'] } });
    // Asks for a restricted sub-section with nobody listed, which is stricter than Health. Neither
    // the file nor the result may show that.
    const sub = await createSection(lib.root, {
      name: 'Visits',
      parentId: 'Health',
      access: { mode: 'restricted', agentIds: [] },
    });
    // The file says open while the returned access names agent 222: a sub-section's effective
    // access is taken from its top-level section at each read.
    expect(await lib.read('Health/Visits/section.md')).toBe('---\naccess: open\n---\n');
    expect(sub).toMatchObject({
      id: 'Health/Visits',
      parentId: 'Health',
      access: { mode: 'restricted', agentIds: ['222'] },
      problems: [],
    });
  });

  it('links a top-level section without writing into the linked folder', async () => {
    const lib = await scratch();
    const drive = path.join(lib.outside, 'Drive');
    await fs.mkdir(drive);
    const section = await createSection(lib.root, { name: 'Drive', link: { path: drive, editable: true } });
    expect(section.link).toEqual({ path: drive, editable: true });
    // The settings, including the link, are kept in the Library's own Drive folder, which is why
    // the linked folder is still empty in the next check.
    expect(await lib.read('Drive/section.md')).toBe(`---\nlinked: ${drive}\neditable: true\naccess: open\n---\n`);
    expect(await fs.readdir(drive)).toEqual([]);
    // The folder "inner" was never made, so the link is refused before a section folder named
    // "Again" is created.
    await expect(
      createSection(lib.root, { name: 'Again', link: { path: path.join(drive, 'inner'), editable: false } }),
    ).rejects.toEqual(refusal(`There is no folder at ${path.join(drive, 'inner')}.`));
  });
});

describe('getSection', () => {
  it('reports a hand-written sub-section that restricts access, or links, as ignored', async () => {
    const lib = await scratch();
    await lib.write('Home/section.md', '---\naccess: restricted\nagents: [ "7" ]\n---\n');
    await lib.write('Home/Kitchen/section.md', '---\naccess: restricted\nagents: []\n---\n\nPots.\n');
    await lib.write('Home/Garden/section.md', '---\naccess: Open\n---\n');
    // Kitchen's own empty agent list has no effect: agent "7" comes from Home, and the ignored
    // setting is reported as a problem.
    expect(await getSection(lib.root, 'Home/Kitchen')).toEqual({
      id: 'Home/Kitchen',
      name: 'Kitchen',
      parentId: 'Home',
      description: 'Pots.',
      fields: [],
      access: { mode: 'restricted', agentIds: ['7'] },
      link: null,
      problems: ['section.md: access is set on the top-level section "Home"; this sub-section\'s access is ignored.'],
    });
    // A sub-section's own broken access closes nothing, so the closing words go.
    expect((await getSection(lib.root, 'Home/Garden'))?.problems).toEqual([
      'section.md: access must be open or restricted, not "Open".',
    ]);
  });

  it('answers null for what is not a section and refuses ids that are not plain names', async () => {
    const lib = await scratch();
    // The item.md makes "pan" an item kept as a folder, so it is not a section although it is a
    // folder inside one.
    await lib.write('Home/pan/item.md', '---\ntitle: Pan\n---\n');
    await lib.write('notes.md', 'a file at the top');
    await lib.write('Kitchen/section.md', '---\naccess: open\n---\n', lib.outside);
    // Kitchen really exists with a section.md, but outside the Library. Reaching it through this
    // symbolic link must not turn it into a sub-section of Home.
    await fs.symlink(lib.outside, path.join(lib.library, 'Home', 'elsewhere'));
    for (const id of ['Nowhere', 'Home/pan', 'notes.md', 'Home/elsewhere/Kitchen'])
      expect(await getSection(lib.root, id)).toBeNull();
    // Malformed ids are refused with an error, unlike the well-formed ones above that merely find
    // nothing. "Home/" splits into "Home" and an empty name, hence the message that ends after the
    // colon, and the six-part id is one level too deep.
    for (const [id, message] of [
      ['../x', 'Invalid section: ..'],
      ['Home/', 'Invalid section: '],
      ['a/b/c/d/e/f', 'Invalid section: a/b/c/d/e/f'],
      ['Home\\x', 'Invalid section: Home\\x'],
    ]) {
      await expect(getSection(lib.root, id)).rejects.toEqual(refusal(message));
    }
  });
});

describe('listSections', () => {
  it('lists the tree depth first, siblings by name ignoring case and accents, with direct counts', async () => {
    const lib = await scratch();
    // The folders are made in an order other than the expected one, so the result shows the
    // sorting and not the order of creation.
    await lib.write('books/section.md', '---\naccess: open\n---\n');
    await lib.write('books/dune.md', '---\ntitle: Dune\n---\n');
    await lib.write('books/scan.pdf', 'pdf');
    await lib.write('books/Classics/section.md', '---\naccess: open\n---\n');
    await lib.write('books/Classics/iliad.md', '---\ntitle: Iliad\n---\n');
    await lib.write('books/pan/item.md', '---\ntitle: Pan\n---\n');
    await lib.write('Ármarium/section.md', '---\naccess: open\n---\n');
    await lib.write('Cellar/readme.md', 'no section.md here');
    await lib.write('.hidden/section.md', '---\naccess: open\n---\n');
    await lib.write('loose.txt', 'not a section');
    const sections = await listSections(lib.root);
    // books counts three items: dune.md, scan.pdf and the folder pan. Its section.md isn't an
    // item, and Classics counts as a sub-section whose iliad.md isn't added to its parent. The
    // hidden folder and the loose top-level file don't appear.
    expect(sections.map((s) => [s.id, s.itemCount, s.sectionCount])).toEqual([
      ['Ármarium', 0, 0],
      ['books', 3, 1],
      ['books/Classics', 1, 0],
      ['Cellar', 1, 0],
    ]);
    // A top-level folder is a section even without a section.md; it is listed with this problem.
    expect(sections[3].problems).toEqual([NO_SECTION_FILE]);
  });

  it('lists a linked section from its folder: folders without item.md are sub-sections down to the depth limit', async () => {
    const lib = await scratch();
    const shared = path.join(lib.outside, 'Shared');
    // The fields are declared once, in the Library's file. The folders inside the linked drive
    // have no section.md of their own.
    await lib.write('Shared/section.md', linkedSectionText(shared, true, ['fields:', '  model: text']));
    await lib.write('a/b/c/d/e/f/deep.md', 'x', shared);
    await lib.write('a/boiler/item.md', '---\ntitle: Boiler\n---\n', shared);
    await lib.write('top.md', '---\ntitle: Top\n---\n', shared);
    const sections = await listSections(lib.root);
    // "a" holds one item, the folder boiler with its item.md, and one sub-section, b. Neither b
    // nor c has items directly inside, so both count zero although deep.md lies further down.
    expect(sections.map((s) => [s.id, s.itemCount, s.sectionCount])).toEqual([
      ['Shared', 1, 1],
      ['Shared/a', 1, 1],
      ['Shared/a/b', 0, 1],
      ['Shared/a/b/c', 0, 1],
      // Its folder "e" would be a sub-section by the rule, past the depth limit.
      ['Shared/a/b/c/d', 0, 0],
    ]);
    // Without its own file, a linked sub-section takes over the fields and link of its top-level
    // section, and the missing file is not a problem there.
    expect(sections[1]).toMatchObject({
      description: '',
      fields: [{ name: 'model', type: 'text' }],
      link: { path: shared, editable: true },
      problems: [],
    });
  });

  it('shows a linked section whose folder is missing with its problem, no sub-sections and no items', async () => {
    const lib = await scratch();
    const gone = path.join(lib.outside, 'Unplugged');
    // The path is never created, which looks the same to the store as an unplugged drive.
    await lib.write('Unplugged/section.md', linkedSectionText(gone, false));
    // The section must remain in the list, because its settings are where the folder can be
    // changed.
    const [section, ...rest] = await listSections(lib.root);
    expect(rest).toEqual([]);
    expect(section).toMatchObject({ itemCount: 0, sectionCount: 0 });
    expect(section.problems).toEqual([
      `The linked folder ${gone} can't be found. Is the drive or sync app (OneDrive, Google Drive) running? Change the folder in the section's settings if it moved.`,
    ]);
  });

  it('gives nothing for a missing Library folder', async () => {
    // The fresh scratch area has no Library folder yet, and that must give an empty list and not
    // an error.
    expect(await listSections((await scratch()).root)).toEqual([]);
  });
});

describe('updateSection', () => {
  it('renames through a change of case alone, keeping items and sub-sections', async () => {
    const lib = await scratch();
    await createSection(lib.root, { name: 'Books', description: 'Mine.' });
    await createSection(lib.root, { name: 'Classics', parentId: 'Books' });
    await lib.write('Books/dune.md', '---\ntitle: Dune\n---\n');
    // Books and books are the same folder on a file system that ignores case, so the name check
    // has to leave out the section's own entry.
    const renamed = await updateSection(lib.root, 'Books', { name: 'books' });
    expect(renamed).toMatchObject({ id: 'books', description: 'Mine.' });
    // Exactly one entry also shows that the passing name used for the rename is gone.
    expect(await lib.list()).toEqual(['books']);
    expect(await lib.list('books')).toEqual(['Classics', 'dune.md', 'section.md']);
    const sub = await updateSection(lib.root, 'books/Classics', { name: 'Old books', description: 'Greek.' });
    expect(sub).toMatchObject({ id: 'books/Old books', parentId: 'books', description: 'Greek.' });
    // dune.md is an item in the same folder; sections and items share one set of names.
    await expect(updateSection(lib.root, 'books/Old books', { name: 'dune.md' })).rejects.toEqual(
      refusal('There is already a section or item named "dune.md" here.'),
    );
  });

  it('keeps what the input leaves out and replaces what it gives', async () => {
    const lib = await scratch();
    await createSection(lib.root, {
      name: 'Recipes',
      description: 'Home.',
      fields: [{ name: 'serves', type: 'number' }],
    });
    // The name has to be given in each update, even when nothing else changes.
    const kept = await updateSection(lib.root, 'Recipes', { name: 'Recipes' });
    expect(kept).toMatchObject({ description: 'Home.', fields: [{ name: 'serves', type: 'number' }] });
    // An empty text and an empty list count as given, so they clear the old values, unlike
    // properties that are left out.
    const changed = await updateSection(lib.root, 'Recipes', {
      name: 'Recipes',
      description: '',
      fields: [],
      access: { mode: 'restricted', agentIds: ['9'] },
    });
    expect(await lib.read('Recipes/section.md')).toBe('---\naccess: restricted\nagents: [ "9" ]\n---\n');
    expect(changed.access).toEqual({ mode: 'restricted', agentIds: ['9'] });
  });

  it('keeps links as they are: no linking, no unlinking, the same folder again is accepted', async () => {
    const lib = await scratch();
    const drive = path.join(lib.outside, 'Drive');
    await fs.mkdir(drive);
    await createSection(lib.root, { name: 'Plain' });
    await createSection(lib.root, { name: 'Drive', link: { path: drive, editable: false } });
    // Adding a link and passing null for an existing one are both refused; leaving the property
    // out would keep things as they are.
    await expect(
      updateSection(lib.root, 'Plain', { name: 'Plain', link: { path: drive, editable: true } }),
    ).rejects.toEqual(refusal("A section that isn't linked can't become linked. Make a new linked section instead."));
    await expect(updateSection(lib.root, 'Drive', { name: 'Drive', link: null })).rejects.toEqual(
      refusal("A linked section can't be unlinked. Delete it (the linked folder is kept) and make a new one."),
    );
    // A read-only link's own settings live in the Library, so they can still change.
    const saved = await updateSection(lib.root, 'Drive', { name: 'Drive docs', link: { path: drive, editable: true } });
    // The read-only link was renamed and made editable in one call.
    expect(saved).toMatchObject({ id: 'Drive docs', link: { path: drive, editable: true } });
    // The old folder name is gone, so the section was renamed and not copied.
    expect(await lib.list()).toEqual(['Drive docs', 'Plain']);
  });

  it('refuses a vanished section and a sub-section inside a read-only link', async () => {
    const lib = await scratch();
    const manuals = path.join(lib.outside, 'Manuals');
    // Boiler has no section.md, but under a linked section a folder without item.md is a
    // sub-section, so the update finds it and fails on the link.
    await lib.write('Boiler/x.md', 'x', manuals);
    await lib.write('Manuals/section.md', linkedSectionText(manuals, false));
    await expect(updateSection(lib.root, 'Gone', { name: 'Gone' })).rejects.toEqual(
      refusal('That section no longer exists.'),
    );
    // Matched by pattern because the full message contains the scratch path.
    await expect(updateSection(lib.root, 'Manuals/Boiler', { name: 'Heater' })).rejects.toThrow(/read-only link/);
    expect(await lib.list('', manuals)).toEqual(['Boiler']);
  });
});

describe('deleteSection', () => {
  it("trashes a linked section's Library folder and leaves the linked folder", async () => {
    const lib = await scratch();
    const drive = path.join(lib.outside, 'Drive');
    await lib.write('manual.pdf', 'pdf', drive);
    await lib.write('Drive/section.md', linkedSectionText(drive, false));
    const trashed: string[] = [];
    // Records each target and really removes it, so the test can check both what was handed over
    // and the state afterwards.
    await deleteSection(lib.root, 'Drive', async (target) => {
      trashed.push(target);
      await fs.rm(target, { recursive: true });
    });
    // One target, the folder in the Library; the path of the linked folder must not reach the
    // trash function.
    expect(trashed).toEqual([path.join(lib.library, 'Drive')]);
    expect(await lib.list('', drive)).toEqual(['manual.pdf']);
    // The link vanished with its folder, so the id no longer leads anywhere.
    expect(await getSection(lib.root, 'Drive')).toBeNull();
  });

  it('deletes a sub-section with everything in it, refuses one in a read-only link, and ignores a missing one', async () => {
    const lib = await scratch();
    await lib.write('Home/Kitchen/section.md', '---\naccess: open\n---\n');
    await lib.write('Home/Kitchen/pan/manual.pdf', 'pdf');
    // No trash function is given here, so the default, which removes for good, does the work.
    await deleteSection(lib.root, 'Home/Kitchen');
    expect(await lib.list('Home')).toEqual([]);
    // Resolves quietly, whereas updating a section that is gone is an error.
    await deleteSection(lib.root, 'Home/Nothing');

    const manuals = path.join(lib.outside, 'Manuals');
    await lib.write('Boiler/x.pdf', 'x', manuals);
    await lib.write('Manuals/section.md', linkedSectionText(manuals, false));
    await expect(deleteSection(lib.root, 'Manuals/Boiler')).rejects.toThrow(/read-only link/);
    // The file must still be there, so the refusal came before any removal.
    expect(await lib.exists('Boiler/x.pdf', manuals)).toBe(true);
  });
});
