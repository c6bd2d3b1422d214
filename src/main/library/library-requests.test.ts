/*
 * Runs the Library requests against a scratch Library on disk, with recorders in place of the
 * desktop, the watcher and the dialogs. `setup` wires these together, and the tests then compare a
 * request's answer with what is on disk and what was recorded. Two kinds of failure are kept
 * apart: a malformed argument rejects the request, while a refused save resolves with `ok: false`
 * and a message for the page.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createLibraryRequests } from './library-requests.js';
import type { LibraryDialogs } from './library-requests.js';
import { RecordingDesktop } from '../../../test/fakes/desktop.js';
import { scratch } from './test-support.js';
import type { LibraryUpload } from './uploads.js';

type Window = { id: number };

/**
 * `picked` is what the dialogs will answer; a part left out becomes null, which the requests take
 * as a cancelled dialog. Watcher and dialog calls share the `calls` list, so their order shows,
 * while desktop calls are kept by `desktop`.
 */
async function setup(picked: { files?: LibraryUpload[] | null; folders?: string[] | null } = {}) {
  const lib = await scratch();
  const calls: string[] = [];
  // The trash lies outside the Library, so a deleted entry really leaves the folder that the tests
  // list afterwards.
  const desktop = new RecordingDesktop({ trashInto: path.join(lib.outside, 'trash') });
  const dialogs: LibraryDialogs<Window> = {
    async pickFiles(window, options) {
      calls.push(`pickFiles ${window?.id} ${options.title}/${options.buttonLabel}`);
      return picked.files ?? null;
    },
    async pickFolder(window, options) {
      calls.push(`pickFolder ${window?.id} ${options.title}/${options.buttonLabel}`);
      return picked.folders ?? null;
    },
  };
  const requests = createLibraryRequests<Window>({
    agentsDirectory: () => lib.root,
    watcher: { watchLibrary: () => calls.push('watch') },
    desktop,
    dialogs,
  });
  return { lib, calls, desktop, requests };
}

describe('Library requests', () => {
  it('watches before listing the sections, and saves, lists and deletes through the store', async () => {
    const { lib, calls, desktop, requests } = await setup();
    expect(await requests.librarySections()).toEqual([]);
    expect(calls).toEqual(['watch']);
    const saved = await requests.saveLibrarySection(null, { name: 'Books' });
    expect(saved).toMatchObject({ ok: true, value: { id: 'Books' } });
    // A null id means a new item, whose file name comes from its title: "Dune" becomes `dune.md`.
    const added = await requests.saveLibraryItem('Books', null, { title: 'Dune' });
    expect(added).toMatchObject({ ok: true, value: { id: 'dune.md' } });
    // A new title doesn't rename the file. The id stays `dune.md`, so the list and the delete
    // below can go on using it.
    const renamed = await requests.saveLibraryItem('Books', 'dune.md', { title: 'Dune Messiah' });
    expect(renamed).toMatchObject({ ok: true, value: { id: 'dune.md', title: 'Dune Messiah' } });
    expect((await requests.libraryItems('Books')).map((item) => item.id)).toEqual(['dune.md']);
    expect(await requests.deleteLibraryItem('Books', 'dune.md')).toEqual({ ok: true });
    expect(await requests.deleteLibrarySection('Books')).toEqual({ ok: true });
    // Both deletions reach the desktop through the `trash` callback, with full disk paths and in
    // the order of the requests.
    expect(desktop.callsOf('moveToTrash')).toEqual([
      path.join(lib.library, 'Books', 'dune.md'),
      path.join(lib.library, 'Books'),
    ]);
    expect(await lib.list()).toEqual([]);
  });

  it('answers a refused save as an error and changes nothing on disk', async () => {
    const { lib, requests } = await setup();
    expect(await requests.saveLibrarySection(null, { name: 'Notes.' })).toEqual({
      ok: false,
      error: "Section names can't start or end with a dot.",
    });
    // The request passes its input on unchecked, so the store itself must cope with a value that
    // is no object. Its refusal comes back through `ipcResult` as an answer, not as a rejection.
    expect(await requests.saveLibrarySection(null, 'not an input')).toEqual({
      ok: false,
      error: 'A section needs a name.',
    });
    // The empty path is the Library folder itself: a refused save must not even make that.
    expect(await lib.exists('')).toBe(false);
    // "Gone" is non-empty text and passes the argument check; only the store finds that no such
    // section exists.
    expect(await requests.saveLibraryItem('Gone', null, { title: 'X' })).toEqual({
      ok: false,
      error: 'That section no longer exists.',
    });
  });

  // `required` runs outside `ipcResult`, so these calls reject instead of answering `ok: false`.
  // Null is refused only where an id is a must: a save takes a null id as "new", which is why the
  // save rows use 7 and an empty string.
  it.each<[string, (requests: Awaited<ReturnType<typeof setup>>['requests']) => Promise<unknown>, string]>([
    ['items', (r) => r.libraryItems(''), 'Invalid section.'],
    ['section-save', (r) => r.saveLibrarySection(7, { name: 'X' }), 'Invalid section.'],
    ['section-delete', (r) => r.deleteLibrarySection(null), 'Invalid section.'],
    ['item-save', (r) => r.saveLibraryItem('Books', '', {}), 'Invalid item.'],
    ['item-delete', (r) => r.deleteLibraryItem('Books', undefined), 'Invalid item.'],
    ['open-file', (r) => r.openLibraryFile('Books', 'x', ''), 'Invalid file.'],
  ])('%s rejects an argument that is not non-empty text', async (_channel, call, message) => {
    const { requests } = await setup();
    await expect(call(requests)).rejects.toThrow(message);
  });

  it('attaches the chosen files, answering null when the dialog is cancelled', async () => {
    const cancelled = await setup();
    // The empty ids go unnoticed here, because a cancelled dialog answers null before the ids are
    // checked.
    expect(await cancelled.requests.attachLibraryFiles('', '', { id: 3 })).toEqual({ ok: true, value: null });
    expect(cancelled.calls).toEqual(['pickFiles 3 Attach files/Attach']);

    const chosen = await setup({ files: [{ name: 'manual.pdf', data: new Uint8Array([1, 2]) }] });
    await chosen.lib.write('Books/section.md', '---\naccess: open\n---\n');
    await chosen.lib.write('Books/soup.md', '---\ntitle: Soup\n---\n');
    // With files chosen the ids are checked, so the same empty item id now rejects.
    await expect(chosen.requests.attachLibraryFiles('Books', '', undefined)).rejects.toThrow('Invalid item.');
    const attached = await chosen.requests.attachLibraryFiles('Books', 'soup.md', undefined);
    // An item with attached files is a folder, so its id changes from `soup.md` to `soup`; the
    // caller must continue with the id in the answer.
    expect(attached).toMatchObject({ ok: true, value: { id: 'soup', files: ['manual.pdf'] } });
  });

  it('opens attached files, but never programs or scripts', async () => {
    const { lib, desktop, requests } = await setup();
    await lib.write('Books/section.md', '---\naccess: open\n---\n');
    await lib.write('Books/soup/item.md', '---\ntitle: Soup\n---\n');
    const manual = await lib.write('Books/soup/manual.pdf', 'pdf');
    await lib.write('Books/soup/install.sh', 'echo');
    await requests.openLibraryFile('Books', 'soup', 'manual.pdf');
    expect(desktop.callsOf('openPath')).toEqual([manual]);
    // The refusal is thrown before `openPath`, so the script never reaches the desktop.
    await expect(requests.openLibraryFile('Books', 'soup', 'install.sh')).rejects.toThrow(
      'Programs and scripts are not opened from here. Use Reveal in Explorer instead.',
    );
    // This is non-empty text, so `required` lets it through; the later check refuses it because it
    // climbs out of the item's folder.
    await expect(requests.openLibraryFile('Books', 'soup', '../../section.md')).rejects.toThrow(
      'Invalid file: ../../section.md',
    );
    // Still the one call for the manual: neither refused file added another.
    expect(desktop.calls).toHaveLength(1);
    // Opening isn't wrapped in `ipcResult`, so the desktop's own message reaches the caller as a
    // rejection.
    desktop.failWith('openPath', 'No application is set up for this file.');
    await expect(requests.openLibraryFile('Books', 'soup', 'manual.pdf')).rejects.toThrow(
      'No application is set up for this file.',
    );
  });

  it("reveals the Library (making it first), a section's folder, or one entry in it", async () => {
    const { lib, desktop, requests } = await setup();
    await requests.revealLibrary(null);
    expect(await lib.exists('')).toBe(true);
    // Neither the section nor the item exists here: the request only turns the names into paths. A
    // section is opened as a folder, an item is shown within its folder.
    await requests.revealLibrary('Books');
    await requests.revealLibrary('Books', 'dune.md');
    await expect(requests.revealLibrary('Books', '../x')).rejects.toThrow('Invalid item: ../x');
    expect(desktop.calls).toEqual([
      { operation: 'openPath', target: lib.library },
      { operation: 'openPath', target: path.join(lib.library, 'Books') },
      { operation: 'revealFile', target: path.join(lib.library, 'Books', 'dune.md') },
    ]);
  });

  it('answers the first folder chosen to link, or null', async () => {
    const chosen = await setup({ folders: ['/data/one', '/data/two'] });
    expect(await chosen.requests.pickLibraryFolder({ id: 1 })).toBe('/data/one');
    expect(chosen.calls).toEqual(['pickFolder 1 Link a folder/Link folder']);
    // Without an answer from the dialog the result is null, not undefined.
    expect(await (await setup()).requests.pickLibraryFolder()).toBeNull();
  });
});
