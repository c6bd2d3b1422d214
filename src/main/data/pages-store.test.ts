/*
 * Runs the page store against real files in a new temporary folder for each test. Pages are mostly
 * seeded by writing files directly, past the store, so a test controls the exact text on disk. The
 * store is then called with the agent root, and the outcome is checked either through its own
 * readers or by comparing the raw file text. Deletion gets a substitute trash function that
 * records what it was handed.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_PAGE_TEMPLATE } from '../../shared/data/index.js';
import { isSafePageId } from './data-paths.js';
import {
  deletePage,
  hasAnyPages,
  listPages,
  loadPage,
  pageSchema,
  readPageSource,
  updatePageData,
  writePage,
} from './pages-store.js';

let root: string;
let pages: string;
// The pages folder is only named here, not created, so a test that seeds nothing runs against an
// agent without one.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'pages-store-'));
  pages = path.join(root, 'pages');
});
// With force, a folder that is already gone is not an error.
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const read = (file: string): Promise<string> => fs.readFile(path.join(pages, file), 'utf8');
const write = async (file: string, text: string): Promise<void> => {
  // Needed before the first seeded file, since the root starts empty; recursive makes later calls
  // harmless.
  await fs.mkdir(pages, { recursive: true });
  await fs.writeFile(path.join(pages, file), text);
};
/**
 * The JSON goes in exactly as given, so a test can compare the whole file text.
 */
const block = (json: string): string => `<script type="application/json" id="__data__">${json}</script>`;
/**
 * The shared page: "title" is required, "note" is optional, and the data starts empty. Its only
 * "{}" is the data block, which lets tests seed other data with a plain replace.
 */
const BRIEFING = `<h1 data-bind="title"></h1><p data-bind="note" data-optional="true"></p>${block('{}')}`;

describe('page ids', () => {
  // Dots are refused only when they make up the whole name "." or "..", so "..x" passes.
  it.each(['daily-briefing', 'My Page.v2', '..x', 'é'])('accepts %j', (id) => expect(isSafePageId(id)).toBe(true));
  it.each(['', '.', '..', 'a/b', 'a\\b', 'c:', 'a*', 'a?', 'a"b', '<a>', 'a|b', 'a\u0000'])('refuses %j', (id) =>
    expect(isSafePageId(id)).toBe(false),
  );
});

describe('writing templates', () => {
  it('writes a new page as given and refuses an unsafe id', async () => {
    await writePage(root, 'daily-briefing', EMPTY_PAGE_TEMPLATE);
    // Also shows that the store creates the missing pages folder, since nothing was seeded here.
    expect(await read('daily-briefing.html')).toBe(EMPTY_PAGE_TEMPLATE);
    await expect(writePage(root, 'a/b', EMPTY_PAGE_TEMPLATE)).rejects.toThrow('Page id "a/b" is invalid.');
    await expect(writePage(root, '..', EMPTY_PAGE_TEMPLATE)).rejects.toThrow('Page id ".." is invalid.');
  });

  it('keeps the current data in a new template with a data block, even members it no longer binds', async () => {
    await write('p.html', `<b data-bind="old"></b>${block('{"old":1,"title":"T"}')}`);
    await writePage(root, 'p', `<i data-bind="title"></i>${block('{}')}`);
    // "old" stays although the new template binds only "title", and the new block's own "{}" gives
    // way to the stored data.
    expect(await read('p.html')).toBe(`<i data-bind="title"></i>${block('{"old":1,"title":"T"}')}`);
  });

  it.each([
    ['a template without a data block drops the data', '<i>none</i>', '{"a":1}', '<i>none</i>'],
    ['empty current data leaves the new block as written', block('{"x":2}'), '{}', block('{"x":2}')],
  ])('%s', async (_what, html, current, expected) => {
    await write('p.html', block(current));
    await writePage(root, 'p', html);
    // Both rows end with the new HTML unchanged, for different reasons: the first has no block to
    // fill, the second has no stored members to carry over, so its {"x":2} survives.
    expect(await read('p.html')).toBe(expected);
  });
});

describe('updating data', () => {
  // Runs after the outer beforeEach, so the temporary root already exists.
  beforeEach(() => write('p.html', BRIEFING));

  it('merges accepted data after the current members', async () => {
    // Both members hold old values, so the update has to replace them rather than add them.
    await write('p.html', BRIEFING.replace('{}', '{"note":"n","title":"old"}'));
    await updatePageData(
      root,
      'p',
      new Map([
        ['title', 'New'],
        ['note', null],
      ]),
    );
    // The null is stored as a value: "note" goes from "n" to null and is not removed.
    expect((await loadPage(root, 'p'))?.data).toEqual(
      new Map([
        ['note', null],
        ['title', 'New'],
      ]),
    );
  });

  it('refuses data that does not fit the page with the model-facing text, and writes nothing', async () => {
    // One update breaks two rules: "title" is missing and "extra" is unknown. "note" is a declared
    // key, so it is not complained about.
    await expect(updatePageData(root, 'p', { note: 'x', extra: 1 })).rejects.toThrow(
      [
        'Page "p" update rejected: data does not match the page schema.',
        'Missing required field(s): title.',
        'Unknown field(s) not in the page schema: extra.',
        'Required fields: title.',
        'Optional fields: note.',
        'Supply exactly these required fields (plus any optional ones you have values for), then retry.',
      ].join('\n'),
    );
    expect(await read('p.html')).toBe(BRIEFING);
  });

  it.each([
    ['a missing page', 'nope', 'Page "nope" does not exist. Ask the planner to create the page template first.'],
    ['an unsafe id', '../p', 'Page "../p" does not exist. Ask the planner to create the page template first.'],
  ])('refuses %s', async (_what, id, message) => {
    // Both ids get the same message, because readPage answers undefined for an unsafe id just as
    // for a missing file.
    await expect(updatePageData(root, id, { title: 'x' })).rejects.toThrow(message);
  });

  it('refuses a page without a data block instead of reporting a stored update', async () => {
    // The script tag has neither a type nor a closing tag. "title" is bound and supplied, so the
    // schema check passes and the refusal comes from the data block check.
    const html = '<h1 data-bind="title"></h1><script id="__data__">{"title":"x"}';
    await write('p.html', html);
    await expect(updatePageData(root, 'p', { title: 'New' })).rejects.toThrow('Page "p" has no data block');
    expect(await read('p.html')).toBe(html);
  });
});

describe('listing, reading and deleting pages', () => {
  it('lists ".html" files in any case by code units and opens, updates and deletes an upper-case one', async () => {
    await write('daily-briefing.html', BRIEFING.replace('{}', '{"title":"Hi"}'));
    await write('Bad-Data.HTML', BRIEFING);
    await write('notes.txt', 'x');
    // "B" (code unit 66) sorts before "d" (100), and notes.txt is left out by its extension.
    const listed = await listPages(root);
    expect(listed.map(({ id, title }) => ({ id, title }))).toEqual([
      { id: 'Bad-Data', title: 'Bad Data' },
      { id: 'daily-briefing', title: 'Daily Briefing' },
    ]);
    expect(listed[1].data).toEqual(new Map([['title', 'Hi']]));

    // "title" alone is enough, since "note" is optional.
    await updatePageData(root, 'Bad-Data', { title: 'Fixed' });
    expect((await loadPage(root, 'Bad-Data'))?.data).toEqual(new Map([['title', 'Fixed']]));
    expect(await pageSchema(root, 'Bad-Data')).toEqual({ required: ['title'], optional: ['note'] });
    await writePage(root, 'Bad-Data', `<p data-bind="title"></p>${block('{}')}`);
    // The existing upper-case file is rewritten in place, and the title stored by the update is
    // carried into the new template.
    expect(await read('Bad-Data.HTML')).toBe(`<p data-bind="title"></p>${block('{"title":"Fixed"}')}`);

    const trashed: string[] = [];
    // Really removes the file, so the folder listing below shows the deletion.
    await deletePage(root, 'Bad-Data', async (file) => {
      trashed.push(path.basename(file));
      await fs.rm(file);
    });
    expect(trashed).toEqual(['Bad-Data.HTML']);
    // Also proves that no second, lower-case "Bad-Data.html" was made along the way.
    expect((await fs.readdir(pages)).sort()).toEqual(['daily-briefing.html', 'notes.txt']);
  });

  it('answers missing pages with nothing, the empty text and an empty schema', async () => {
    expect(await hasAnyPages(root)).toBe(false);
    expect(await loadPage(root, 'nope')).toBeUndefined();
    expect(await readPageSource(root, 'nope')).toBe('');
    // An unsafe id reads as the empty text, which has no bind keys.
    expect(await pageSchema(root, 'a/b')).toEqual({ required: [], optional: [] });
    const trashed: string[] = [];
    // The void turns push's returned count into undefined, as the trash function's type expects.
    await deletePage(root, '..', async (file) => void trashed.push(file));
    await deletePage(root, 'nope', async (file) => void trashed.push(file));
    expect(trashed).toEqual([]);
  });
});
