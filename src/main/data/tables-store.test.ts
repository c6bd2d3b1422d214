/*
 * Exercises the table store against real files in a temporary folder. Tests set up state either
 * through the store's own calls or by writing definition and CSV files directly, then compare
 * exact file text, typed rows or error messages. A fresh root per test keeps files apart, while
 * the list of trashed names is shared and has to be emptied by the tests that read it. The cash
 * table, defined first and then filled with two accounts, is the common starting point for
 * publishing, editing and query tests.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compatJsonEncode } from '../../shared/data/index.js';
import {
  createTable,
  defineTable,
  deleteTable,
  getTable,
  hasAnyTables,
  listTables,
  publishToTable,
  pruneColumnsToSchema,
  queryTable,
  readTableRows,
  updateCell,
} from './tables-store.js';

let root: string;
let tables: string;
beforeEach(async () => {
  // Only the root is made here. The tables folder below it does not exist until something writes a
  // file, which lets a test see the store without any data folder.
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'tables-store-'));
  tables = path.join(root, 'data', 'tables');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const read = (file: string): Promise<string> => fs.readFile(path.join(tables, file), 'utf8');
/**
 * Creates the folder first, because a test may place files before the store has written anything.
 */
const write = async (file: string, text: string): Promise<void> => {
  await fs.mkdir(tables, { recursive: true });
  await fs.writeFile(path.join(tables, file), text);
};
/**
 * Lives as long as the module, not the test, so a test that checks it sets its length to 0
 * beforehand.
 */
const trashed: string[] = [];
/**
 * Stands in for the recycle bin: it records the bare file name and really removes the file, so a
 * later folder listing shows the effect of the delete.
 */
const trash = async (file: string): Promise<void> => {
  trashed.push(path.basename(file));
  await fs.rm(file);
};

/**
 * The columns stay in the order they were given, with the key last; only the CSV header moves the
 * key to the front. The key field is stored trimmed.
 */
const CASH_DEFINITION =
  '{"description":"Cash","key_field":"account_id","columns":["account_name","cash","account_id"],"subscribed_pages":[]}';

/**
 * Goes from draft to created table. Because this sets the first key and no CSV exists yet, it also
 * leaves a header-only CSV of account_id,account_name,cash.
 */
async function defineCash(): Promise<void> {
  await createTable(root, 'cash');
  await defineTable(root, 'cash', {
    description: 'Cash',
    keyField: ' account_id ',
    columns: ['account_name', 'cash', 'account_id'],
  });
}

/** Two accounts: 1001 with cash 500 and 1002 with cash 12.5. */
async function publishTwoAccounts(): Promise<void> {
  // The second row names its members in another order and gives the key as a number. Values are
  // placed by column name, so neither changes the layout of the file.
  await publishToTable(root, 'cash', [
    { account_id: '1001', account_name: 'Brokerage, Inc', cash: 500 },
    { cash: 12.5, account_id: 1002, account_name: 'Say "hi"\nthere' },
  ]);
}

describe('creating and defining tables', () => {
  it('writes a draft, then the definition and a header-only CSV with the key column first', async () => {
    await createTable(root, 'cash');
    expect(await read('cash.json')).toBe(
      '{"description":null,"key_field":null,"columns":["column_a","column_b"],"subscribed_pages":[]}',
    );
    // A draft has no rows file; stat rejects because the path does not exist.
    await expect(fs.stat(path.join(tables, 'cash.csv'))).rejects.toThrow();
    expect(await getTable(root, 'cash')).toMatchObject({
      isCreated: false,
      keyField: null,
      columns: ['column_a', 'column_b'],
    });

    await defineTable(root, 'cash', {
      description: 'Cash',
      keyField: ' account_id ',
      columns: ['account_name', 'cash', 'account_id'],
    });
    expect(await read('cash.json')).toBe(CASH_DEFINITION);
    // The header is the key followed by the declared columns without repeats: account_id,
    // account_name, cash, account_id loses its last entry.
    expect(await read('cash.csv')).toBe('account_id,account_name,cash');
    expect(await getTable(root, 'cash')).toEqual({
      name: 'cash',
      description: 'Cash',
      keyField: 'account_id',
      columns: ['account_name', 'cash', 'account_id'],
      subscribedPages: [],
      isCreated: true,
    });
  });

  it.each([
    ['cash', 'Table "cash" already exists.'],
    ['bad name', 'Table name "bad name" is invalid \u2014 use only letters, numbers, "_", and "-".'],
    ['  ', 'Table name must not be empty.'],
    ['../x', 'Table name "../x" is invalid \u2014 use only letters, numbers, "_", and "-".'],
  ])('refuses to create %j', async (name, message) => {
    // The table is made first so that the 'cash' case meets an existing file; the other names
    // already fail the name check, before any path is built from them.
    await createTable(root, 'cash');
    await expect(createTable(root, name)).rejects.toThrow(message);
  });

  it('defines a table that has no file yet: a draft without key, created at once with one', async () => {
    // With neither a stored nor a given key, the definition is written with the generic columns
    // and no CSV is made.
    await defineTable(root, 'plain', {});
    expect(await read('plain.json')).toBe(
      '{"description":null,"key_field":null,"columns":["column_a","column_b"],"subscribed_pages":[]}',
    );
    // The definition may repeat a column, but the header may not: id, a, id, a shrinks to id,a.
    await defineTable(root, 'keyed', { keyField: 'id', columns: ['a', 'id', 'a'] });
    expect(await read('keyed.csv')).toBe('id,a');
  });

  it('redefines without a key: keeps key, stored description and subscriptions, and widens the CSV header', async () => {
    // The description is an object and the page list holds a 7 on purpose. Redefining copies both
    // from the raw file; going through toDefinition would turn the object into text and drop the
    // 7.
    await write(
      'cash.json',
      '{"description":{"x":1},"key_field":"account_id","columns":["cash"],"subscribed_pages":[{"page":"p"},7]}',
    );
    await write('cash.csv', 'account_id,cash\r\n1001,500');
    // A blank key trims to nothing and falls back to the stored one. Of the given columns, cash is
    // already in the header, so account_name and notes are appended in that order and the old row
    // gains two empty fields.
    await defineTable(root, 'cash', { keyField: '  ', columns: ['account_name', 'cash', 'notes'] });
    expect(await read('cash.json')).toBe(
      '{"description":{"x":1},"key_field":"account_id","columns":["account_name","cash","notes"],"subscribed_pages":[{"page":"p"},7]}',
    );
    expect(await read('cash.csv')).toBe('account_id,cash,account_name,notes\r\n1001,500,,');
  });

  it('leaves an existing CSV alone when the first key is set, and a changed key does not touch it', async () => {
    await write('t.json', '{"description":null,"key_field":null,"columns":["a"],"subscribed_pages":[]}');
    await write('t.csv', 'a\r\nx');
    // Setting the first key would create a CSV, but one exists and is kept, even though its header
    // lacks the new key column.
    await defineTable(root, 't', { keyField: 'id' });
    expect(await read('t.csv')).toBe('a\r\nx');
    // Now a key is stored and no columns are given, so neither branch that writes the CSV is
    // taken.
    await defineTable(root, 't', { keyField: 'other' });
    expect(await read('t.csv')).toBe('a\r\nx');
  });
});

describe('publishing rows', () => {
  // Runs after the file-level hook, which has to set root first.
  beforeEach(defineCash);

  it('writes quoted text, plain numbers and CRLF between records', async () => {
    await publishTwoAccounts();
    expect(await read('cash.csv')).toBe(
      'account_id,account_name,cash\r\n1001,"Brokerage, Inc",500\r\n1002,"Say ""hi""\nthere",12.5',
    );
  });

  it('refuses undeclared members and writes nothing', async () => {
    await publishTwoAccounts();
    const before = await read('cash.csv');
    // as_of and published_by are metadata columns and pass undeclared, so the message names just
    // currency and amount, in the order they were met.
    await expect(
      publishToTable(root, 'cash', [
        { account_id: '1003', currency: 'USD', amount: 1, as_of: 'x', published_by: 'me' },
      ]),
    ).rejects.toThrow(
      'Row for "cash" has fields not in its schema: currency, amount. Declared columns: account_id, account_name, cash. ' +
        "Either fix the workflow to publish only existing columns, or extend the table's schema first via Planner table mode " +
        '(or by editing `columns` in the definition file).',
    );
    // Rows are checked before the CSV is read for the upsert, so a refusal leaves the file as it
    // was.
    expect(await read('cash.csv')).toBe(before);
  });

  it.each([
    [[], 'publish_table requires at least one row.'],
    [[{ account_name: 'x' }], 'Each row must include the key field "account_id".'],
    [[{ account_id: null }], 'Each row must include the key field "account_id".'],
  ])('refuses the rows %j', async (rows, message) => {
    // A null key counts as missing. The empty list is refused before the definition is even looked
    // up.
    await expect(publishToTable(root, 'cash', rows)).rejects.toThrow(message);
    expect(await read('cash.csv')).toBe('account_id,account_name,cash');
  });

  it('refuses missing tables and drafts with their own texts', async () => {
    await createTable(root, 'draft');
    await expect(publishToTable(root, 'nope', [{ a: 1 }])).rejects.toThrow(
      'Table "nope" is not defined. Ask the user to define it first via Planner table mode.',
    );
    await expect(publishToTable(root, 'draft', [{ a: 1 }])).rejects.toThrow(
      'Table "draft" has no key field yet. Ask the user to finish defining it via Planner table mode before publishing.',
    );
  });

  it('matches keys by number, stamps as_of on rows without one and adds metadata columns in first-seen order', async () => {
    await publishTwoAccounts();
    // The key 1001.0 equals 1001 as a number, so the row is updated in place and takes the new key
    // text; its name survives because the patch does not mention it. 03:04:05 at +05:30 is
    // 21:34:05 UTC on the day before. Row 1002 is not in the patch and gets an empty as_of.
    await publishToTable(root, 'cash', [{ account_id: '1001.0', cash: 750 }], '2026-01-02T03:04:05+05:30');
    expect(await read('cash.csv')).toBe(
      'account_id,account_name,cash,as_of\r\n' +
        '1001.0,"Brokerage, Inc",750,2026-01-01T21:34:05.000Z\r\n' +
        '1002,"Say ""hi""\nthere",12.5,',
    );
    // An unparsable date gives no stamp instead of an error, so row 1004 has an empty as_of, while
    // 1002 keeps its own. recorded_at precedes published_by because the rows name it first, not
    // because of the order in METADATA_COLUMNS.
    await publishToTable(
      root,
      'cash',
      [
        { account_id: '1002', as_of: 'row-own', recorded_at: 'r' },
        { account_id: '1004', published_by: 'agent' },
      ],
      'not a date',
    );
    expect((await read('cash.csv')).split('\r\n')).toEqual([
      'account_id,account_name,cash,as_of,recorded_at,published_by',
      '1001.0,"Brokerage, Inc",750,2026-01-01T21:34:05.000Z,,',
      '1002,"Say ""hi""\nthere",12.5,row-own,r,',
      '1004,,,,,agent',
    ]);
  });

  it('rewrites a CSV holding only white space with the row', async () => {
    // Such a file has no header to keep, so the columns come from the definition in declared
    // order. That is why the key ends up last here, unlike in a header made by defineTable.
    await write('cash.csv', '  \r\n ');
    await publishToTable(root, 'cash', [{ account_id: 'a', cash: 1 }]);
    expect(await read('cash.csv')).toBe('account_name,cash,account_id\r\n,1,a');
  });

  it('loses neither of two writes issued together', async () => {
    await publishTwoAccounts();
    // Each call reads the whole CSV and writes it back. Queued by root, they see one another's
    // result; run side by side, the last save would wipe out the others.
    await Promise.all([
      publishToTable(root, 'cash', [{ account_id: '1003', cash: 1 }]),
      updateCell(root, 'cash', '1001', 'account_name', 'Renamed'),
      publishToTable(root, 'cash', [{ account_id: '1004', cash: 2 }]),
    ]);
    const { rows } = await readTableRows(root, 'cash');
    expect(rows.map((row) => row.get('account_id'))).toHaveLength(4);
    expect(rows[0].get('account_name')).toBe('Renamed');
  });
});

describe('editing cells', () => {
  beforeEach(async () => {
    await defineCash();
    await publishTwoAccounts();
  });

  it('sets a cell of the row found by number and stores the key text as given', async () => {
    // Changes the stored key text to 1001.0, so the edit below has to match by number and then
    // puts 1001 back.
    await publishToTable(root, 'cash', [{ account_id: '1001.0' }]);
    await updateCell(root, 'cash', '1001', 'cash', '900');
    expect((await read('cash.csv')).split('\r\n')[1]).toBe('1001,"Brokerage, Inc",900');
  });

  it('adds a row for a new key and, for the key column, writes a row keyed by the value', async () => {
    await updateCell(root, 'cash', '2000', 'cash', '1');
    // The patch starts with key 1002, but setting the key column overwrites that entry with 3000.
    // The upsert therefore sees only the new key: it adds a row, and 1002 stays where it was.
    await updateCell(root, 'cash', '1002', 'account_id', '3000');
    const keys = (await readTableRows(root, 'cash')).rows.map((row) => compatJsonEncode(row.get('account_id')));
    expect(keys).toEqual(['1001', '1002', '2000', '3000']);
  });

  it('accepts metadata columns and refuses a column the table does not have', async () => {
    // as_of is not in the header yet; it joins because the patch names a metadata column. An
    // unknown name such as colour is not added, and the edit is refused before saving.
    await updateCell(root, 'cash', '1001', 'as_of', 'today');
    expect((await read('cash.csv')).split('\r\n')[0]).toBe('account_id,account_name,cash,as_of');
    const before = await read('cash.csv');
    await expect(updateCell(root, 'cash', '1001', 'colour', 'red')).rejects.toThrow(
      'Table "cash" has no column "colour".',
    );
    expect(await read('cash.csv')).toBe(before);
  });

  it('refuses drafts and missing tables alike', async () => {
    await createTable(root, 'draft');
    for (const name of ['draft', 'nope']) {
      // An edit reads the definition leniently, so a missing file and a draft both end as having
      // no key and share one message.
      await expect(updateCell(root, name, 'k', 'c', 'v')).rejects.toThrow(`Table "${name}" has no key field yet.`);
    }
  });
});

describe('pruning', () => {
  it('drops columns outside the schema in header order, then finds nothing more', async () => {
    await defineCash();
    await publishToTable(root, 'cash', [{ account_id: '1', as_of: 'a', published_by: 'p', recorded_at: 'r' }]);
    // The first prune returns the three metadata columns: publishing may add them, but they are
    // not part of the schema. The second finds no extras and returns an empty list.
    expect(await pruneColumnsToSchema(root, 'cash')).toEqual(['as_of', 'published_by', 'recorded_at']);
    expect(await read('cash.csv')).toBe('account_id,account_name,cash\r\n1,,');
    expect(await pruneColumnsToSchema(root, 'cash')).toEqual([]);
  });

  it('keeps schema columns in schema order, adds none, and leaves a CSV without extras untouched', async () => {
    await write('t.json', '{"key_field":"id","columns":["a","b"]}');
    await write('t.csv', 'b,x,id\r\n1,2,3');
    // The schema is id, a, b. x is dropped, a is declared but absent from the CSV and is not
    // added, and the rest is reordered, so the row 1,2,3 under b,x,id becomes 3,1 under id,b.
    expect(await pruneColumnsToSchema(root, 't')).toEqual(['x']);
    expect(await read('t.csv')).toBe('id,b\r\n3,1');
    // The columns are out of schema order, but with nothing to drop the file is not rewritten, so
    // the order stays.
    await write('t.csv', 'b,id');
    expect(await pruneColumnsToSchema(root, 't')).toEqual([]);
    expect(await read('t.csv')).toBe('b,id');
  });

  it('answers nothing dropped without a CSV and refuses missing tables and drafts', async () => {
    await write('k.json', '{"key_field":"id"}');
    expect(await pruneColumnsToSchema(root, 'k')).toEqual([]);
    await createTable(root, 'draft');
    await expect(pruneColumnsToSchema(root, 'nope')).rejects.toThrow('Table "nope" is not defined.');
    await expect(pruneColumnsToSchema(root, 'draft')).rejects.toThrow('Table "draft" has no key field yet.');
  });
});

describe('queries', () => {
  beforeEach(async () => {
    await defineCash();
    // Stated outright: 1001 holds 500, 1002 holds 12.5, 1003 holds 249.25, 1004 has no cash.
    await publishTwoAccounts();
    await publishToTable(root, 'cash', [
      { account_id: '1003', cash: 249.25 },
      { account_id: '1004', account_name: 'Empty' },
    ]);
  });

  // Encoding the whole answer checks member order and number forms as well as the values.
  const encoded = async (op: string, column?: string | null, key?: string | null): Promise<string> =>
    compatJsonEncode(await queryTable(root, 'cash', op, column, key));

  it.each([
    ['get', null, ' 1002.0 ', '{"row":{"account_id":1002,"account_name":"Say \\"hi\\"\\nthere","cash":12.5}}'],
    ['get', null, '9999', '{"row":null}'],
    ['sum', 'cash', null, '{"value":761.75}'],
    ['avg', ' cash ', null, '{"value":253.91666666666666}'],
    ['min', 'cash', null, '{"value":12.5}'],
    ['max', 'cash', null, '{"value":500}'],
    ['sum', 'account_name', null, '{"value":null}'],
    ['count', '  ', null, '{"value":4}'],
    ['count', 'cash', null, '{"value":3}'],
    ['count', 'missing', null, '{"value":0}'],
  ])('%s over %j (key %j)', async (op, column, key, expected) => {
    // The sum is 500 + 12.5 + 249.25 = 761.75, and the average divides by 3, since 1004 has no
    // cash. A column of text sums to null. Counting with a blank column counts the 4 rows, while
    // counting cash gives 3.
    expect(await encoded(op, column, key)).toBe(expected);
  });

  it('lists rows, the total and whether the list was cut, in that order', async () => {
    // With the four rows from the setup this makes 105, past the cap of 100: the list is cut, but
    // the total still reports them all.
    const rows = Array.from({ length: 101 }, (_, i) => ({ account_id: `k${i}` }));
    await publishToTable(root, 'cash', rows);
    const answer = await queryTable(root, 'cash', 'list');
    expect([...answer.keys()]).toEqual(['rows', 'total_row_count', 'truncated']);
    expect((answer.get('rows') as unknown[]).length).toBe(100);
    expect(answer.get('total_row_count')).toBe(105);
    expect(answer.get('truncated')).toBe(true);
  });

  it.each([
    ['get', 'query_table op "get" requires "key".'],
    ['avg', 'query_table op "avg" requires "column".'],
    ['median', 'Unsupported query_table op "median". Use get, list, sum, avg, count, min, or max.'],
    ['Sum', 'Unsupported query_table op "Sum". Use get, list, sum, avg, count, min, or max.'],
  ])('refuses op %j without what it needs', async (op, message) => {
    // The blank column and key trim to nothing and count as not given. Operation names are
    // case-sensitive, so Sum is as unsupported as median.
    await expect(queryTable(root, 'cash', op, ' ', ' ')).rejects.toThrow(message);
  });

  it('refuses a missing table before looking at the op', async () => {
    // The table and its key are checked before the operation is looked at, so the unknown median
    // never gets to its own error.
    await expect(queryTable(root, 'nope', 'median')).rejects.toThrow('Table "nope" is not defined.');
  });
});

describe('listing, reading and deleting', () => {
  it('lists readable definitions by code units, upper-case extensions included', async () => {
    await defineCash();
    await write('array.json', '[1]');
    await write('broken.json', '{');
    await write('UPPER.JSON', '{"key_field":"id"}');
    await write('bad name.json', '{"key_field":"id"}');
    await write('notes.txt', '');
    const listed = await listTables(root);
    // The array, the broken JSON and the name with a space are left out. Upper case sorts first by
    // code units: U is 85, c is 99.
    expect(listed.map((table) => table.name)).toEqual(['UPPER', 'cash']);
    expect(listed[0]).toEqual({
      name: 'UPPER',
      description: null,
      keyField: 'id',
      columns: [],
      subscribedPages: [],
      isCreated: true,
    });
    // This looks at file extensions only, so a folder holding nothing but an unreadable definition
    // would also give true.
    expect(await hasAnyTables(root)).toBe(true);
  });

  it('publishes to, reads, prunes and deletes a table whose files have upper-case extensions', async () => {
    // Both files keep the names they have in the folder; publishing has to write back to UPPER.CSV
    // instead of starting a second file.
    await write('UPPER.JSON', '{"key_field":"id","columns":["v"]}');
    await write('UPPER.CSV', 'id,v,old\r\n1,a,x');
    await publishToTable(root, 'UPPER', [{ id: '2', v: 'b' }]);
    // The undeclared column old survives publishing, because the existing header is the base of
    // the new one; only pruning removes it.
    expect(await read('UPPER.CSV')).toBe('id,v,old\r\n1,a,x\r\n2,b,');
    expect(await pruneColumnsToSchema(root, 'UPPER')).toEqual(['old']);
    expect((await readTableRows(root, 'UPPER')).rows).toHaveLength(2);
    await expect(createTable(root, 'UPPER')).rejects.toThrow('Table "UPPER" already exists.');
    trashed.length = 0;
    await deleteTable(root, 'UPPER', trash);
    // The definition goes first, then the rows file.
    expect(trashed).toEqual(['UPPER.JSON', 'UPPER.CSV']);
    expect(await fs.readdir(tables)).toEqual([]);
  });

  it('reads rows typed, a draft and a white-space CSV without rows', async () => {
    await defineCash();
    await publishTwoAccounts();
    const { columns, rows } = await readTableRows(root, 'cash');
    expect(columns).toEqual(['account_id', 'account_name', 'cash']);
    expect(rows.map((row) => compatJsonEncode(row))).toEqual([
      '{"account_id":1001,"account_name":"Brokerage, Inc","cash":500}',
      '{"account_id":1002,"account_name":"Say \\"hi\\"\\nthere","cash":12.5}',
    ]);
    await write('cash.csv', ' \n ');
    // The CSV has no header, and the answer names the key column alone, not the three declared
    // ones. A draft, checked next, has no columns at all.
    expect(await readTableRows(root, 'cash')).toEqual({ columns: ['account_id'], rows: [] });
    await createTable(root, 'draft');
    expect(await readTableRows(root, 'draft')).toEqual({ columns: [], rows: [] });
  });

  it('deletes nothing for a missing table and refuses a bad name', async () => {
    trashed.length = 0;
    // Deleting a table without files succeeds and never calls trash. A bad name is still refused,
    // since the name check comes before any file is looked up.
    await deleteTable(root, 'nope', trash);
    expect(trashed).toEqual([]);
    await expect(deleteTable(root, '../x', trash)).rejects.toThrow('Table name "../x" is invalid');
    expect(await hasAnyTables(root)).toBe(false);
  });
});
