/*
 * Checks how raw JSON becomes a table definition and how a definition is written back as editor
 * text. Input goes through the real JSON parser, so member order is part of what is checked.
 * Reading is tried with members of the wrong type, writing against the exact indented text.
 */
import { describe, expect, it } from 'vitest';
import { CompatDouble, compatJsonParse, type CompatValue } from '../../shared/data/index.js';
import { compatJsonIndent } from './indented-json.js';
import { tableDefinitionJson, toDefinition } from './table-definition.js';

/**
 * The cast is unchecked, so the text must hold a JSON object; an array would still compile here.
 */
const parsed = (text: string): Map<string, CompatValue> => compatJsonParse(text) as Map<string, CompatValue>;

describe('reading definitions leniently', () => {
  it.each([
    ['{}', { description: null, keyField: null, columns: [], subscribedPages: [], isCreated: false }],
    [
      '{"description":7,"key_field":"  ","columns":"a","subscribed_pages":{}}',
      { description: '7', keyField: '  ', columns: [], isCreated: false },
    ],
    [
      '{"key_field":12,"columns":["a",1,true,null,[2]]}',
      { keyField: '12', columns: ['a', '1', 'true', 'null', '[2]'], isCreated: true },
    ],
  ])('%s', (text, expected) => {
    // toMatchObject compares only the listed members. A key of two spaces stays as stored but
    // trims to nothing, so isCreated is false; the number 12 becomes '12' and gives true.
    expect(toDefinition('t', parsed(text))).toMatchObject(expected);
  });

  it('keeps only the object entries of subscribed_pages, in order', () => {
    const definition = toDefinition('t', parsed('{"subscribed_pages":[{"page":"b"},"x",null,{"page":"a"}]}'));
    expect(definition.subscribedPages.map((entry) => (entry as Map<string, CompatValue>).get('page'))).toEqual([
      'b',
      'a',
    ]);
  });
});

describe('the definition editor text', () => {
  it('writes the four members indented, nested values and the compact number forms included', () => {
    const definition = toDefinition(
      't',
      parsed(
        '{"description":"Cash","key_field":"id","columns":["3"],"subscribed_pages":[{"page":"p","n":{"x":[]},"v":1.5}]}',
      ),
    );
    expect(compatJsonIndent(tableDefinitionJson(definition))).toBe(
      [
        '{',
        '  "description": "Cash",',
        '  "key_field": "id",',
        '  "columns": [',
        '    "3"',
        '  ],',
        '  "subscribed_pages": [',
        '    {',
        '      "page": "p",',
        '      "n": {',
        '        "x": []',
        '      },',
        '      "v": 1.5',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    // A CompatDouble keeps its fraction when written, so 2 comes out as 2.0, and an empty map
    // stays on one line.
    expect(
      compatJsonIndent(
        new Map<string, CompatValue>([
          ['d', new CompatDouble(2)],
          ['e', new Map()],
        ]),
      ),
    ).toBe('{\n  "d": 2.0,\n  "e": {}\n}');
  });
});
