/*
 * Checks how disk paths map to Library path parts and back when a section's items live in a linked
 * folder, and which folders may be linked. `pathWithin` is tested on plain strings, the rest on a
 * real scratch Library with `section.md` files and symbolic links. `libraryLinks` keeps its result
 * in a cache shared by the whole module, so a test must write its sections before the first
 * lookup, pass a later `now`, or clear the cache.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LibraryRuleError } from '../../shared/library/errors.js';
import {
  checkLinkTarget,
  clearLinkCache,
  libraryDiskPath,
  libraryLinks,
  libraryPartsOf,
  linkedFoldersUnder,
  linkedSectionFileFor,
  linkOf,
  pathWithin,
} from './links.js';
import { linkedSectionText, scratch } from './test-support.js';

describe('pathWithin', () => {
  // An empty list means the same folder, null means outside. `/a/library-old/x` gives the relative
  // path `../library-old/x` and is outside, while `..x` merely starts with two dots and is an
  // ordinary name. Another drive has no relative path, so `relative` returns an absolute one,
  // which also counts as outside.
  it.each<['posix' | 'win32', string, string, string[] | null]>([
    ['posix', '/a/library', '/a/library', []],
    ['posix', '/a/library', '/a/library/Books/x.md', ['Books', 'x.md']],
    ['posix', '/a/library', '/a/LIBRARY/Books', null],
    ['posix', '/a/library', '/a/library-old/x', null],
    ['posix', '/a/library', '/a/library/../x', null],
    ['posix', '/a/library', '/a/library/..x', ['..x']],
    ['win32', 'C:\\Agents\\library', 'C:\\Agents\\LIBRARY\\Books\\x.md', ['Books', 'x.md']],
    ['win32', 'C:\\Agents\\library', 'c:/agents/library', []],
    ['win32', 'C:\\Agents\\library', 'D:\\Agents\\library\\x', null],
    ['win32', 'C:\\Agents\\library', 'C:\\Agents\\libraryx', null],
  ])('%s: %s holds %s as %j', (flavour, root, target, parts) => {
    // Passing the flavour's own path functions lets the Windows and the POSIX rows run on either
    // system.
    expect(pathWithin(root, target, path[flavour])).toEqual(parts);
  });
});

describe('links', () => {
  it('maps paths of a linked folder to its section and back; its own section.md stays in the Library', async () => {
    const lib = await scratch();
    const drive = path.join(lib.outside, 'Drive');
    await lib.write('Boiler/manual.pdf', 'pdf', drive);
    await lib.write('Manuals/section.md', linkedSectionText(drive, false));
    // A folder starting with a dot is skipped although its link is valid. If it counted,
    // `lib.outside` itself would belong to a section and the null expected for it below would
    // fail.
    await lib.write('.hidden/section.md', linkedSectionText(lib.outside, false));
    await lib.write('Plain/section.md', '---\naccess: open\n---\n');

    expect(libraryLinks(lib.root)).toEqual([{ section: 'Manuals', target: drive, editable: false }]);
    // The lookup ignores letter case but answers with the name as it is on disk.
    expect(linkOf(lib.root, 'manuals')?.section).toBe('Manuals');
    expect(libraryPartsOf(lib.root, path.join(drive, 'Boiler', 'manual.pdf'))).toEqual([
      'Manuals',
      'Boiler',
      'manual.pdf',
    ]);
    expect(libraryPartsOf(lib.root, path.join(lib.library, 'Plain', 'x.md'))).toEqual(['Plain', 'x.md']);
    expect(libraryPartsOf(lib.root, lib.library)).toEqual([]);
    // Holding a linked folder isn't enough: `Drive` lies below this one, so the folder itself
    // belongs to no section.
    expect(libraryPartsOf(lib.root, lib.outside)).toBeNull();

    expect(libraryDiskPath(lib.root, ['Manuals', 'Boiler', 'manual.pdf'])).toBe(
      path.join(drive, 'Boiler', 'manual.pdf'),
    );
    // Exactly two parts, the second being the section file in whatever case, stay in the Library.
    // With the three parts of the next check, `section.md` is an ordinary file of the linked
    // folder.
    expect(libraryDiskPath(lib.root, ['Manuals', 'SECTION.md'])).toBe(path.join(lib.library, 'Manuals', 'SECTION.md'));
    expect(libraryDiskPath(lib.root, ['Manuals', 'Boiler', 'section.md'])).toBe(
      path.join(drive, 'Boiler', 'section.md'),
    );
    expect(libraryDiskPath(lib.root, ['Plain', 'x.md'])).toBe(path.join(lib.library, 'Plain', 'x.md'));

    expect(linkedFoldersUnder(lib.root, lib.root)).toEqual([
      { local: path.join(lib.library, 'Manuals'), target: drive },
    ]);
    // Only folders strictly below count, and here the path between the two is empty.
    expect(linkedFoldersUnder(lib.root, path.join(lib.library, 'Manuals'))).toEqual([]);
    expect(linkedSectionFileFor(lib.root, drive)).toBe(path.join(lib.library, 'Manuals', 'section.md'));
    // The match must be exact; `Boiler` lies one level below the linked folder.
    expect(linkedSectionFileFor(lib.root, path.join(drive, 'Boiler'))).toBeNull();
  });

  it('judges by where symbolic links lead, not by how a path is spelled', async () => {
    const lib = await scratch();
    await lib.write('Health/section.md', '---\naccess: restricted\nagents: []\n---\n');
    await lib.write('secret.txt', 'outside', lib.outside);
    await lib.write('Books/section.md', '---\naccess: open\n---\n');
    // A link in the Library that leads out is not the Library; one outside that leads in is.
    await fs.symlink(lib.outside, path.join(lib.library, 'Books', 'escape'));
    await fs.symlink(path.join(lib.library, 'Health'), path.join(lib.outside, 'way-in'));
    // The target doesn't exist yet, but writing through this link would create it outside, so it
    // must be judged by where it points.
    await fs.symlink(path.join(lib.outside, 'new-file.txt'), path.join(lib.library, 'Books', 'dangling.md'));
    expect(libraryPartsOf(lib.root, path.join(lib.library, 'Books', 'escape', 'secret.txt'))).toBeNull();
    // Nothing exists below `escape`, so the part that does exist decides, and that leads out.
    expect(libraryPartsOf(lib.root, path.join(lib.library, 'Books', 'escape', 'not-yet', 'x.md'))).toBeNull();
    expect(libraryPartsOf(lib.root, path.join(lib.library, 'Books', 'dangling.md'))).toBeNull();
    expect(libraryPartsOf(lib.root, path.join(lib.outside, 'way-in', 'x.md'))).toEqual(['Health', 'x.md']);
  });

  it('keeps the links for two seconds unless the cache is cleared', async () => {
    const lib = await scratch();
    await lib.write('Plain/section.md', '---\naccess: open\n---\n');
    // A fixed time makes the age of the cached list exact: at 1999 ms it is still used, at 2000 ms
    // the folder is read again.
    const now = Date.now();
    expect(libraryLinks(lib.root, now)).toEqual([]);
    await fs.writeFile(path.join(lib.library, 'Plain', 'section.md'), linkedSectionText(lib.outside, true));
    expect(libraryLinks(lib.root, now + 1999)).toEqual([]);
    expect(libraryLinks(lib.root, now + 2000)).toHaveLength(1);
    await fs.rm(path.join(lib.library, 'Plain'), { recursive: true });
    // The last read was stored as `now + 2000`, ahead of the real clock, so the age is negative
    // and the removed section still shows until the cache is cleared.
    expect(libraryLinks(lib.root)).toHaveLength(1);
    clearLinkCache();
    expect(libraryLinks(lib.root)).toEqual([]);
  });
});

describe('checkLinkTarget', () => {
  it('accepts a folder outside the agents directory that no other link overlaps', async () => {
    const lib = await scratch();
    const drive = path.join(lib.outside, 'Drive');
    await fs.mkdir(path.join(drive, 'inner'), { recursive: true });
    await lib.write('Manuals/section.md', linkedSectionText(drive, true));
    await fs.symlink(lib.root, path.join(lib.outside, 'agents-alias'));

    const overlap = `Section "Manuals" already links ${drive}, which overlaps this folder.`;
    const inside = "That folder holds Ambrel's agents and Library, or is inside them. Link a folder outside them.";
    // The checks run in this order: full path, existing folder, agents directory, other links.
    // Overlap counts both ways, so a folder above is refused as well as one inside, and the alias
    // is caught by its real path.
    const cases: [unknown, string][] = [
      ['', 'Pick the folder to link with its full path.'],
      [42, 'Pick the folder to link with its full path.'],
      ['Manuals', 'Pick the folder to link with its full path.'],
      [path.join(lib.outside, 'none'), `There is no folder at ${path.join(lib.outside, 'none')}.`],
      [path.join(lib.outside, 'agents-alias', 'library'), inside],
      [lib.root, inside],
      [path.dirname(lib.root), inside],
      [drive, overlap],
      [path.join(drive, 'inner'), overlap],
      [lib.outside, overlap],
    ];
    for (const [raw, message] of cases)
      expect(() => checkLinkTarget(lib.root, raw), String(raw)).toThrow(new LibraryRuleError(message));

    // The same folder was refused above; naming its own section, in whatever case, leaves that
    // link out of the comparison. Spaces around the path are trimmed.
    expect(checkLinkTarget(lib.root, `  ${drive}  `, 'manuals')).toBe(drive);
    await fs.mkdir(path.join(lib.outside, 'Other'));
    expect(checkLinkTarget(lib.root, path.join(lib.outside, 'Other', '..', 'Other'))).toBe(
      path.join(lib.outside, 'Other'),
    );
  });
});
