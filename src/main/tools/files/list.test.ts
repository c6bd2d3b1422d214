/*
 * Checks directory listings against real scratch folders, comparing mostly whole answers, so the
 * order, the wording and the closing notes are all fixed here. Each test starts with a fresh
 * agent, fills its folder or the Library, and lists through a small helper that applies the
 * agent's Library rules. The first group covers plain folders, the second sections that are
 * hidden, linked or reached through a symbolic link. The last group tests on its own the rule that
 * decides which entries a search passes by, which recursive listings use too.
 */
import fsSync, { promises as fs } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { linkedSectionText } from '../../library/test-support.js';
import { libraryRulesFor } from './handlers.js';
import { listDirectory, type ListOptions } from './list.js';
import { agent, type Agent } from './test-support.js';
import { grepSkipper } from './walk.js';

const FLAT: ListOptions = { recursive: false, includeTimestamps: false, includeSizeBytes: false };
const TREE: ListOptions = { ...FLAT, recursive: true };

let a: Agent;
beforeEach(async () => {
  a = await agent();
});
/**
 * The rules are built anew for each listing from the agent's context, so sections written earlier
 * in the test are taken into account.
 */
const list = (folder: string, options: ListOptions = FLAT): Promise<string> =>
  listDirectory(folder, options, a.folder, libraryRulesFor(a.context));

describe('listDirectory', () => {
  beforeEach(async () => {
    await a.put('files/lib/Books/section.md');
    await a.put('files/lib/Books/Music/section.md');
    await a.put('files/lib/Books/Music/concert-music.pdf', '%PDF-1.4 fifteen');
  });

  // In code units "." comes before capitals and capitals before small letters, so Zed.txt stands
  // ahead of apple.txt.
  it('lists the names in a folder, folders unmarked, sorted by code units', async () => {
    await a.put('files/lib/.hidden');
    await a.put('files/lib/Zed.txt');
    await a.put('files/lib/apple.txt');
    expect(await list(a.at('files/lib'))).toBe(`Files in '${a.at('files/lib')}':\n.hidden\nBooks\nZed.txt\napple.txt`);
  });

  it('lists everything below as relative paths, folders ending in "/"', async () => {
    expect(await list(a.at('files/lib'), TREE)).toBe(
      [
        `Files in '${a.at('files/lib')}':`,
        'Books/',
        'Books/Music/',
        'Books/Music/concert-music.pdf',
        'Books/Music/section.md',
        'Books/section.md',
      ].join('\n'),
    );
  });

  it('adds size and times from the file system', async () => {
    const folder = a.at('files/lib/Books/Music');
    const sizes = await list(folder, { ...FLAT, includeSizeBytes: true });
    // The text '%PDF-1.4 fifteen' is 16 bytes long, and that is the size expected here.
    expect(sizes.split('\n')[1]).toBe('concert-music.pdf | size_bytes=16');
    const times = await list(folder, { ...FLAT, includeTimestamps: true, includeSizeBytes: true });
    expect(times.split('\n')[1]).toMatch(
      /^concert-music\.pdf \| modified_time=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \| created_time=\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \| size_bytes=16$/,
    );
  });

  it('shows sessions/ but not what it holds, and lists agent.json', async () => {
    await a.put('agent.json', '{}');
    await a.put('sessions/chat_1/session.jsonl');
    const answer = await list(a.folder, TREE);
    // agent.json is passed by in a search but still listed, because a listing leaves out only what
    // lies inside a skipped folder.
    expect(answer.split('\n')).toEqual(expect.arrayContaining(['agent.json', 'sessions/']));
    expect(answer).not.toContain('session.jsonl');
    expect(answer.endsWith('\n\n(Not listed: the contents of sessions/.)')).toBe(true);
  });

  // The folder that was asked for is not skipped, so there is no closing note either.
  it('lists the contents of sessions when asked for that folder', async () => {
    await a.put('sessions/chat_1/session.jsonl');
    expect(await list(a.at('sessions'), TREE)).toBe(`Files in '${a.at('sessions')}':\nchat_1/\nchat_1/session.jsonl`);
  });

  it('caps a recursive listing at 1000 sorted entries', async () => {
    const folder = a.at('files/many');
    await fs.mkdir(folder, { recursive: true });
    // The numbers are padded to four digits so that code-unit order equals number order; without
    // that, f10 would come before f2.
    await Promise.all(
      Array.from({ length: 1500 }, (_, i) => fs.writeFile(path.join(folder, `f${String(i).padStart(4, '0')}.txt`), '')),
    );
    const lines = (await list(folder, TREE)).split('\n');
    // One header line, 1000 entries, and two lines for the note: a blank one and its text. Entry
    // 1000 is therefore f0999.txt, at index 1000.
    expect(lines).toHaveLength(1 + 1000 + 2);
    expect(lines[1]).toBe('f0000.txt');
    expect(lines[1000]).toBe('f0999.txt');
    expect(lines.slice(-2)).toEqual([
      '',
      '[Listing capped at 1000 entries. List a sub-folder, or use grep to find names.]',
    ]);
  });

  it('answers a missing path, a file and an empty folder', async () => {
    expect(await list(a.at('files/none'))).toBe(`Error: Directory not found at '${a.at('files/none')}'.`);
    const file = a.at('files/lib/Books/section.md');
    // A file can be statted but is no folder, so it gets the same answer as a missing path.
    expect(await list(file, TREE)).toBe(`Error: Directory not found at '${file}'.`);
    await fs.mkdir(a.at('files/empty'));
    expect(await list(a.at('files/empty'), TREE)).toBe(`No files found in directory '${a.at('files/empty')}'.`);
  });

  it('fails on an entry whose status cannot be read', async () => {
    // The link's target does not exist. Only the request for sizes makes the listing follow the
    // link, and that one failure replaces the whole answer.
    await fs.symlink(a.at('files/nowhere'), a.at('files/lib/dangling'));
    expect(await list(a.at('files/lib'), { ...FLAT, includeSizeBytes: true })).toMatch(
      /^Error listing directory files: ENOENT/,
    );
  });
});

describe('listDirectory in the Library', () => {
  let shelf: string;
  beforeEach(async () => {
    shelf = path.join(a.outside, 'Shelf');
    await a.write('Novels/section.md', linkedSectionText(shelf, true));
    await a.write('Dune.md', '', shelf);
    await a.write('Sci-fi/Hyperion.md', '', shelf);
    await a.write('Health/section.md', '---\naccess: restricted\nagents: [ "222" ]\n---\n');
    await a.write('Health/plan.md');
    await a.write('Recipes/section.md', '---\naccess: open\n---\n');
  });

  it('leaves out sections kept from the agent and walks linked folders under their section', async () => {
    expect(await list(a.library, TREE)).toBe(
      [
        `Files in '${a.library}':`,
        'Novels/',
        'Novels/Dune.md',
        'Novels/Sci-fi/',
        'Novels/Sci-fi/Hyperion.md',
        'Novels/section.md',
        'Recipes/',
        'Recipes/section.md',
      ].join('\n'),
    );
    // Health is missing without any note, so the agent is not told that something was left out.
    expect(await list(a.library)).toBe(`Files in '${a.library}':\nNovels\nRecipes`);
  });

  it.each([
    ['a folder', FLAT],
    ['a tree', TREE],
  ])('looks up the real path of each folder in %s, never of each file', async (_, options) => {
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => a.put(`files/many/f${i}.md`).then(() => a.put(`files/many/sub/f${i}.md`))),
    );
    // The spies still call the real functions and cover three ways of resolving a path. Looking up
    // each file would make the cost grow with the number of files, here 20 in each of two folders.
    const spies = [
      vi.spyOn(fsSync, 'readlinkSync'),
      vi.spyOn(fsSync.realpathSync, 'native'),
      vi.spyOn(fsSync.promises, 'realpath'),
    ];
    const answer = await list(a.at('files/many'), options);
    const lookedUp = spies.flatMap((spy) => spy.mock.calls.map(([target]) => String(target)));
    for (const spy of spies) spy.mockRestore();
    expect(answer).toContain('f19.md');
    // Only the files' names end in .md, so lookups of the folders themselves are allowed.
    expect(lookedUp.filter((target) => target.endsWith('.md'))).toEqual([]);
  });

  // The link to the hidden section disappears, while the one to the open section stays. In the
  // tree it has no final "/" and nothing below it, because a link is listed as an entry and not
  // walked into.
  it('judges an entry that is a link by where it leads', async () => {
    await a.put('files/notes.md');
    await fs.symlink(path.join(a.library, 'Health'), a.at('files/health'));
    await fs.symlink(path.join(a.library, 'Recipes'), a.at('files/recipes'));
    expect(await list(a.at('files'))).toBe(`Files in '${a.at('files')}':\nnotes.md\nrecipes`);
    expect(await list(a.at('files'), TREE)).toBe(`Files in '${a.at('files')}':\nnotes.md\nrecipes`);
  });

  // The shelf has no section.md of its own; the entry and its size come from the Library's file.
  it("adds a linked folder's section.md, which stays in the Library", async () => {
    expect(await list(shelf)).toBe(`Files in '${shelf}':\nDune.md\nSci-fi\nsection.md`);
    expect(await list(shelf, { ...FLAT, includeSizeBytes: true })).toContain(
      `section.md | size_bytes=${(await fs.stat(path.join(a.library, 'Novels', 'section.md'))).size}`,
    );
  });
});

describe('grepSkipper', () => {
  // The first two columns are relative to the agent's folder. null means the entry is searched, an
  // answer ending in "/" names a folder whose contents are passed by, and agent.json stands for
  // that single file. Only the agent's own top-level agent.json and sessions/ count, and searching
  // inside sessions lifts the rule.
  it.each([
    ['.', 'agent.json', 'agent.json'],
    ['.', 'files/agent.json', null],
    ['.', 'sessions/chat_1/session.jsonl', 'sessions/'],
    ['.', 'sessions', null],
    ['sessions', 'sessions/chat_1/session.jsonl', null],
    ['sessions/chat_1', 'sessions/chat_1/session.jsonl', null],
    ['files', 'files/sessions/x', null],
    ['..', '../other/sessions/x', null],
  ])('searching %s passes %s by as %s', (searched, entry, answer) => {
    const root = path.resolve('/agents/a');
    expect(grepSkipper(root, path.join(root, searched))(path.join(root, entry))).toBe(answer);
  });
});
