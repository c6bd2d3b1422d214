/*
 * These tests cover the step between an item file's text and the item the Library page edits.
 * Writing is compared with exact file texts, since the order of keys and their quoting are part of
 * the result. Reading is lenient: whatever doesn't fit ends up in problems while the rest of the
 * item is still returned. The last group chains both directions, handing the data of a read to the
 * next write as the previous front matter, which is how lists and maps the page can't edit survive
 * a save.
 */
import { describe, expect, it } from 'vitest';
import { applyFieldValues } from '../../shared/library/fields.js';
import type { FieldValue, LibraryField } from '../../shared/library/model.js';
import { itemText, parseItemText } from './item-file.js';

/**
 * The order matters: declared fields are written in it whatever order the values come in, and
 * messages name the fields in it.
 */
const RECIPE_FIELDS: LibraryField[] = [
  { name: 'cuisine', type: 'text' },
  { name: 'serves', type: 'number' },
  { name: 'course', type: 'choice', options: ['starter', 'main', 'dessert'] },
];

/**
 * Serves both as the expected output of a write and as the input of a read, so the two directions
 * are held to the same text. The last empty entry gives the final line break.
 */
const LENTIL_SOUP = [
  '---',
  'title: Lentil soup',
  'tags: [ winter ]',
  'cuisine: Turkish',
  'serves: 4',
  '---',
  '',
  'Blend half of the soup before serving.',
  '',
].join('\n');

const noPrevious = new Map<string, never>();

describe('itemText', () => {
  it('writes an item with one tag and two field values exactly as the Library keeps it', () => {
    const text = itemText(
      { title: 'Lentil soup', url: '', content: '\n\nBlend half of the soup before serving.  \n\n', tags: ['winter'] },
      new Map<string, FieldValue>([
        ['serves', 4],
        ['cuisine', 'Turkish'],
      ]),
      RECIPE_FIELDS,
      noPrevious,
    );
    expect(text).toBe(LENTIL_SOUP);
  });

  // genre isn't declared, so it comes last although it is first in the map. The url is written as
  // given, and its outer spaces force the quotes; trimming happens when a file is read. The empty
  // tags list gets no line.
  it('writes title, url, tags, declared fields in section order, then the other values', () => {
    const text = itemText(
      { title: 'Dune', url: ' https://example.org/dune ', content: '', tags: [] },
      new Map<string, FieldValue>([
        ['genre', 'scifi'],
        ['course', 'main'],
        ['cuisine', '007'],
      ]),
      RECIPE_FIELDS,
      noPrevious,
    );
    expect(text).toBe(
      '---\ntitle: Dune\nurl: " https://example.org/dune "\ncuisine: "007"\ncourse: main\ngenre: scifi\n---\n',
    );
    expect(itemText({ title: 'Bare', url: '', content: '', tags: [] }, new Map(), [], noPrevious)).toBe(
      '---\ntitle: Bare\n---\n',
    );
  });
});

describe('parseItemText', () => {
  it('reads the item it writes', () => {
    const item = parseItemText(LENTIL_SOUP, 'lentil-soup', RECIPE_FIELDS);
    expect(item).toMatchObject({
      title: 'Lentil soup',
      url: '',
      content: 'Blend half of the soup before serving.\n',
      tags: ['winter'],
      problems: [],
    });
    // The YAML reader gives the text "4"; the number comes from fitting it to the declared type of
    // serves.
    expect([...item.fields]).toEqual([
      ['cuisine', 'Turkish'],
      ['serves', 4],
    ]);
  });

  it('reads a byte-order mark and CR LF line ends like plain LF', () => {
    const crlf = `\uFEFF${LENTIL_SOUP.replace(/\n/g, '\r\n')}`;
    expect(parseItemText(crlf, 'x', RECIPE_FIELDS)).toEqual(parseItemText(LENTIL_SOUP, 'x', RECIPE_FIELDS));
  });

  // With no closing line, the splitting error is the single problem: a missing title is reported
  // only when the front matter itself could be read. A refused title leaves the fallback in place.
  it.each<[string, string, string, string[]]>([
    ['no closing line', '---\ntitle: A', 'fallback', ['The front matter has no closing --- line.']],
    ['no front matter', 'One line of plain text.', 'fallback', ['No title in the front matter.']],
    ['a blank title', '---\ntitle: "  "\n---\n', 'fallback', ['An item needs a title.']],
    ['a title as a list', '---\ntitle: [a]\n---\n', 'fallback', ['An item needs a title.']],
    ['a tidied title', '---\ntitle: "  Snow   Crash "\n---\n', 'Snow Crash', []],
  ])('takes the title of %s', (_, text, title, problems) => {
    const item = parseItemText(text, 'fallback', []);
    expect(item.title).toBe(title);
    expect(item.problems).toEqual(problems);
  });

  it('keeps the whole text as content when there is no front matter', () => {
    expect(parseItemText('One line of plain text.', 'x', []).content).toBe('One line of plain text.');
  });

  // Text is cut at the commas, then both forms are cleaned alike: "SciFi, classic ,scifi" gives
  // scifi and classic, as the third repeats the first. A refusal comes before the assignment, so
  // 31 tags leave an empty list, not the first 30.
  it.each<[string, string, string[], string[]]>([
    ['tags as text', 'tags: SciFi, classic ,scifi', ['scifi', 'classic'], []],
    ['tags as a list', 'tags: [ A, b ]', ['a', 'b'], []],
    ['tags as a map', 'tags:\n  a: b', [], ['tags must be a list of strings.']],
    [
      'too many tags',
      `tags: [ ${Array.from({ length: 31 }, (_, i) => `t${i}`).join(', ')} ]`,
      [],
      ['At most 30 tags.'],
    ],
  ])('reads %s', (_, line, tags, problems) => {
    const item = parseItemText(`---\ntitle: T\n${line}\n---\n`, 'x', []);
    expect(item.tags).toEqual(tags);
    expect(item.problems).toEqual(problems);
  });

  it('trims a url and refuses one that is not a single link', () => {
    expect(parseItemText('---\ntitle: T\nurl: " https://example.org "\n---\n', 'x', []).url).toBe(
      'https://example.org',
    );
    const listed = parseItemText('---\ntitle: T\nurl: [a, b]\n---\n', 'x', []);
    expect(listed.url).toBe('');
    expect(listed.problems).toEqual(['url must be a single link.']);
  });

  // Keys find their field without regard to case and are stored under the declared name, so Serves
  // becomes serves. The item's own keys are matched exactly when reading, which is why Title
  // counts as an undeclared field here and not as a second title.
  it('reads field values against the declared fields, keeping what does not fit', () => {
    const item = parseItemText(
      [
        '---',
        'title: Snow Crash',
        'Serves: " 2 "',
        'course: MAIN',
        'cuisine: "007"',
        'notes: [a, b]',
        'genre: cyberpunk',
        'Title: shouted',
        '12: integer-like key',
        '---',
      ].join('\n'),
      'snow-crash',
      RECIPE_FIELDS,
    );
    // notes is absent because a list can't be a field value; it remains in the item's raw data.
    expect([...item.fields]).toEqual([
      ['serves', 2],
      ['course', 'main'],
      ['cuisine', '007'],
      ['genre', 'cyberpunk'],
      ['Title', 'shouted'],
      ['12', 'integer-like key'],
    ]);
    expect(item.problems).toEqual([
      '"notes" must be a single value, not a list.',
      'This section has no field "genre". Its fields: cuisine, serves, course.',
      'This section has no field "Title". Its fields: cuisine, serves, course.',
      'This section has no field "12". Its fields: cuisine, serves, course.',
    ]);
    const bare = parseItemText('---\ntitle: T\ngenre: x\n---\n', 'x', []);
    expect(bare.problems).toEqual(['This section has no field "genre". It has no fields.']);
  });

  // The text is stored before it is fitted to the field, so a refusal leaves it there for the page
  // to show.
  it('keeps the text of a value its field refuses, with the refusal', () => {
    const item = parseItemText('---\ntitle: T\nserves: lots\ncourse: brunch\n---\n', 'x', RECIPE_FIELDS);
    expect([...item.fields]).toEqual([
      ['serves', 'lots'],
      ['course', 'brunch'],
    ]);
    expect(item.problems).toEqual([
      'Field "serves" needs a number, got "lots".',
      'Field "course" must be one of: starter, main, dessert; got "brunch".',
    ]);
  });
});

describe('saving an item again', () => {
  const BOOK_FIELDS: LibraryField[] = [
    { name: 'author', type: 'text' },
    { name: 'rating', type: 'number' },
  ];

  it('rewrites only what the page edits and keeps the rest of a hand-written file', () => {
    const handWritten = [
      '---',
      'title: Snow Crash',
      'author: "007"',
      'notes: [a, b]',
      'genre: cyberpunk',
      'rating: great',
      'meta:',
      '  3: three',
      '  1: one',
      '---',
      '',
      '',
      'Pizza delivery.   ',
      '',
    ].join('\r\n');
    const read = parseItemText(handWritten, 'snow-crash', BOOK_FIELDS);
    // Rating finds the declared rating despite the capital, and "5" replaces the unfitting text
    // "great" with a number. Values not named in the change stay.
    const values = applyFieldValues(BOOK_FIELDS, read.fields, { Rating: '5' });
    const saved = itemText(read, values, BOOK_FIELDS, read.data);
    // The order follows the steps of itemText: title, declared fields, remaining single values,
    // then lists and maps from the previous data. So notes moves below genre, although the file
    // had it above.
    expect(saved).toBe(
      [
        '---',
        'title: Snow Crash',
        'author: "007"',
        'rating: 5',
        'genre: cyberpunk',
        'notes: [ a, b ]',
        'meta:',
        '  "3": three',
        '  "1": one',
        '---',
        '',
        'Pizza delivery.',
        '',
      ].join('\n'),
    );
    // A second round changes nothing, so saving repeatedly can't make a file drift.
    const again = parseItemText(saved, 'snow-crash', BOOK_FIELDS);
    expect(itemText(again, again.fields, BOOK_FIELDS, again.data)).toBe(saved);
  });

  // Without a declaration the 4 is read as text, and it is written in quotes so that it stays
  // text. Once rating is declared as a number again, the same text is turned back into 4.
  it('keeps values of a field the section no longer declares, so adding it back restores them', () => {
    const saved = itemText(
      { title: 'Dune', url: '', content: '', tags: [] },
      parseItemText('---\ntitle: Dune\nrating: 4\n---\n', 'dune', []).fields,
      [],
      noPrevious,
    );
    expect(saved).toBe('---\ntitle: Dune\nrating: "4"\n---\n');
    expect(parseItemText(saved, 'dune', BOOK_FIELDS).fields.get('rating')).toBe(4);
  });

  // Names are compared in lower case when carrying over: TAGS matches an item key even though this
  // item has no tags, and Author matches the author just written. Without that, the file would
  // hold two spellings of one key.
  it('does not carry over previous lists under the item keys or under names already written', () => {
    const previous = parseItemText('---\ntitle: T\nTAGS: [x]\nAuthor: [y]\nextra: [z]\n---\n', 't', BOOK_FIELDS).data;
    const text = itemText(
      { title: 'T', url: '', content: '', tags: [] },
      new Map([['author', 'A']]),
      BOOK_FIELDS,
      previous,
    );
    expect(text).toBe('---\ntitle: T\nauthor: A\nextra: [ z ]\n---\n');
  });
});
