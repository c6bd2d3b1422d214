/*
 * Runs the page, scalar and table requests against real files in a temporary agents folder, with
 * the desktop calls replaced by recorders. Tests set up files through the requests or write them
 * directly, then check the answer, the files on disk and the recorded calls. A refused change
 * answers `ok: false` with a sentence, while a refused read or reveal rejects. Those argument
 * checks go through the served handlers, the way a request arrives, instead of calling the
 * requests object. One group swaps the temporary folder for a small read-only disk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountSmallDisk, smallDiskAvailable, type SmallDisk } from '../../../test/small-disk.js';
import { EMPTY_PAGE_TEMPLATE } from '../../shared/data/index.js';
import { dataHandlers } from '../requests/data-handlers.js';
import { servedGroups } from '../requests/test-support.js';
import { createDataRequests, type DataRequests } from './data-requests.js';

const AGENT = '1700000000000000';
let agents: string;
let root: string;
/**
 * Pairs of action and target path in the order they were made, emptied before each test, so a test
 * can compare the whole list.
 */
let calls: Array<[string, string]>;
let api: DataRequests;

beforeEach(async () => {
  agents = await fs.mkdtemp(path.join(os.tmpdir(), 'data-requests-'));
  root = path.join(agents, AGENT);
  calls = [];
  // `void` drops the new length that push returns, so the recorder resolves to nothing, as a
  // desktop call does.
  const record = (kind: string) => async (target: string) => void calls.push([kind, target]);
  api = createDataRequests({
    // Reads `agents` when a request runs, not when the requests are created. The read-only disk
    // group relies on this: it points `agents` elsewhere after this hook has run.
    agentsDir: async () => agents,
    desktop: {
      revealPath: record('reveal'),
      openPath: record('open'),
      // Unlike the other two recorders this one also removes the file, so that listings made after
      // a delete no longer find it.
      trashPath: async (target) => {
        calls.push(['trash', target]);
        await fs.rm(target);
      },
    },
  });
});
afterEach(async () => {
  await fs.rm(agents, { recursive: true, force: true });
});

/**
 * Uses `root` as it is at the time of the call, so the helpers below follow a test group that
 * changes it.
 */
const file = (...parts: string[]): string => path.join(root, ...parts);
const read = (...parts: string[]): Promise<string> => fs.readFile(file(...parts), 'utf8');
/**
 * Puts a file in place without going through the requests, for contents and letter cases that the
 * requests would not produce themselves.
 */
const write = async (text: string, ...parts: string[]): Promise<void> => {
  await fs.mkdir(path.dirname(file(...parts)), { recursive: true });
  await fs.writeFile(file(...parts), text);
};
/**
 * The element in which a page keeps its data. An empty argument gives a template that brings no
 * data of its own.
 */
const block = (json: string): string => `<script type="application/json" id="__data__">${json}</script>`;

describe('pages', () => {
  // The id is trimmed, put in small letters and its space becomes a hyphen, so " Daily Briefing "
  // and "Daily Briefing" meet in the same file and the second create is refused. A slash is not
  // normalized away but refused, and a blank id has its own sentence.
  it('creates a page from the empty template under its normalized id, once', async () => {
    expect(await api.createPage(AGENT, ' Daily Briefing ')).toEqual({ ok: true, value: 'daily-briefing' });
    expect(await read('pages', 'daily-briefing.html')).toBe(EMPTY_PAGE_TEMPLATE);
    expect(await api.createPage(AGENT, 'Daily Briefing')).toEqual({
      ok: false,
      error: 'Page "daily-briefing" already exists.',
    });
    expect(await api.createPage(AGENT, 'a/b')).toEqual({ ok: false, error: 'Page id "a/b" is invalid.' });
    expect(await api.createPage(AGENT, '   ')).toEqual({ ok: false, error: 'Enter a page id.' });
    expect(await api.listPages(AGENT)).toEqual([{ id: 'daily-briefing', title: 'Daily Briefing' }]);
  });

  it('opens a page after refreshing the scalars that feed it, and answers null for a missing one', async () => {
    // `__proto__` is a bind key here because assigning it on an ordinary object sets the prototype
    // instead of adding a member. It has to come through both as an optional key and as a data
    // member.
    await write(
      `<h1 data-bind="total"></h1><p data-bind="__proto__" data-optional="true"></p>${block('{"3":"x","__proto__":1}')}`,
      'pages',
      'p.html',
    );
    // The scalar feeds two pages, but only the subscription of the opened page "p" may show up in
    // the view.
    await write(
      '{"value":1234.5,"subscribed_pages":[{"page":"p","bind_key":"total"},{"page":"q","bind_key":"total"}]}',
      'data',
      'scalars',
      'sum.json',
    );
    const view = await api.openPage(AGENT, 'p');
    expect(view).toMatchObject({ id: 'p', title: 'P', required: ['total'], optional: ['__proto__'] });
    expect(view?.subscribedScalars).toEqual([{ scalar: 'sum', bindKey: 'total' }]);
    // Comparing the text pins the member order too: the refreshed "total" comes after the two
    // members already there. The number 1234.5 arrives as the formatted string "1,234.5".
    expect(JSON.stringify(view?.data)).toBe('{"3":"x","__proto__":1,"total":"1,234.5"}');
    // The file is read after the page was opened, so the returned source must match what the
    // refresh left on disk.
    expect(view?.source).toBe(await read('pages', 'p.html'));
    expect(await api.openPage(AGENT, 'missing')).toBeNull();
  });

  it('saves a template keeping the data, and deletes through the recycle bin', async () => {
    await write(`<b data-bind="a"></b>${block('{"a":1}')}`, 'pages', 'p.html');
    // The new template's data block is empty, yet the saved file holds {"a":1} from the old one.
    // Editing a template must not cost the page its published data.
    expect(await api.savePage(AGENT, 'p', `<i data-bind="a"></i>${block('')}`)).toEqual({ ok: true });
    expect(await read('pages', 'p.html')).toBe(`<i data-bind="a"></i>${block('{"a":1}')}`);
    expect(await api.savePage(AGENT, 'x:y', '')).toEqual({ ok: false, error: 'Page id "x:y" is invalid.' });
    expect(await api.deletePage(AGENT, 'p')).toEqual({ ok: true });
    expect(calls).toEqual([['trash', file('pages', 'p.html')]]);
  });

  it('reveals the page file, else opens the pages folder, else does nothing', async () => {
    // No pages folder exists yet, so there is nothing to open and no call is recorded. Once the
    // next write has made the folder, a missing page opens it.
    await api.revealPage(AGENT, null);
    expect(calls).toEqual([]);
    await write('', 'pages', 'Up.HTML');
    await api.revealPage(AGENT, 'Up');
    await api.revealPage(AGENT, 'missing');
    // An unsafe id is handled like a missing page and opens the folder. The path it spells must
    // never reach the desktop.
    await api.revealPage(AGENT, '../x');
    expect(calls).toEqual([
      ['reveal', file('pages', 'Up.HTML')],
      ['open', file('pages')],
      ['open', file('pages')],
    ]);
    // A value that is not a string is refused by the handlers, so this check needs the served
    // call.
    await expect(servedGroups(dataHandlers(api)).call('revealPage', [AGENT, 5])).rejects.toThrow('Invalid page id.');
  });
});

describe.skipIf(!smallDiskAvailable)('a data file whose folder a read-only disk refuses', () => {
  let disk: SmallDisk;
  // Runs after the outer hook, whose requests look up `agents` on each call, so setting the two
  // paths is enough to redirect them. The agent folder must be made before the disk turns
  // read-only.
  beforeEach(async () => {
    disk = mountSmallDisk();
    agents = disk.dir;
    root = path.join(agents, AGENT);
    await fs.mkdir(root);
    disk.readOnly(true);
  });
  afterEach(() => disk.remove());

  // Neither the pages nor the scalars folder exists on the disk, so the save already fails at
  // making the folder. The answer must still name the file the user was saving.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a page', () => api.savePage(AGENT, 'daily', '<p>x</p>'), 'pages/daily.html'],
    ['a scalar', () => api.createScalar(AGENT, 'total', 'The total'), 'data/scalars/total.json'],
  ])("%s answers a sentence naming its file, not the folder call's system text", async (_kind, save, saved) => {
    expect(await save()).toEqual({ ok: false, error: `"${file(...saved.split('/'))}" is on a read-only disk.` });
  });
});

describe('scalars', () => {
  // Scalar names take an underscore for the space where page ids take a hyphen. "Net Worth" and
  // "net_worth" are therefore one scalar, and the second create is refused.
  it('creates a normalized scalar once and lists its summary', async () => {
    expect(await api.createScalar(AGENT, 'Net Worth', '  All accounts  ')).toEqual({ ok: true, value: 'net_worth' });
    expect(await api.createScalar(AGENT, 'net_worth', '')).toEqual({
      ok: false,
      error: 'Scalar "net_worth" already exists.',
    });
    expect(await api.createScalar(AGENT, 'a.b', '')).toEqual({
      ok: false,
      error: 'Scalar name "a.b" is invalid \u2014 use only letters, numbers, "_", and "-".',
    });
    expect(
      await api.saveScalar(
        AGENT,
        'net_worth',
        '{"description":"All","value":-1234567.891,"subscribed_pages":[{"page":"p","bind_key":"k"}]}',
      ),
    ).toEqual({
      ok: true,
    });
    // The value -1234567.891 is shown with its thousands grouped and all its decimals kept.
    // Members the file lacks come back as null.
    expect(await api.listScalars(AGENT)).toEqual([
      {
        name: 'net_worth',
        description: 'All',
        displayValue: '-1,234,567.891',
        hasValue: true,
        asOf: null,
        publishedBy: null,
        recordedAt: null,
        subscribedPages: [{ page: 'p', bindKey: 'k' }],
      },
    ]);
    // A missing scalar reads as empty text, not as a failure; only an invalid name makes the read
    // reject.
    expect(await api.readScalar(AGENT, 'missing')).toBe('');
    // An array is valid JSON, so this is refused for its shape and not for its syntax.
    expect(await api.saveScalar(AGENT, 'net_worth', '[]')).toEqual({
      ok: false,
      error: 'A scalar file must be a JSON object.',
    });
    expect(await api.deleteScalar(AGENT, 'net_worth')).toEqual({ ok: true });
    expect(await api.listScalars(AGENT)).toEqual([]);
  });
});

describe('tables', () => {
  // The spaces around the key, the key standing last among the columns and the subscription are
  // deliberate inputs: the tests below check what becomes of each.
  const CASH_SOURCE =
    '{"description":"Cash","key_field":" account_id ","columns":["account_name","cash","account_id"],"subscribed_pages":[{"page":"x"}]}';

  // A draft has placeholder columns in its definition but none in the grid, and counts as not
  // created while it has no key. A missing table has no definition at all, yet still gives the
  // editor a text to start from.
  it('creates a draft and reads it as a definition without key, columns or rows', async () => {
    expect(await api.createTable(AGENT, 'Cash Flow')).toEqual({ ok: true, value: 'cash_flow' });
    expect(await api.readTable(AGENT, 'cash_flow')).toEqual({
      definition: {
        name: 'cash_flow',
        description: null,
        keyField: null,
        columns: ['column_a', 'column_b'],
        isCreated: false,
      },
      definitionText:
        '{\n  "description": null,\n  "key_field": null,\n  "columns": [\n    "column_a",\n    "column_b"\n  ],\n  "subscribed_pages": []\n}',
      columns: [],
      rows: [],
    });
    expect(await api.readTable(AGENT, 'missing')).toEqual({
      definition: null,
      definitionText: '{\n  "description": null,\n  "key_field": null,\n  "columns": [],\n  "subscribed_pages": []\n}',
      columns: [],
      rows: [],
    });
  });

  it('defines a table from the editor text, byte for byte, ignoring its subscriptions', async () => {
    await api.createTable(AGENT, 'cash');
    expect(await api.defineTable(AGENT, 'cash', CASH_SOURCE)).toEqual({ ok: true });
    // The key is trimmed and the subscriptions are emptied, while the columns keep the order of
    // the editor text.
    expect(await read('data', 'tables', 'cash.json')).toBe(
      '{"description":"Cash","key_field":"account_id","columns":["account_name","cash","account_id"],"subscribed_pages":[]}',
    );
    // The CSV header puts the key column first, whatever its place in the definition, and the
    // others follow in their order.
    expect(await read('data', 'tables', 'cash.csv')).toBe('account_id,account_name,cash');
  });

  it.each([
    ['{"key_field":"id"}', 'Both "description" and "key_field" are required to create this table.'],
    ['{"description":" ","key_field":"id"}', 'Both "description" and "key_field" are required to create this table.'],
    ['[1]', 'Invalid JSON: Not a JSON object.'],
  ])('refuses the definition %j and writes nothing', async (source, error) => {
    expect(await api.defineTable(AGENT, 'cash', source)).toEqual({ ok: false, error });
    // The stat rejects because the folder was never made: the definition is checked before
    // anything touches the disk.
    await expect(fs.stat(file('data', 'tables'))).rejects.toThrow();
  });

  it('answers a syntax error with its reason', async () => {
    const answer = await api.defineTable(AGENT, 'cash', '{"description":');
    expect(answer.ok).toBe(false);
    // Asks for some reason after the prefix without fixing its wording.
    expect(!answer.ok && answer.error).toMatch(/^Invalid JSON: \S/);
  });

  it('edits cells, shows them as a grid with numbers for sorting, prunes and deletes', async () => {
    await api.defineTable(AGENT, 'cash', CASH_SOURCE);
    // No row has the key 1001 yet, so this edit adds it. The next one fills another cell of the
    // same row, which is why the grid shows one row.
    expect(await api.updateTableCell(AGENT, 'cash', '1001', 'cash', '500.0')).toEqual({ ok: true });
    expect(await api.updateTableCell(AGENT, 'cash', '1001', 'account_name', 'Brokerage')).toEqual({ ok: true });
    expect(await api.updateTableCell(AGENT, 'cash', '1001', 'colour', 'red')).toEqual({
      ok: false,
      error: 'Table "cash" has no column "colour".',
    });
    const view = await api.readTable(AGENT, 'cash');
    expect(view.columns).toEqual(['account_id', 'account_name', 'cash']);
    // The text stays as typed, so "500.0" keeps its zero while the number beside it is 500. Text
    // that is no number has null there.
    expect(view.rows).toEqual([
      [
        { text: '1001', num: 1001 },
        { text: 'Brokerage', num: null },
        { text: '500.0', num: 500 },
      ],
    ]);
    expect(await api.pruneTable(AGENT, 'cash')).toEqual({ ok: true, value: [] });
    expect(await api.listTables(AGENT)).toEqual([
      {
        name: 'cash',
        description: 'Cash',
        keyField: 'account_id',
        columns: ['account_name', 'cash', 'account_id'],
        isCreated: true,
      },
    ]);
    expect(await api.deleteTable(AGENT, 'cash')).toEqual({ ok: true });
    // The definition goes to the bin before the rows. Only the base names are compared, as the
    // folder does not matter here.
    expect(calls.map(([kind, target]) => [kind, path.basename(target)])).toEqual([
      ['trash', 'cash.json'],
      ['trash', 'cash.csv'],
    ]);
  });
});

describe('argument checks at the door', () => {
  // Goes through the served handlers, which take unknown values; the typed requests object would
  // not compile with these arguments. The copy turns the read-only tuples of the tables below into
  // plain arrays.
  const call = (method: string, args: readonly unknown[]) => servedGroups(dataHandlers(api)).call(method, [...args]);

  // Each of these methods would change something, so a bad argument is answered in the same `ok:
  // false` form as a refused change, and the call itself does not reject.
  it.each([
    ['createPage', [AGENT, 7], 'Invalid page id.'],
    ['savePage', [AGENT, 'p', null], 'Invalid page source.'],
    ['deletePage', [AGENT, {}], 'Invalid page id.'],
    ['createScalar', [AGENT, 'n', 5], 'Invalid description.'],
    ['saveScalar', [AGENT, 'n', undefined], 'Invalid content.'],
    ['deleteScalar', [AGENT, 1], 'Invalid scalar.'],
    ['createTable', [AGENT, []], 'Invalid table.'],
    ['defineTable', [AGENT, 't', 1], 'Invalid definition.'],
    [
      'pruneTable',
      [AGENT, 'bad name'],
      'Table name "bad name" is invalid \u2014 use only letters, numbers, "_", and "-".',
    ],
    ['updateTableCell', [AGENT, 't', 1, 'c', 'v'], 'Invalid key.'],
    ['updateTableCell', [AGENT, 't', 'k', 1, 'v'], 'Invalid column.'],
    ['updateTableCell', [AGENT, 't', 'k', 'c', 1], 'Invalid value.'],
    ['deleteTable', ['../x', 't'], 'Invalid agent id.'],
    ['createPage', [42, 'p'], 'Invalid agent id.'],
  ] as const)('%s %j answers ok false: %s', async (method, args, error) => {
    expect(await call(method, args)).toEqual({ ok: false, error });
  });

  // These methods read or reveal and have no error form in their answer, so the request has to
  // fail instead.
  it.each([
    ['listPages', ['a/b'], 'Invalid agent id.'],
    ['openPage', [AGENT, 1], 'Invalid page id.'],
    ['readScalar', [AGENT, null], 'Invalid scalar.'],
    ['readScalar', [AGENT, '../s'], 'Scalar name "../s" is invalid \u2014 use only letters, numbers, "_", and "-".'],
    ['readTable', [AGENT, 'a b'], 'Table name "a b" is invalid \u2014 use only letters, numbers, "_", and "-".'],
    [
      'revealData',
      [AGENT, 'scalar', 'a/b'],
      'Scalar name "a/b" is invalid \u2014 use only letters, numbers, "_", and "-".',
    ],
    ['revealAgentFile', [AGENT, 3], 'Invalid path.'],
  ] as const)('%s %j fails the request: %s', async (method, args, error) => {
    await expect(call(method, args)).rejects.toThrow(error);
  });
});

describe('revealing data and agent files', () => {
  it('reveals the data file, else opens its folder, else the agent folder', async () => {
    await write('{}', 'data', 'scalars', 'net.JSON');
    await api.revealData(AGENT, 'scalar', 'net');
    await api.revealData(AGENT, 'scalar', 'missing');
    // The tables folder does not exist before the write further down, and both this call and the
    // next end at the agent folder.
    await api.revealData(AGENT, 'table', null);
    await api.revealData(AGENT, 7, 'cash');
    await write('{}', 'data', 'tables', 'cash.json');
    // The kind "anything" is looked up among the tables, so the string need not be exactly
    // "table".
    await api.revealData(AGENT, 'anything', 'cash');
    expect(calls).toEqual([
      ['reveal', file('data', 'scalars', 'net.JSON')],
      ['open', file('data', 'scalars')],
      ['open', root],
      ['open', root],
      ['reveal', file('data', 'tables', 'cash.json')],
    ]);
  });

  it('reveals a file of the agent folder and ignores paths that climb out', async () => {
    await api.revealAgentFile(AGENT, '../outside.txt');
    // Backslashes count as separators on every platform: "app" goes one level down and the two
    // ".." go two up, which ends above the agent folder.
    await api.revealAgentFile(AGENT, 'app\\..\\..\\x');
    // The file was never written, so the path is passed on without a check that it exists.
    await api.revealAgentFile(AGENT, 'app/app.toml');
    expect(calls).toEqual([['reveal', file('app', 'app.toml')]]);
  });
});
