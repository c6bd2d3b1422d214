/*
 * Checks the in-memory table and its cell helpers against exact expected values. Tests build a
 * table from decoded CSV or literal rows, then compare typed cells through one formatter that tags
 * integers and doubles apart. Stored cells stay text, typing happens on read, and key lookup
 * compares a separate canonical text.
 */
import { describe, expect, it } from 'vitest';
import { AgentTable, canonicalKey, encodeCell, inferValue, type TypedCell } from './agent-table.js';
import { CompatDouble, CompatInt, INT64_MAX, compatNumString, isCompatNum } from './sibling-number.js';
import type { CompatValue } from './sibling-value.js';
import { decodeCsv, encodeCsv } from './csv.js';

/** A cell as a comparable text: typed numbers tagged with their kind. */
function show(cell: TypedCell | undefined | null): string {
  if (cell instanceof CompatInt) return `int ${compatNumString(cell)}`;
  if (cell instanceof CompatDouble) return `double ${compatNumString(cell)}`;
  // JSON.stringify(undefined) gives no string, so a missing cell shows as null too. Text keeps its
  // quotes, which tells "1_000" from a number.
  return JSON.stringify(cell ?? null);
}

/**
 * Line breaks mix CR LF and LF, and the one inside quotes ends no record. The blank line becomes a
 * row with an empty key, while the closing "" adds none, so eight rows follow the header.
 */
const FIXTURE =
  'k,v,3,extra\r\n' +
  ' 12,1.0\n' +
  '0x1F,1e3,,"two\r\nlines"\r\n' +
  '-0,true,"a ""quoted"" cell",d,dropped\n' +
  '\r\n' +
  '00012, 1.5 \n' +
  '9223372036854775807,5.\r\n' +
  '9223372036854775808,.5\n' +
  '1_000,-.5e-3\r\n' +
  '""';

function fixtureTable(): AgentTable {
  const { columns, rows } = decodeCsv(FIXTURE);
  return new AgentTable('k', columns, rows);
}

describe('the mixed fixture table', () => {
  it('decodes eight rows with typed keys', () => {
    const table = fixtureTable();
    expect(table.rowCount()).toBe(8);
    // Null lifts the default cap of 100 rows. 9223372036854775808 is one past the 64-bit maximum,
    // so it types as a double.
    expect(table.listRows(null).map((row) => show(row.get('k')))).toEqual([
      'int 12',
      'int 31',
      'int 0',
      'null',
      'int 12',
      `int ${INT64_MAX}`,
      'double 9223372036854776000.0',
      '"1_000"',
    ]);
    const third = table.toRawRows()[2];
    expect([...third]).toEqual([
      ['k', '-0'],
      ['v', 'true'],
      ['3', 'a "quoted" cell'],
      ['extra', 'd'],
    ]);
    expect(table.listRows(null)[2].get('v')).toBe(true);
  });

  it('finds keys by their double form, not by hex value or zero sign', () => {
    const table = fixtureTable();
    // Both " 12" and "00012" have the canonical key "12.0"; the first row wins, so v is 1.0 and
    // not 1.5.
    expect(show(table.getByKey('12')?.get('v'))).toBe('double 1.0');
    // The cell 0x1F reads as integer 31, but its key stays the text "0x1F", which "31.0" does not
    // match.
    expect(table.getByKey('31')).toBeUndefined();
    expect(table.getByKey('0')).toBeUndefined();
    expect(show(table.getByKey('-0.0')?.get('v'))).toBe('true');
    expect(show(table.getByKey('0x1F')?.get('v'))).toBe('double 1000.0');
    expect(table.getByKey('')?.get('k')).toBeNull();
  });

  it('aggregates the numeric cells of a column', () => {
    const table = fixtureTable();
    // Padded and bare-point forms count as numbers, while true and empty cells are skipped: 1 +
    // 1000 + 1.5 + 5 + 0.5 - 0.0005 = 1007.9995.
    expect(show(table.aggregate('sum', 'v'))).toBe('double 1007.9995');
    expect(show(table.aggregate('min', 'v'))).toBe('double -0.0005');
    expect(show(table.aggregate('max', 'v'))).toBe('double 1000.0');
    expect(table.count('extra')).toBe(2);
    expect(table.count()).toBe(8);
    expect(table.count('')).toBe(8);
    expect(table.count('absent')).toBe(0);
  });

  it('wraps the integer part of a sum before a double joins it', () => {
    const table = fixtureTable();
    // The integers 12, 31, 0, 12 and 2^63-1 wrap to -2^63+54. Turned into a double, that rounds to
    // -2^63, and adding the 2^63 cell gives exactly 0. Without the wrap the sum would be near
    // 2^64.
    expect(show(table.aggregate('sum', 'k'))).toBe('double 0.0');
    expect(show(table.aggregate('avg', 'k'))).toBe('double 0.0');
  });
});

describe('aggregate', () => {
  const numbers = new AgentTable(
    'id',
    ['id', 'n', 'words'],
    [
      ['1', '1', 'x'],
      ['2', '1.0', ''],
      ['3', '2', 'y'],
      ['4', '2.0', 'z'],
      ['5', '-7', ''],
    ].map(([id, n, words]) => ({ id, n, words })),
  );

  // One double cell makes the whole sum a double. For max, 2 and 2.0 tie and the later cell wins,
  // hence double 2.0; the average is -1 / 5.
  it.each([
    ['min', 'int -7'],
    ['max', 'double 2.0'],
    ['sum', 'double -1.0'],
    ['avg', 'double -0.2'],
  ])('%s of mixed integers and doubles is %s', (op, expected) => {
    expect(show(numbers.aggregate(op, 'n'))).toBe(expected);
  });

  it('keeps an all-integer sum an integer, wrapping at 64 bits', () => {
    const table = new AgentTable('id', ['id'], [{ id: '9223372036854775807' }, { id: '2' }]);
    expect(show(table.aggregate('sum', 'id'))).toBe('int -9223372036854775807');
    expect(show(table.aggregate('max', 'id'))).toBe('int 9223372036854775807');
  });

  it('gives null for a column without numbers and refuses unknown ops', () => {
    expect(numbers.aggregate('sum', 'words')).toBeNull();
    expect(numbers.aggregate('sum', 'absent')).toBeNull();
    expect(() => numbers.aggregate('median', 'n')).toThrow('Invalid argument(s): Unsupported aggregate op "median".');
    // The op is checked before the cells, so an unknown op throws even on a column that would
    // otherwise give null.
    expect(() => numbers.aggregate('median', 'words')).toThrow('Unsupported aggregate op "median".');
  });
});

describe('upsert', () => {
  it('updates the row with the same canonical key and stores the key as the patch wrote it', () => {
    const table = new AgentTable(
      'account_id',
      ['account_id', 'cash'],
      [
        { account_id: '1001', cash: '500' },
        { account_id: '1002', cash: '12.5' },
      ],
    );
    // "1001.0" and the stored "1001" share a canonical key, so this updates in place. Existing
    // members keep their position whatever the patch order, and as_of joins at the end.
    table.upsert(
      new Map<string, CompatValue>([
        ['cash', 700],
        ['account_id', '1001.0'],
        ['as_of', 'today'],
      ]),
    );
    expect(table.toRawRows().map((row) => [...row])).toEqual([
      [
        ['account_id', '1001.0'],
        ['cash', '700'],
        ['as_of', 'today'],
      ],
      [
        ['account_id', '1002'],
        ['cash', '12.5'],
      ],
    ]);
    // Members outside the columns stay in memory but are not written.
    expect(encodeCsv(table.columns, table.toRawRows())).toBe('account_id,cash\r\n1001.0,700\r\n1002,12.5');
  });

  it('appends a new row with every column, then the patch members', () => {
    const table = new AgentTable('id', ['name', 'cash'], []);
    // A key field absent from the given columns is appended as the last one.
    expect(table.columns).toEqual(['name', 'cash', 'id']);
    table.upsert({ id: 3, extra: true });
    expect([...table.toRawRows()[0]]).toEqual([
      ['name', ''],
      ['cash', ''],
      ['id', '3'],
      ['extra', 'true'],
    ]);
  });

  it.each<[CompatValue | undefined]>([[undefined], [null]])('refuses a patch whose key is %s', (key) => {
    const table = new AgentTable('id', ['id'], []);
    expect(() => table.upsert({ id: key, x: '1' })).toThrow('Row is missing key field "id".');
    // The key is checked before any row is added, so a refused patch leaves the table unchanged.
    expect(table.rowCount()).toBe(0);
  });

  it('accepts an empty text key and matches it against rows without a key cell', () => {
    // A row without a key cell compares as the empty text, so the empty key finds it. Its id
    // member is new and therefore lands after x.
    const table = new AgentTable('id', ['id', 'x'], [{ x: 'keyless' }]);
    table.upsert({ id: '', x: 'set' });
    expect(table.rowCount()).toBe(1);
    expect([...table.toRawRows()[0]]).toEqual([
      ['x', 'set'],
      ['id', ''],
    ]);
  });

  it('owns its rows: callers change copies only', () => {
    const source = new Map([['id', '1']]);
    const table = new AgentTable('id', ['id'], [source]);
    source.set('id', '2');
    table.toRawRows()[0].set('id', '3');
    expect(table.getByKey('1')).toBeDefined();
  });
});

describe('cell texts and keys', () => {
  it.each<[CompatValue | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['  as is ', '  as is '],
    [500, '500'],
    [12.5, '12.5'],
    [false, 'false'],
    [new CompatInt(-3n), '-3'],
    [new CompatDouble(500), '500.0'],
    [{ nested: [1, 'a'] }, '{"nested":[1,"a"]}'],
    [[1, null], '[1,null]'],
  ])('stores %s as %j', (value, cell) => {
    expect(encodeCell(value)).toBe(cell);
  });

  it.each([
    ['', 'null'],
    ['true', 'true'],
    ['True', '"True"'],
    [' false', '" false"'],
    ['0x10', 'int 16'],
    [' 7 ', 'int 7'],
    ['7.0', 'double 7.0'],
    ['NaN', 'double NaN'],
    ['12 apples', '"12 apples"'],
  ])('reads %j as %s', (cell, expected) => {
    const value = inferValue(cell);
    expect(show(value)).toBe(expected);
    expect(isCompatNum(value)).toBe(expected.startsWith('int') || expected.startsWith('double'));
  });

  // Keys compare as doubles, so integers beyond 2^53 can collide: 9007199254740993 has no exact
  // double and rounds to 9007199254740992.
  it.each([
    [['1001', '1001.0', ' 1001 ', '1.001e3'], '1001.0'],
    [['-0', '-0.0'], '-0.0'],
    [['0', '+0'], '0.0'],
    [['9007199254740993', '9007199254740992'], '9007199254740992.0'],
    [['0x1F'], '0x1F'],
    [['abc'], 'abc'],
  ])('%j share the key %j', (texts, key) => {
    for (const text of texts) expect(canonicalKey(text)).toBe(key);
  });
});
