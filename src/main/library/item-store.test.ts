/*
 * These tests run the item store against real files in a scratch library that is set up anew for
 * each test. An item can take three forms on disk: a single .md file, a folder with an item.md, or
 * a loose file dropped into the section. Many tests follow an item from one form to another, which
 * also changes its id, so later calls use the new one. Most check both the returned item and what
 * is on disk afterwards, above all that a refused change wrote nothing. The later groups cover
 * linked folders outside the library and temporary files left by ended processes.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LibraryRuleError } from '../../shared/library/errors.js';
import {
  LOOSE_FILE_PROBLEM,
  addItem,
  attachFiles,
  attachedFilePath,
  deleteItem,
  freeItemName,
  getItem,
  listItems,
  updateItem,
} from './item-store.js';
import { createSection, getSection } from './section-store.js';
import { linkedSectionText, scratch } from './test-support.js';
import type { Scratch } from './test-support.js';
import type { LibraryUpload } from './uploads.js';

const RECIPE_FIELDS = [
  { name: 'cuisine', type: 'text' },
  { name: 'serves', type: 'number' },
  { name: 'course', type: 'choice', options: ['starter', 'main', 'dessert'] },
];
/**
 * Comparing with a whole error ties the tests to the exact wording, which is what the user gets to
 * read.
 */
const refusal = (message: string) => new LibraryRuleError(message);
/**
 * The bytes default to the name, so tests that don't care about content can leave it out.
 */
const upload = (name: string, text = name) => ({ name, data: new TextEncoder().encode(text) });

let lib: Scratch;

// The section has to exist before an item can be added to it. It also puts a section.md into the
// folder, which is why that name turns up in the directory listings below.
beforeEach(async () => {
  lib = await scratch();
  await createSection(lib.root, { name: 'Recipes', fields: RECIPE_FIELDS });
});

describe('addItem', () => {
  // Input is fitted before it is written: Serves finds serves, "4" becomes a number, MAIN becomes
  // the option main, and tags go to lower case. The file follows the section's field order, not
  // the order of the argument.
  it('writes a new item file named from its title, and a free name for the same title again', async () => {
    const item = await addItem(lib.root, 'Recipes', {
      title: 'Lentil soup',
      tags: ['Winter', 'soup'],
      fields: { Serves: '4', course: 'MAIN', cuisine: 'Turkish' },
      content: 'Blend half.',
    });
    expect(await lib.read('Recipes/lentil-soup.md')).toBe(
      [
        '---',
        'title: Lentil soup',
        'tags: [ winter, soup ]',
        'cuisine: Turkish',
        'serves: 4',
        'course: main',
        '---',
        '',
        'Blend half.',
        '',
      ].join('\n'),
    );
    expect(item).toMatchObject({
      id: 'lentil-soup.md',
      fields: { cuisine: 'Turkish', serves: 4, course: 'main' },
      files: [],
      problems: [],
    });
    expect(item.loose).toBeUndefined();
    expect((await addItem(lib.root, 'Recipes', { title: 'Lentil soup' })).id).toBe('lentil-soup-2.md');
    // The exclamation mark doesn't reach the file name, so this title competes for the same stem
    // and gets the next number.
    expect((await addItem(lib.root, 'Recipes', { title: 'Lentil soup!' })).id).toBe('lentil-soup-3.md');
  });

  it('never gives two items added at once the same file', async () => {
    const added = await Promise.all([1, 2, 3].map(() => addItem(lib.root, 'Recipes', { title: 'Dal' })));
    // Which call gets which name isn't fixed, so the ids are sorted. "dal-2.md" comes before
    // "dal.md" because "-" sorts before ".".
    expect(added.map((item) => item.id).sort()).toEqual(['dal-2.md', 'dal-3.md', 'dal.md']);
  });

  it('refuses fields the section lacks and values that do not fit, writing nothing', async () => {
    await expect(addItem(lib.root, 'Recipes', { title: 'X', fields: { genre: 'soup' } })).rejects.toEqual(
      refusal('This section has no field "genre". Its fields: cuisine, serves, course.'),
    );
    await expect(addItem(lib.root, 'Recipes', { title: 'X', fields: { course: 'snack' } })).rejects.toEqual(
      refusal('Field "course" must be one of: starter, main, dessert; got "snack".'),
    );
    await expect(addItem(lib.root, 'Gone', { title: 'X' })).rejects.toEqual(refusal('That section no longer exists.'));
    expect(await lib.list('Recipes')).toEqual(['section.md']);
  });
});

describe('freeItemName', () => {
  // The photo doesn't block "scan", as an item of that name would be scan.md or a folder. After
  // the two writes the folder takes "scan" and SCAN-2.MD takes "scan-2" despite its capitals, so
  // the answer is "scan-3". A title without usable characters falls back to "item", and a missing
  // folder counts as having no names taken.
  it('skips names taken by items and folders, but not by other files with the same stem', async () => {
    await lib.write('Recipes/scan.jpg', 'jpg');
    expect(await freeItemName(path.join(lib.library, 'Recipes'), 'Scan')).toBe('scan');
    await lib.write('Recipes/scan/item.md', '---\ntitle: Scan\n---\n');
    await lib.write('Recipes/SCAN-2.MD', '---\ntitle: Scan\n---\n');
    expect(await freeItemName(path.join(lib.library, 'Recipes'), 'Scan')).toBe('scan-3');
    expect(await freeItemName(path.join(lib.library, 'Nowhere'), '!!!')).toBe('item');
  });
});

describe('reading and saving hand-written items', () => {
  it('lists the problems of a hand-written item and keeps what the page does not edit', async () => {
    await lib.write(
      'Recipes/snow-crash.md',
      [
        '---',
        'title: Snow Crash',
        'cuisine: "007"',
        'genre: cyberpunk',
        'notes: [a, b]',
        'serves: lots',
        '---',
        '',
        'Read it.',
        '',
      ].join('\r\n'),
    );
    const item = await getItem(lib.root, 'Recipes', 'snow-crash.md');
    // The problems come in the order of the file's keys, not of the declared fields.
    expect(item?.problems).toEqual([
      'This section has no field "genre". Its fields: cuisine, serves, course.',
      '"notes" must be a single value, not a list.',
      'Field "serves" needs a number, got "lots".',
    ]);
    expect(item?.fields).toEqual({ cuisine: '007', genre: 'cyberpunk', serves: 'lots' });

    // The change names two fields and the others stay as they were. serves held a text its type
    // refuses, and giving it a fitting value is enough to repair it.
    const saved = await updateItem(lib.root, 'Recipes', 'snow-crash.md', { fields: { serves: 2, course: 'main' } });
    expect(saved.id).toBe('snow-crash.md');
    expect(await lib.read('Recipes/snow-crash.md')).toBe(
      [
        '---',
        'title: Snow Crash',
        'cuisine: "007"',
        'serves: 2',
        'course: main',
        'genre: cyberpunk',
        'notes: [ a, b ]',
        '---',
        '',
        'Read it.',
        '',
      ].join('\n'),
    );
  });

  // Null means clear, while a field left out of the change means keep. The content comes back with
  // a line break at its end because the saved file ends with one.
  it('clears only the field set to null', async () => {
    await addItem(lib.root, 'Recipes', {
      title: 'Dal',
      tags: ['quick'],
      content: 'Soak first.',
      fields: { serves: 2, cuisine: 'Indian' },
    });
    const saved = await updateItem(lib.root, 'Recipes', 'dal.md', { fields: { serves: null } });
    expect(saved).toMatchObject({ fields: { cuisine: 'Indian' }, tags: ['quick'], content: 'Soak first.\n' });
  });

  // The folder's name stands in for the title. Saving a single field also writes that title into
  // the new item.md, so the problem is gone afterwards.
  it('gives a folder without item.md a title and a problem, and its item.md when saved', async () => {
    await lib.write('Recipes/Grandma/photo.jpg', 'jpg');
    const item = await getItem(lib.root, 'Recipes', 'Grandma');
    expect(item).toMatchObject({
      title: 'Grandma',
      files: ['photo.jpg'],
      problems: ['This folder has no item.md, so it has no title or fields.'],
    });
    const saved = await updateItem(lib.root, 'Recipes', 'Grandma', { fields: { serves: 6 } });
    expect(saved).toMatchObject({ id: 'Grandma', title: 'Grandma', fields: { serves: 6 }, problems: [] });
    expect(await lib.read('Recipes/Grandma/item.md')).toBe('---\ntitle: Grandma\nserves: 6\n---\n');
  });

  it('answers that a vanished item no longer exists', async () => {
    // One id has the form of a single file, the other of a folder; both must give the same answer.
    for (const id of ['gone.md', 'gone']) {
      await expect(updateItem(lib.root, 'Recipes', id, { title: 'X' })).rejects.toEqual(
        refusal('That item no longer exists.'),
      );
    }
    // A path that leads out of the section is refused as invalid, not reported as missing, even
    // when the change is empty.
    await expect(updateItem(lib.root, 'Recipes', '../section.md', {})).rejects.toEqual(
      refusal('Invalid item: ../section.md'),
    );
    expect(await getItem(lib.root, 'Recipes', 'gone.md')).toBeNull();
  });
});

describe('loose files', () => {
  it('lists a dropped file as a loose item, and files it into a folder of its own when saved', async () => {
    await lib.write('Recipes/Boiler manual.pdf', 'pdf');
    // These two are files Windows creates by itself, so they must not show up as items.
    await lib.write('Recipes/desktop.ini', 'x');
    await lib.write('Recipes/Thumbs.db', 'x');
    const [item, ...others] = await listItems(lib.root, 'Recipes');
    expect(others).toEqual([]);
    expect(item).toMatchObject({
      id: 'Boiler manual.pdf',
      title: 'Boiler manual',
      files: ['Boiler manual.pdf'],
      loose: true,
      problems: [LOOSE_FILE_PROBLEM],
    });

    // The folder is named from the file, not from the new title: "Boiler manual.pdf" gives
    // boiler-manual, although the title becomes "Boiler". The file keeps its own name inside. The
    // old id is no longer valid, so a caller has to go on with the returned one.
    const saved = await updateItem(lib.root, 'Recipes', 'Boiler manual.pdf', { title: 'Boiler' });
    expect(saved).toMatchObject({ id: 'boiler-manual', title: 'Boiler', files: ['Boiler manual.pdf'], problems: [] });
    expect(await lib.list('Recipes/boiler-manual')).toEqual(['Boiler manual.pdf', 'item.md']);
    expect(await lib.read('Recipes/boiler-manual/item.md')).toBe('---\ntitle: Boiler\n---\n');
  });

  // Filing comes before the save and isn't undone when the save fails. The folder therefore
  // already has an item.md next to the scan.
  it('stays filed when the save itself is refused', async () => {
    await lib.write('Recipes/scan.jpg', 'jpg');
    await expect(updateItem(lib.root, 'Recipes', 'scan.jpg', { fields: { genre: 'x' } })).rejects.toThrow(
      /no field "genre"/,
    );
    expect(await lib.list('Recipes/scan')).toEqual(['item.md', 'scan.jpg']);
  });
});

describe('listItems', () => {
  it('lists items latest change first, and nothing for a section that is gone', async () => {
    // One item of each form, with days that match neither the order of writing nor the alphabet,
    // so only sorting by time gives the expected list.
    const times = [
      ['a.md', 3],
      ['b', 1],
      ['c.txt', 2],
    ] as const;
    for (const [name, day] of times) {
      const file =
        name === 'b'
          ? await lib.write('Recipes/b/item.md', '---\ntitle: B\n---\n')
          : await lib.write(`Recipes/${name}`, '---\ntitle: A\n---\n');
      const when = new Date(Date.UTC(2026, 0, day));
      // The times are set by hand, since files written right after each other could be too close
      // to tell apart. For the folder item it is the time of its item.md that is set, and that is
      // what updatedAt shows.
      await fs.utimes(file, when, when);
    }
    const items = await listItems(lib.root, 'Recipes');
    expect(items.map((item) => [item.id, item.updatedAt])).toEqual([
      ['a.md', '2026-01-03T00:00:00.000Z'],
      ['c.txt', '2026-01-02T00:00:00.000Z'],
      ['b', '2026-01-01T00:00:00.000Z'],
    ]);
    expect(await listItems(lib.root, 'Gone')).toEqual([]);
  });
});

describe('attachFiles', () => {
  it('turns a one-file item into a folder and keeps every attached name free', async () => {
    await addItem(lib.root, 'Recipes', { title: 'Soup' });
    const first = await attachFiles(lib.root, 'Recipes', 'soup.md', [upload('manual.pdf', 'one')]);
    expect(first.id).toBe('soup');
    // Each name here needs care. manual.pdf is already taken, item.md would replace the item's own
    // file, and Section.md would make the folder look like a section. The last one carries the
    // made-up path browsers put before a chosen file, of which only photo.jpg is kept.
    const item = await attachFiles(lib.root, 'Recipes', 'soup', [
      upload('manual.pdf', 'two'),
      upload('item.md'),
      upload('Section.md'),
      upload('C:\\fakepath\\photo.jpg'),
    ]);
    expect(item).toMatchObject({
      id: 'soup',
      title: 'Soup',
      files: ['item-2.md', 'manual-2.pdf', 'manual.pdf', 'photo.jpg', 'Section-2.md'],
    });
    expect((await listItems(lib.root, 'Recipes')).map((listed) => listed.id)).toEqual(['soup']);
    // Had the upload been stored as Section.md, the item's folder could now be read as a section.
    expect(await getSection(lib.root, 'Recipes/soup')).toBeNull();
    expect(await lib.read('Recipes/soup/manual.pdf')).toBe('one');
    expect(await lib.read('Recipes/soup/item.md')).toBe('---\ntitle: Soup\n---\n');
  });

  // Attaching to x.md would need a folder x, and one already exists with other content. The call
  // is refused rather than mixing the two or choosing another name.
  it('files a loose file first and refuses a one-file item whose folder name is taken', async () => {
    await lib.write('Recipes/scan.jpg', 'jpg');
    expect((await attachFiles(lib.root, 'Recipes', 'scan.jpg', [upload('back.jpg')])).files).toEqual([
      'back.jpg',
      'scan.jpg',
    ]);
    await lib.write('Recipes/x.md', '---\ntitle: X\n---\n');
    await lib.write('Recipes/x/other.txt', 'x');
    await expect(attachFiles(lib.root, 'Recipes', 'x.md', [upload('a.pdf')])).rejects.toEqual(
      refusal('There is already a folder named "x" in this section.'),
    );
  });

  // The names are judged by their last part, so "docs/" leaves nothing and "a/.." leaves the
  // parent folder. The control character is shown escaped in the message. The last case is one
  // byte over the limit: 40 * 1024 * 1024 + 1 = 41943041.
  it.each<[string, LibraryUpload[], string]>([
    ['an empty name', [upload('')], 'Can\'t attach a file named "".'],
    ['a name ending in a separator', [upload('docs/')], 'Can\'t attach a file named "docs/".'],
    ['"..', [upload('a/..')], 'Can\'t attach a file named "a/..".'],
    ['a control character', [upload('a\u0007.pdf')], 'Can\'t attach a file named "a\\u0007.pdf".'],
    [
      'bytes that are not bytes',
      [{ name: 'a.pdf', data: 'text' } as unknown as LibraryUpload],
      'The files to attach are malformed.',
    ],
    [
      'too much at once',
      [{ name: 'big.bin', data: new Uint8Array(40 * 1024 * 1024 + 1) }],
      'Attach at most 40 MB at a time.',
    ],
  ])('refuses %s before anything is written', async (_label, uploads, message) => {
    // A loose file makes the order visible: if the uploads were checked after filing, scan.jpg
    // would already have moved into a folder of its own.
    await lib.write('Recipes/scan.jpg', 'jpg');
    await expect(attachFiles(lib.root, 'Recipes', 'scan.jpg', uploads)).rejects.toEqual(refusal(message));
    expect(await lib.list('Recipes')).toEqual(['scan.jpg', 'section.md']);
  });
});

describe('attachedFilePath', () => {
  it('finds files inside the item folder only, by where they really lie', async () => {
    await lib.write('Recipes/soup/item.md', '---\ntitle: Soup\n---\n');
    await lib.write('Recipes/soup/docs/manual.pdf', 'pdf');
    await lib.write('Recipes/scan.jpg', 'jpg');
    // The link's own path lies inside the item folder but its target doesn't, so comparing path
    // texts alone would let it through.
    await fs.symlink(path.join(lib.root, 'secret.txt'), path.join(lib.library, 'Recipes', 'soup', 'secret.txt'));
    expect(attachedFilePath(lib.root, 'Recipes', 'soup', 'docs/manual.pdf')).toBe(
      path.join(lib.library, 'Recipes', 'soup', 'docs', 'manual.pdf'),
    );
    expect(attachedFilePath(lib.root, 'Recipes', 'scan.jpg', 'scan.jpg')).toBe(
      path.join(lib.library, 'Recipes', 'scan.jpg'),
    );
    // Each pair fails for its own reason: a step up out of the folder, the link, the folder
    // itself, and a name other than the loose file, which has no files but itself.
    for (const [itemId, file] of [
      ['soup', '../scan.jpg'],
      ['soup', 'secret.txt'],
      ['soup', '.'],
      ['scan.jpg', 'other.jpg'],
    ]) {
      expect(() => attachedFilePath(lib.root, 'Recipes', itemId, file)).toThrow(refusal(`Invalid file: ${file}`));
    }
  });
});

describe('linked sections', () => {
  it("refuses every change inside a read-only link, and makes them in an editable link's folder", async () => {
    const manuals = path.join(lib.outside, 'Manuals');
    await lib.write('scan.pdf', 'pdf', manuals);
    await lib.write('boiler.md', '---\ntitle: Boiler\n---\n', manuals);
    await lib.write('Manuals/section.md', linkedSectionText(manuals, false));
    const readOnly = `This section is a read-only link to ${manuals}. Make the link editable in the section's settings to change it.`;
    // The changes are wrapped in functions so that each one starts only when the loop reaches it,
    // and its rejection is awaited right there.
    for (const change of [
      () => addItem(lib.root, 'Manuals', { title: 'New' }),
      () => updateItem(lib.root, 'Manuals', 'scan.pdf', { title: 'Scan' }),
      () => attachFiles(lib.root, 'Manuals', 'boiler.md', [upload('a.pdf')]),
      () => deleteItem(lib.root, 'Manuals', 'boiler.md'),
    ]) {
      await expect(change()).rejects.toEqual(refusal(readOnly));
    }
    expect(await lib.list('', manuals)).toEqual(['boiler.md', 'scan.pdf']);

    // Rewriting the section file is enough to make the link editable. The same update of scan.pdf
    // now files it into a folder scan, and the new item lands in the linked folder, not in the
    // library.
    await lib.write('Manuals/section.md', linkedSectionText(manuals, true));
    await updateItem(lib.root, 'Manuals', 'scan.pdf', { title: 'Scan' });
    await addItem(lib.root, 'Manuals', { title: 'Heater' });
    expect(await lib.list('', manuals)).toEqual(['boiler.md', 'heater.md', 'scan']);
  });
});

describe('what a crash left', () => {
  /** The id of a process that has ended. */
  async function endedPid(): Promise<number> {
    const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
    // Waiting for the exit matters: until then the process is still running, and files with its id
    // would count as live.
    await new Promise((resolve) => child.once('exit', resolve));
    return child.pid!;
  }

  it('removes at the next listing the temporary files of ended processes, and leaves those of live writes', async () => {
    const dead = await endedPid();
    // One second before this process started. A file with this process's id but an earlier time
    // must come from a previous process that had the same id, so the id alone doesn't prove a live
    // writer.
    const before = Math.floor(performance.timeOrigin) - 1000;
    const now = Date.now();
    await lib.write('Recipes/soup/item.md', '---\ntitle: Soup\n---\n');
    const left = [
      `Recipes/soup/.manual.pdf.${dead}.${now}.tmp`,
      `Recipes/soup/.manual.pdf.${process.pid}.${before}.tmp`,
      `Recipes/.soup.md.${dead}.${now}.tmp`,
    ];
    // The first could be a write still under way in this process. The second is an ordinary hidden
    // file that lacks the temporary name pattern, so it must stay too.
    const live = [`Recipes/soup/.photo.jpg.${process.pid}.${now}.tmp`, `Recipes/soup/.notes.txt`];
    for (const file of [...left, ...live]) await lib.write(file, 'part');

    // The listing itself does the cleaning, so it has to run before the checks on disk. The empty
    // file list shows that neither of the remaining hidden files is offered as an attachment.
    expect((await listItems(lib.root, 'Recipes')).map((item) => [item.id, item.files])).toEqual([['soup', []]]);
    for (const file of left) expect(await lib.exists(file), file).toBe(false);
    for (const file of live) expect(await lib.exists(file), file).toBe(true);
  });

  it('leaves a read-only linked folder as it is', async () => {
    const manuals = path.join(lib.outside, 'Manuals');
    // The writer has ended, so in an ordinary section this file would be removed. Cleaning up
    // counts as a change, and a read-only link allows none.
    const temp = `.scan.pdf.${await endedPid()}.${Date.now()}.tmp`;
    await lib.write(temp, 'part', manuals);
    await lib.write('Manuals/section.md', linkedSectionText(manuals, false));
    await listItems(lib.root, 'Manuals');
    expect(await lib.exists(temp, manuals)).toBe(true);
  });
});

describe('deleteItem', () => {
  it('removes an item folder with its files and ignores what is already gone', async () => {
    await lib.write('Recipes/soup/item.md', '---\ntitle: Soup\n---\n');
    await lib.write('Recipes/soup/manual.pdf', 'pdf');
    await deleteItem(lib.root, 'Recipes', 'soup');
    // Deleting again, or in a section that is gone, succeeds quietly because the wanted state is
    // already reached. Updating a missing item is refused instead.
    await deleteItem(lib.root, 'Recipes', 'soup');
    await deleteItem(lib.root, 'Gone', 'soup');
    expect(await lib.list('Recipes')).toEqual(['section.md']);
  });
});
