/*
 * Covers the CSV reader and writer, first each alone and then in a round trip. Parsing yields
 * plain records, decoding turns them into ordered maps under a header, and encoding must quote
 * whatever the parser would otherwise split on.
 */
import { describe, expect, it } from 'vitest';
import { decodeCsv, encodeCsv, encodeField, parseRecords } from './csv.js';

describe('parseRecords', () => {
  // An ending "" leaves an empty field in an empty record, so nothing is added; with a comma after
  // it, a field was already pushed and the record counts.
  it.each<[string, string[][]]>([
    ['', []],
    ['a,b', [['a', 'b']]],
    ['a,b\r\n', [['a', 'b']]],
    ['a\r\n\r\nb', [['a'], [''], ['b']]],
    ['a\rb\nc\r\nd', [['a'], ['b'], ['c'], ['d']]],
    ['a,', [['a', '']]],
    [',', [['', '']]],
    ['a\n""', [['a']]],
    ['a\n"",', [['a'], ['', '']]],
    ['"x,y","say ""hi""","l1\r\nl2"', [['x,y', 'say "hi"', 'l1\r\nl2']]],
    ['ab"c,d"e,f', [['abc,de', 'f']]],
    ['a,"unclosed\nrest,of', [['a', 'unclosed\nrest,of']]],
    ['"a"""', [['a"']]],
  ])('%j gives %j', (text, records) => {
    expect(parseRecords(text)).toEqual(records);
  });
});

describe('decodeCsv', () => {
  it('gives nothing for blank text', () => {
    expect(decodeCsv(' \r\n\t')).toEqual({ columns: [], rows: [] });
    // The text is not blank, but it parses to no records, so the header falls back to an empty
    // list.
    expect(decodeCsv('""')).toEqual({ columns: [], rows: [] });
  });

  it('pads short records, drops extra fields and gives a repeated column the later field', () => {
    const { columns, rows } = decodeCsv(' id ,a,a\n1\n2,x,y,z');
    expect(columns).toEqual([' id ', 'a', 'a']);
    expect(rows.map((row) => [...row])).toEqual([
      [
        [' id ', '1'],
        ['a', ''],
      ],
      [
        [' id ', '2'],
        ['a', 'y'],
      ],
    ]);
  });

  // A plain object would list integer-like keys first, as 1, 3, k; a Map keeps insertion order.
  it('keeps the header order when columns look like integers', () => {
    const { rows } = decodeCsv('k,3,1\nx,y,z');
    expect([...rows[0].keys()]).toEqual(['k', '3', '1']);
  });
});

describe('encodeCsv', () => {
  it('quotes only fields that need it and ends without a line break', () => {
    expect(encodeCsv(['k', 'v'], [{ k: 'a,b', v: 'say "hi"\nnext' }])).toBe('k,v\r\n"a,b","say ""hi""\nnext"');
  });

  // A lone CR needs quotes because the parser ends a record there. Padding needs none, since
  // fields are not trimmed on reading.
  it.each([
    ['', ''],
    [' padded ', ' padded '],
    ['cr\r', '"cr\r"'],
    ['"', '""""'],
    ['plain', 'plain'],
  ])('writes the field %j as %j', (text, field) => {
    expect(encodeField(text)).toBe(field);
  });

  it('writes a table without rows as the header alone, and missing cells empty', () => {
    expect(encodeCsv(['id', 'x'], [])).toBe('id,x');
    expect(encodeCsv(['id', 'x'], [new Map([['id', '1']]), { x: '2', toString: 'no' }])).toBe('id,x\r\n1,\r\n,2');
  });

  it('reads back what it writes', () => {
    const columns = ['id', 'note', '3'];
    const rows = [
      new Map([
        ['id', '1'],
        ['note', 'he said "no"\r\nthen left'],
        ['3', ''],
      ]),
    ];
    const decoded = decodeCsv(encodeCsv(columns, rows));
    expect(decoded.columns).toEqual(columns);
    expect(decoded.rows).toEqual(rows);
  });
});
