/*
 * Runs the data tools against a real scratch folder of pages, scalars and tables. A call passes
 * through a dispatcher built with stubs for everything else, and the tests compare the whole
 * result and then the files on disk, so both the wording and the stored bytes are pinned. The
 * folder, the context and the offered schemas are shared variables rebuilt before each test, which
 * lets a test write freely. Two tests call `executeDataTool` directly, to reach answers without
 * the dispatcher in between.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scratchFolder, writeTree } from '../../../../test/fixtures/tree.js';
import { createMcpServiceDouble } from '../../mcp/mcp-double-test-support.js';
import type { JsonObject, ToolSchema } from '../../providers/types.js';
import { formatIso } from '../../../shared/data/index.js';
import { createToolDispatcher } from '../dispatch/dispatcher.js';
import type { ToolContext } from '../../tool-calls/contract.js';
import { createDataTools, executeDataTool } from './execute.js';
import { dataSchemas, listPagesSchema } from './schemas.js';

/**
 * The clock stands still, so a call starts and ends at the same moment and `durationMs` is 0 even
 * for calls that succeed. With a real clock the exact comparisons below would vary from run to
 * run.
 */
const dispatcher = createToolDispatcher({
  capabilities: { files: [], shell: [] },
  dataTools: createDataTools(() => 1000),
  // Throws rather than returning text, so a call that strayed into skill loading could not pass
  // unnoticed.
  readSkill: async () => {
    throw new Error('no skills here');
  },
  mcp: createMcpServiceDouble([]),
  clock: () => 1000,
});

const block = (json: string): string => `<script type="application/json" id="__data__">${json}</script>`;
/**
 * `title` is required and `note` optional, which the rejection text below depends on. The data
 * block starts as `{}`, the only such pair in the page, so a test can build the expected page by
 * replacing it.
 */
const BRIEFING = `<h1 data-bind="title"></h1><p data-bind="note" data-optional="true"></p>${block('{}')}`;
const BARE = '<h1 data-bind="title"></h1>';
/**
 * The block already holds a member no binding names, so a publish that replaced the data instead
 * of merging into it would lose `other` and fail.
 */
const NET_WORTH_PAGE = `<b data-bind="net_worth"></b>${block('{"other":"kept"}')}`;
/**
 * Takes the subscription list as JSON text, not as an array, so the file's exact text can be
 * rebuilt later to show that a refused publish left it untouched.
 */
const scalar = (subscriptions: string): string =>
  `{"description":"Net worth","value":null,"as_of":null,"published_by":null,"recorded_at":null,"subscribed_pages":${subscriptions}}`;
// The cash column holds 500.25 and 261.5, so its sum is 761.75. The column named "3" sits between
// two others and must keep that place in every answer.
const CASH_CSV = 'account_id,account_name,3,cash\r\n1001,Brokerage,x,500.25\r\n1002,Checking,,261.5';

let root: string;
let context: ToolContext;
let offered: ToolSchema[];
// The order matters: the context needs the new root, and the schemas are asked for only once the
// tree is written, so they are made from a filled folder.
beforeEach(async () => {
  root = await scratchFolder('data-tools-');
  context = { root, agentId: 'a1', grants: [] };
  await writeTree(root, {
    'pages/daily-briefing.html': BRIEFING,
    'pages/bare.html': BARE,
    'pages/net_worth_page.html': NET_WORTH_PAGE,
    'data/scalars/net_worth.json': scalar('[{"page":"net_worth_page","bind_key":"net_worth"}]'),
    'data/scalars/stale.json': scalar('[{"page":"net_worth_page","bind_key":"gone"},{"page":"ghost","bind_key":"x"}]'),
    'data/tables/cash.json':
      '{"description":"Cash","key_field":"account_id","columns":["account_name","3","cash"],"subscribed_pages":[]}',
    'data/tables/cash.csv': CASH_CSV,
  });
  offered = await dataSchemas(root);
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The default for `allowed` is read at each call, not when this function is defined, so it picks
 * up the schemas `beforeEach` made for the running test.
 */
const call = (name: string, args: JsonObject, allowed: readonly ToolSchema[] = offered) =>
  dispatcher.executeTool(name, args, allowed, context);
const read = (relative: string): Promise<string> => fs.readFile(path.join(root, ...relative.split('/')), 'utf8');

/** What a refusal table row holds: its label, the arguments, the summary, the error code and the extra metadata. */
type RefusalCase = [string, JsonObject, string, string, Record<string, unknown>];

/** A refused call as every data tool answers it. */
const failure = (summary: string, error: string, metadata: Record<string, unknown>) => ({
  success: false,
  summary,
  rawOutput: '',
  error,
  metadata,
  durationMs: 0,
});

describe('list_pages', () => {
  it('lists the page ids in order', async () => {
    // The fixture writes `daily-briefing` before `bare`, so this order shows the ids are sorted
    // and not listed as they were created. The `.html` ending is dropped from each.
    expect(await call('list_pages', {})).toEqual({
      success: true,
      summary: '3 page(s): bare, daily-briefing, net_worth_page',
      rawOutput: '- bare\n- daily-briefing\n- net_worth_page',
      error: null,
      metadata: { tool_name: 'list_pages' },
      durationMs: 0,
    });
  });

  it('says so when there are none', async () => {
    const empty = await scratchFolder('data-tools-empty-');
    try {
      // The schema is passed by hand because `offered` was made for the other folder. Only `root`
      // is replaced in the copied context, so the shared one stays usable.
      const result = await dispatcher.executeTool('list_pages', {}, [listPagesSchema], { ...context, root: empty });
      expect(result).toMatchObject({ success: true, summary: 'No pages found.', rawOutput: 'No pages found.' });
    } finally {
      await fs.rm(empty, { recursive: true, force: true });
    }
  });
});

describe('update_page', () => {
  it('merges the data into the trimmed page and reports it', async () => {
    const result = await call('update_page', { page: ' daily-briefing ', data: { title: 'Hello', note: 'n' } });
    expect(result).toEqual({
      success: true,
      summary: 'Page "daily-briefing" data updated.',
      rawOutput: 'Page "daily-briefing" data updated successfully.',
      error: null,
      metadata: { tool_name: 'update_page', type: 'page_update', pageId: 'daily-briefing' },
      durationMs: 0,
    });
    // Comparing the whole page shows that nothing outside the data block moved, and that the data
    // is stored as compact JSON with `title` before `note`.
    expect(await read('pages/daily-briefing.html')).toBe(BRIEFING.replace('{}', '{"title":"Hello","note":"n"}'));
  });

  const rejection = [
    'Exception: Page "daily-briefing" update rejected: data does not match the page schema.',
    'Missing required field(s): title.',
    'Required fields: title.',
    'Optional fields: note.',
    'Supply exactly these required fields (plus any optional ones you have values for), then retry.',
  ].join('\n');

  // Two kinds of refusal meet here. A blank id is answered with its own code and no `pageId`, as
  // there is none to report; the others carry the "Exception: " prefix, the code
  // `page_update_failed` and the id. The array row gets the same answer as empty data would:
  // `title` is missing.
  it.each<RefusalCase>([
    ['a blank page id', { page: '  ', data: { title: 'x' } }, 'update_page requires "page".', 'missing_page_id', {}],
    [
      'data given as an array, read as no data',
      { page: 'daily-briefing', data: ['x'] },
      rejection,
      'page_update_failed',
      { pageId: 'daily-briefing' },
    ],
    [
      'a page without a data block',
      { page: 'bare', data: { title: 'x' } },
      'Exception: Page "bare" has no data block (<script type="application/json" id="__data__">{}</script>), so its data cannot be stored. ' +
        'Ask the planner to add one to the page template.',
      'page_update_failed',
      { pageId: 'bare' },
    ],
    [
      'a missing page',
      { page: 'nope', data: {} },
      'Exception: Page "nope" does not exist. Ask the planner to create the page template first.',
      'page_update_failed',
      { pageId: 'nope' },
    ],
  ])('refuses %s and changes nothing', async (_what, args, summary, error, members) => {
    expect(await call('update_page', args)).toEqual(failure(summary, error, { tool_name: 'update_page', ...members }));
    // Both pages are read after each row, whichever page the row named, so a write to the wrong
    // page would show too.
    expect(await read('pages/daily-briefing.html')).toBe(BRIEFING);
    expect(await read('pages/bare.html')).toBe(BARE);
  });
});

describe('publish_scalar', () => {
  it('publishes the value with an as_of given as a number, and feeds the subscribed page', async () => {
    // The number is read as year, month and day: 20260910 becomes 10 September 2026. The expected
    // value is built from local midnight, with month 8 because `Date` counts months from zero, so
    // the check holds in any time zone.
    const result = await call('publish_scalar', { name: ' net_worth ', value: 1234.5, as_of: 20260910 });
    expect(result).toEqual({
      success: true,
      summary: 'Scalar "net_worth" published.',
      rawOutput: 'Scalar "net_worth" published successfully.',
      error: null,
      metadata: { tool_name: 'publish_scalar', type: 'scalar_publish', name: 'net_worth' },
      durationMs: 0,
    });
    const stored = JSON.parse(await read('data/scalars/net_worth.json')) as Record<string, unknown>;
    expect(stored).toMatchObject({ value: 1234.5, as_of: formatIso(new Date(2026, 8, 10).getTime()) });
    // The page receives display text while the scalar file keeps the number: 1234.5 is stored as
    // it is but shown as "1,234.5".
    expect(await read('pages/net_worth_page.html')).toBe(
      NET_WORTH_PAGE.replace('{"other":"kept"}', '{"other":"kept","net_worth":"1,234.5"}'),
    );
  });

  it('reports every skipped subscription in the summary, the output and the metadata', async () => {
    // The two entries fail for different reasons, a page that lacks the key and a page that does
    // not exist, yet share one wording. They are reported in subscription order, joined by spaces
    // in the summary and by line breaks in the output.
    const skipped = [
      'Page "net_worth_page" no longer declares data-bind key "gone" \u2014 subscription entry for scalar "stale" was skipped.',
      'Page "ghost" no longer declares data-bind key "x" \u2014 subscription entry for scalar "stale" was skipped.',
    ];
    expect(await call('publish_scalar', { name: 'stale', value: 7 })).toEqual({
      success: true,
      summary: `Scalar "stale" published, but 2 subscription(s) were skipped: ${skipped.join(' ')}`,
      rawOutput: ['Scalar "stale" published successfully.', ...skipped].join('\n'),
      error: null,
      metadata: {
        tool_name: 'publish_scalar',
        type: 'scalar_publish',
        name: 'stale',
        subscription_mismatches: skipped,
      },
      durationMs: 0,
    });
    // The value is stored although no page could take it: a skipped subscription does not undo the
    // publish.
    expect(JSON.parse(await read('data/scalars/stale.json'))).toMatchObject({ value: 7 });
  });

  it.each<RefusalCase>([
    ['a blank name', { name: ' ', value: 1 }, 'publish_scalar requires "name".', 'missing_scalar_name', {}],
    [
      'a scalar nobody defined',
      { name: 'cash_total', value: 1 },
      'Exception: Scalar "cash_total" is not defined. Ask the user to define it first via Planner scalar mode.',
      'scalar_publish_failed',
      { name: 'cash_total' },
    ],
    [
      'an object value',
      { name: 'net_worth', value: { amount: 1 } },
      'Exception: Scalar "net_worth" rejected: value must be a plain number, string, or boolean, not an object or array.',
      'scalar_publish_failed',
      { name: 'net_worth' },
    ],
  ])('refuses %s', async (_what, args, summary, error, members) => {
    expect(await call('publish_scalar', args)).toEqual(
      failure(summary, error, { tool_name: 'publish_scalar', ...members }),
    );
    expect(await read('data/scalars/net_worth.json')).toBe(
      scalar('[{"page":"net_worth_page","bind_key":"net_worth"}]'),
    );
  });

  it('refuses a call without a value member when called directly', async () => {
    // The name has been accepted by the time the value is missed, so the metadata carries it,
    // unlike the refusal for a blank name.
    expect(await executeDataTool('publish_scalar', { name: 'net_worth' }, context, () => 5)).toEqual(
      failure('publish_scalar requires "value".', 'missing_scalar_value', {
        tool_name: 'publish_scalar',
        name: 'net_worth',
      }),
    );
  });
});

describe('publish_table', () => {
  it('publishes only the object rows and stamps the batch as_of', async () => {
    // The bare 5 is dropped without failing the batch, which is why `row_count` is 1 for two
    // entries given. The trailing space in the name is trimmed.
    const result = await call('publish_table', {
      name: 'cash ',
      rows: [{ account_id: 1003, cash: 10 }, 5],
      as_of: '2026-01-02T03:04:05Z',
    });
    expect(result).toEqual({
      success: true,
      summary: 'Table "cash": 1 row(s) published.',
      rawOutput: 'Table "cash": 1 row(s) published successfully.',
      error: null,
      metadata: { tool_name: 'publish_table', type: 'table_publish', name: 'cash', row_count: 1 },
      durationMs: 0,
    });
    // The table had no `as_of` column, so one is added at the end and the older rows get an empty
    // cell there. The new row leaves `account_name` and `3` empty, giving `1003,,,10`, and its
    // time gains milliseconds.
    expect(await read('data/tables/cash.csv')).toBe(
      'account_id,account_name,3,cash,as_of\r\n1001,Brokerage,x,500.25,\r\n1002,Checking,,261.5,\r\n1003,,,10,2026-01-02T03:04:05.000Z',
    );
  });

  // The spread adds three rows that end in one refusal: an empty array, an array without objects,
  // and a string. The `null` entry matters because `typeof null` is "object", so a careless filter
  // would count it as a row. In the undeclared column case, the declared list starts with the key
  // field, followed by `columns` in file order.
  it.each<RefusalCase>([
    [
      'a blank name',
      { name: '', rows: [{ account_id: 1 }] },
      'publish_table requires "name".',
      'missing_table_name',
      {},
    ],
    ...[[], [1, 'x', null], 'rows'].map((rows): RefusalCase => [
      `rows ${JSON.stringify(rows)}`,
      { name: 'cash', rows },
      'publish_table requires a non-empty "rows" array.',
      'missing_table_rows',
      { name: 'cash' },
    ]),
    [
      'a table nobody defined',
      { name: 'trades', rows: [{ id: 1 }] },
      'Exception: Table "trades" is not defined. Ask the user to define it first via Planner table mode.',
      'table_publish_failed',
      { name: 'trades' },
    ],
    [
      'a column the table does not declare',
      { name: 'cash', rows: [{ account_id: 1001, balance: 1 }] },
      'Exception: Row for "cash" has fields not in its schema: balance. Declared columns: account_id, account_name, 3, cash. ' +
        "Either fix the workflow to publish only existing columns, or extend the table's schema first via Planner table mode " +
        '(or by editing `columns` in the definition file).',
      'table_publish_failed',
      { name: 'cash' },
    ],
  ])('refuses %s and writes nothing', async (_what, args, summary, error, members) => {
    expect(await call('publish_table', args)).toEqual(
      failure(summary, error, { tool_name: 'publish_table', ...members }),
    );
    expect(await read('data/tables/cash.csv')).toBe(CASH_CSV);
  });
});

describe('query_table', () => {
  // Kept as text because JavaScript puts integer-like keys first in an object: a row built as a
  // plain object and serialized would begin with "3". The id and the cash amount come back as
  // numbers, the other cells as strings.
  const BROKERAGE = '{"account_id":1001,"account_name":"Brokerage","3":"x","cash":500.25}';

  // An empty cell is `null` in a listed row and is left out of a count, so column `3` counts 1 for
  // two rows. A key that no row has is a successful answer with a null row, not a failure.
  it.each<[string, JsonObject, string]>([
    ['sum', { op: 'sum', column: 'cash' }, '{"value":761.75}'],
    ['get', { op: ' get ', key: 1001 }, `{"row":${BROKERAGE}}`],
    ['get of a key no row has', { op: 'get', key: '9999' }, '{"row":null}'],
    [
      'list',
      { op: 'list' },
      `{"rows":[${BROKERAGE},{"account_id":1002,"account_name":"Checking","3":null,"cash":261.5}],"total_row_count":2,"truncated":false}`,
    ],
    ['count of a column', { op: 'count', column: '3' }, '{"value":1}'],
  ])('answers %s as the store ordered it', async (_what, args, rawOutput) => {
    const result = await call('query_table', { name: 'cash', ...args });
    expect(result).toEqual({
      success: true,
      summary: `Table "cash" query "${String(args.op).trim()}" complete.`,
      rawOutput,
      error: null,
      metadata: { tool_name: 'query_table', type: 'table_query', name: 'cash', op: String(args.op).trim() },
      durationMs: 0,
    });
  });

  // Once the name is known the refusals carry it, but none carries `op`, which a successful query
  // does report.
  it.each<RefusalCase>([
    ['a blank name', { name: ' ', op: 'sum' }, 'query_table requires "name".', 'missing_table_name', {}],
    ['a blank op', { name: 'cash', op: '' }, 'query_table requires "op".', 'missing_table_op', { name: 'cash' }],
    [
      'an op outside the vocabulary',
      { name: 'cash', op: 'median' },
      'Exception: Unsupported query_table op "median". Use get, list, sum, avg, count, min, or max.',
      'table_query_failed',
      { name: 'cash' },
    ],
    [
      'get without a key',
      { name: 'cash', op: 'get' },
      'Exception: query_table op "get" requires "key".',
      'table_query_failed',
      { name: 'cash' },
    ],
    [
      'a table nobody defined',
      { name: 'trades', op: 'count' },
      'Exception: Table "trades" is not defined.',
      'table_query_failed',
      { name: 'trades' },
    ],
  ])('refuses %s', async (_what, args, summary, error, members) => {
    expect(await call('query_table', args)).toEqual(failure(summary, error, { tool_name: 'query_table', ...members }));
  });
});

describe('calls the data tools cannot serve', () => {
  it('answers "not found" for a name that is no data tool', async () => {
    expect(await executeDataTool('drop_table', {}, context, () => 5)).toEqual(
      failure('Tool drop_table not found.', 'tool_not_found', { tool_name: 'drop_table' }),
    );
  });

  it('never reaches the store for a data tool the run was not offered', async () => {
    // The row would fit the table, so the unchanged file shows the call was stopped by the offered
    // list and not by the data. The answer is the one an unknown tool gets.
    const result = await call('publish_table', { name: 'cash', rows: [{ account_id: 1 }] }, [listPagesSchema]);
    expect(result).toMatchObject({ success: false, summary: 'Tool publish_table not found.' });
    expect(await read('data/tables/cash.csv')).toBe(CASH_CSV);
  });
});
