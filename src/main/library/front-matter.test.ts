/*
 * These tests pin down how front matter is split from a Markdown text and joined back, with the
 * YAML library running for real. The splitting half checks data, body and error together, since a
 * failed read must still hand back the body. The joining half compares exact output, because
 * quoting, list style and line breaks are all part of the file format. The two halves meet in the
 * last table, where written text is read again.
 */
import { describe, expect, it } from 'vitest';
import { joinFrontMatter, splitFrontMatter } from './front-matter.js';
import type { FrontMatterWritable } from './front-matter.js';

const NO_CLOSING = 'The front matter has no closing --- line.';
// Nine levels of ten aliases each: 10^9 values once expanded.
const ALIAS_BOMB = Array.from({ length: 9 }, (_, i) => {
  // Level 0 has no earlier anchor to name, so it holds plain texts; from level 1 on, the entries
  // point one level down, as in a1: &a1 [*a0, *a0, ...].
  const entry = i === 0 ? 'x' : `*a${i - 1}`;
  return `a${i}: &a${i} [${Array(10).fill(entry).join(', ')}]`;
}).join('\n');

describe('splitFrontMatter', () => {
  it.each<[string, string, [string, unknown][], string, string | null]>([
    ['plain text', 'One line of notes.', [], 'One line of notes.', null],
    ['a block and a body', '---\ntitle: A\n---\n\nBody\n', [['title', 'A']], 'Body\n', null],
    ['delimiters with trailing blanks', '--- \t\ntitle: A\n---  \nBody', [['title', 'A']], 'Body', null],
    ['no line break after the closing line', '---\ntitle: A\n---', [['title', 'A']], '', null],
    ['an empty block', '---\n---\nBody', [], 'Body', null],
    ['a later closing line winning over the second line', '---\n---\na: b\n---\nBody', [['a', 'b']], 'Body', null],
    // "--- x" and "----" don't close, so they are read as YAML (a document of one text).
    [
      'lines that never close',
      '---\n--- x\n----\n---\nBody',
      [],
      'Body',
      'The front matter must be "key: value" lines.',
    ],
    ['no closing line', '---\ntitle: A', [], '---\ntitle: A', NO_CLOSING],
    ['an opening line with text after it', '--- x\ntitle: A\n---\n', [], '--- x\ntitle: A\n---\n', null],
    ['YAML that reads as nothing', '---\n# a comment\n---\nBody', [], 'Body', null],
  ])('reads %s', (_, text, data, body, error) => {
    const split = splitFrontMatter(text);
    expect([...split.data]).toEqual(data);
    expect(split.body).toBe(body);
    expect(split.error).toBe(error);
  });

  it('reads a byte-order mark and CR LF line ends like plain LF', () => {
    const lf = '---\ntitle: Lentil soup\ntags: [ winter ]\nnotes: |\n  two\n  lines\n---\n\nBlend half.\nServe hot.\n';
    const crlf = `\uFEFF${lf.replace(/\n/g, '\r\n')}`;
    expect(splitFrontMatter(crlf)).toEqual(splitFrontMatter(lf));
    expect(splitFrontMatter(lf).data.get('notes')).toBe('two\nlines\n');
  });

  // A plain object would list the keys 1 and 3 first, in number order; the Map keeps z, 3, 1 as in
  // the file. The failsafe schema resolves no numbers, booleans or dates, so 007 keeps its zeros.
  it('reads every scalar as text, keeping key order, also for integer-like keys', () => {
    const { data } = splitFrontMatter(
      '---\nz: 007\n3: true\n1: 2024-03-12\nempty:\nnull: ~\nlist: [1, [a], {b: c}]\nmap:\n  9: x\n  2: y\n---\n',
    );
    expect([...data.keys()]).toEqual(['z', '3', '1', 'empty', 'null', 'list', 'map']);
    expect(data.get('z')).toBe('007');
    expect(data.get('3')).toBe('true');
    expect(data.get('1')).toBe('2024-03-12');
    expect(data.get('empty')).toBe('');
    expect(data.get('null')).toBe('~');
    expect(data.get('list')).toEqual(['1', ['a'], new Map([['b', 'c']])]);
    expect([...(data.get('map') as Map<string, unknown>).keys()]).toEqual(['9', '2']);
  });

  it.each([
    ['a repeated key', '---\na: 1\na: 2\n---\nBody', "The front matter doesn't parse: Map keys must be unique"],
    ['broken YAML', '---\naccess: [oops\n---\n', "The front matter doesn't parse: "],
    ['a list', '---\n- a\n- b\n---\nBody', 'The front matter must be "key: value" lines.'],
    ['a single text', '---\njust text\n---\nBody', 'The front matter must be "key: value" lines.'],
    [
      'aliases that expand without bound',
      `---\n${ALIAS_BOMB}\n---\nBody`,
      "The front matter doesn't parse: Excessive alias count",
    ],
  ])('reports %s with empty data and the body kept', (_, text, error) => {
    const split = splitFrontMatter(text);
    // Only the start is compared, because the parser may add a position to its message. Its
    // messages can run over several lines, of which readYaml keeps the first.
    expect(split.error?.startsWith(error)).toBe(true);
    expect(split.error).not.toContain('\n');
    expect(split.data.size).toBe(0);
    expect(split.body).toBe(text.slice(text.lastIndexOf('---\n') + 4));
  });
});

describe('joinFrontMatter', () => {
  const join = (entries: [string, FrontMatterWritable][], body = '') => joinFrontMatter(new Map(entries), body);

  it('writes an empty block and body as the two lines', () => {
    expect(join([])).toBe('---\n---\n');
    // Line ends become LF, then leading breaks and trailing blanks go, which leaves "Body"; the
    // writer adds one blank line before it and one line break after.
    expect(join([], '\r\n\nBody  \r\n\n')).toBe('---\n---\n\nBody\n');
  });

  // The core schema takes yes and 2024-03-12 as text, so they stay bare, while 0x10 and 1e3 would
  // come back as numbers. The key 3 is quoted for the same reason.
  it('quotes text that would read as a number, boolean or null, and nothing else', () => {
    const text = join([
      ['t1', '007'],
      ['t2', 'true'],
      ['t3', 'null'],
      ['t4', '0x10'],
      ['t5', '1e3'],
      ['t6', 'yes'],
      ['t7', '2024-03-12'],
      ['n', 4.5],
      ['b', false],
      ['3', 'integer-like key'],
    ]);
    expect(text).toBe(
      '---\nt1: "007"\nt2: "true"\nt3: "null"\nt4: "0x10"\nt5: "1e3"\nt6: yes\nt7: 2024-03-12\nn: 4.5\nb: false\n"3": integer-like key\n---\n',
    );
  });

  // Flow style extends to whatever a list contains, so the map with c is written in braces
  // although a map outside a list is a block.
  it('writes maps as blocks and every list in flow style on one line', () => {
    const text = join([
      ['fields', new Map<string, FrontMatterWritable>([['course', ['starter', 'main']]])],
      ['empty', []],
      ['nested', ['a', ['b', 'multi\nline'], new Map([['c', 'd']])]],
    ]);
    expect(text).toBe(
      '---\nfields:\n  course: [ starter, main ]\nempty: []\nnested: [ a, [ b, "multi\\nline" ], { c: d } ]\n---\n',
    );
  });

  it('never folds a long line', () => {
    const long = Array.from({ length: 40 }, (_, i) => `word${i}`).join(' ');
    const text = join([
      ['title', long],
      ['tags', Array.from({ length: 30 }, (_, i) => `tag number ${i}`)],
    ]);
    // Five parts: two delimiters, one line for each of the two keys, and the empty text after the
    // last line break.
    expect(text.split('\n')).toHaveLength(5);
    expect(text).toContain(`title: ${long}\n`);
  });

  it.each([
    ['needing quotes', 'a: b #c'],
    ['with line breaks', 'two\nlines'],
    ['with trailing line breaks', 'kept\n\n\n'],
    ['with CR LF inside', 'a\r\nb'],
    ['with leading spaces', '  indented\nnext'],
    ['looking like a delimiter', '---'],
    ['empty', ''],
  ])('writes text %s so that it reads back the same', (_, value) => {
    // The value goes in twice because the two places are written differently: under a key a
    // multi-line text may be a literal block, inside a list it must stay on one line.
    const text = join([
      ['v', value],
      ['l', [value]],
    ]);
    const read = splitFrontMatter(text);
    expect(read.error).toBeNull();
    expect(read.data.get('v')).toBe(value);
    expect(read.data.get('l')).toEqual([value]);
  });
});
