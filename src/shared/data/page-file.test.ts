/*
 * Checks page HTML handled as plain text, from its bind points to the data it carries. Most cases
 * share one sample page: its tags yield the required and optional keys, data is compared with
 * those keys, and accepted data is written into the JSON block and read back. The writing
 * functions do no schema check of their own, so the mismatch check has to come before a write. The
 * later cases run the starting template's own script against a hand-made document and check how
 * page ids become titles.
 */
import { describe, expect, it } from 'vitest';
import type { CompatValue } from './sibling-value.js';
import {
  EMPTY_PAGE_TEMPLATE,
  extractPageData,
  extractPageSchema,
  formatPageTitle,
  hasDataBlock,
  hasDataScriptTag,
  pageDataMismatch,
  replacePageData,
} from './page-file.js';

/**
 * A Map keeps keys in insertion order. A plain object would move integer-like keys such as "3" and
 * "1" ahead of "b", so the order cases could not be written with one.
 */
const ordered = (entries: Array<[string, CompatValue]>): Map<string, CompatValue> => new Map(entries);

/**
 * The tags vary quote style, letter case and the order of the two attributes. Two keys are bound
 * twice: title is first required and then optional, both is first optional and then required.
 */
const BRIEFING = `<!DOCTYPE html>
<html><body>
<h1 data-bind="title"></h1>
<p data-bind='summary' data-optional="true"></p>
<span DATA-BIND="net_worth" data-optional='true'></span>
<h2 data-optional="true" data-bind="title"></h2>
<em data-bind="note" data-optional="TRUE"></em>
<i data-bind="both" data-optional="true"></i><b data-bind="both"></b>
<script type="application/json" id="__data__">{}</script>
</body></html>`;

/**
 * The tail shared by the rejection messages for BRIEFING. The key order is the order
 * extractPageSchema settles on, so moving a tag in BRIEFING can change these lines.
 */
const SCHEMA_LINES = [
  'Required fields: title, both.',
  'Optional fields: summary, net_worth, note.',
  'Supply exactly these required fields (plus any optional ones you have values for), then retry.',
];

describe('page schema', () => {
  // The h1 puts title in the required list, so the later optional h2 changes nothing. The key both
  // starts in the optional list and is moved to the required one when its second, unmarked tag is
  // read.
  it('makes a key required as soon as one of its tags is not optional', () => {
    expect(extractPageSchema(BRIEFING)).toEqual({
      required: ['title', 'both'],
      optional: ['summary', 'net_worth', 'note'],
    });
  });

  it('scans script bodies and comments, keeps keys as written and lets a repeated attribute win', () => {
    // Tags are matched in the raw text, which is why the comment and the script string yield keys.
    // In the div, the greedy run before the attribute reaches the last data-bind, giving "second".
    // The ">" inside the class value ends the run of tag characters, so "cut" is not found.
    const html = `<!-- <div data-bind="Commented"> --><script>var t = '<x-a data-bind=" Spaced ">';</script>
<div data-bind="first" data-bind="second"></div><p class="a>b" data-bind="cut"></p>`;
    expect(extractPageSchema(html)).toEqual({ required: ['Commented', ' Spaced ', 'second'], optional: [] });
  });
});

describe('pageDataMismatch', () => {
  it('lists the missing required keys', () => {
    // The key summary is declared, so no "Unknown field(s)" line appears; the message has a line
    // only for the kind of mismatch that occurred.
    expect(pageDataMismatch('daily-briefing', BRIEFING, { summary: 'x' })).toBe(
      [
        'Page "daily-briefing" update rejected: data does not match the page schema.',
        'Missing required field(s): title, both.',
        ...SCHEMA_LINES,
      ].join('\n'),
    );
  });

  it('lists undeclared keys in data order', () => {
    const data = ordered([
      ['extra', 1],
      ['title', 't'],
      ['both', 2],
      ['note', 'n'],
      ['other', null],
    ]);
    // Required keys are all present, so the "Missing" line is left out. The member other holds
    // null and is still reported, because undeclared keys are judged by name and not by value.
    expect(pageDataMismatch('daily-briefing', BRIEFING, data)?.split('\n')).toEqual([
      'Page "daily-briefing" update rejected: data does not match the page schema.',
      'Unknown field(s) not in the page schema: extra, other.',
      ...SCHEMA_LINES,
    ]);
  });

  it('accepts data whose required keys are present, null counting as present', () => {
    expect(pageDataMismatch('p', BRIEFING, { title: null, both: 2.5 })).toBeUndefined();
    // Presence means that the lookup does not give undefined, so a member explicitly set to
    // undefined counts as missing.
    expect(pageDataMismatch('p', BRIEFING, { title: 't', both: undefined })).toContain(
      'Missing required field(s): both.',
    );
  });

  it('says "(none)" for empty key lists', () => {
    // The template's script mentions data-bind only in a selector and a getAttribute call, never
    // followed by "=", so the schema scan finds no keys in it.
    expect(pageDataMismatch('blank', EMPTY_PAGE_TEMPLATE, { a: 1 })?.split('\n')).toEqual([
      'Page "blank" update rejected: data does not match the page schema.',
      'Unknown field(s) not in the page schema: a.',
      'Required fields: (none).',
      'Optional fields: (none).',
      'Supply exactly these required fields (plus any optional ones you have values for), then retry.',
    ]);
  });
});

describe('the data block', () => {
  it('writes accepted data compactly and reads it back in order', () => {
    // The order differs from the order of the tags on the page; the block follows the data.
    const data = ordered([
      ['title', 'Net worth'],
      ['both', 2.5],
      ['note', null],
      ['summary', '<b>Tom & "Jerry"</b>'],
    ]);
    expect(pageDataMismatch('p', BRIEFING, data)).toBeUndefined();
    const page = replacePageData(BRIEFING, data);
    // Only the "<" of "</b>" is escaped; "<b>" and "&" stay as they are. The doubled backslashes
    // here stand for one backslash each in the page, the usual JSON escape of a quotation mark.
    expect(page).toContain(
      '<script type="application/json" id="__data__">{"title":"Net worth","both":2.5,"note":null,"summary":"<b>Tom & \\"Jerry\\"\\u003c/b>"}</script>',
    );
    // Spreading both maps into arrays makes the member order part of the comparison.
    expect([...extractPageData(page)]).toEqual([...data]);
  });

  it('escapes closing tags and comment openers so the block stays whole', () => {
    const value = 'a</script><script>alert(1)</script><!-- x -->';
    const page = replacePageData(EMPTY_PAGE_TEMPLATE, { html: value });
    // The lazy match stops at the first closing tag, as the page's own pattern does. An unescaped
    // "</script>" inside the value would cut the body short here.
    const body = /id="__data__">([\s\S]*?)<\/script>/.exec(page)?.[1];
    expect(body).toBe('{"html":"a\\u003c/script><script>alert(1)\\u003c/script>\\u003c!-- x -->"}');
    // JSON parsing turns the escape back into "<", so the reader gets the original text without a
    // separate decoding step.
    expect(extractPageData(page).get('html')).toBe(value);
  });

  it('keeps integer-like keys in the order they were written', () => {
    const page = replacePageData(
      EMPTY_PAGE_TEMPLATE,
      ordered([
        ['b', 1],
        ['3', 2],
        ['1', 3],
      ]),
    );
    expect([...extractPageData(page).keys()]).toEqual(['b', '3', '1']);
  });

  it('finds a block written in capitals with its id first and replaces its body compactly', () => {
    // The tag pattern ignores case and allows other attributes on either side of the id. The
    // script that follows must survive, which depends on the body being matched lazily.
    const html =
      '<p>x</p><SCRIPT ID="__data__" TYPE="application/json">\n  { "a" : 1 ,\n "b": [ ] }\n</SCRIPT><script>var y;</script>';
    expect(hasDataScriptTag(html)).toBe(true);
    expect([...extractPageData(html)]).toEqual([
      ['a', 1],
      ['b', []],
    ]);
    // The opening and closing tags are put back as they were matched, capitals included; only the
    // body between them changes.
    expect(replacePageData(html, { a: 2 })).toBe(
      '<p>x</p><SCRIPT ID="__data__" TYPE="application/json">{"a":2}</SCRIPT><script>var y;</script>',
    );
  });

  it('replaces the first block only, and inserts "$" sequences literally', () => {
    const block = '<script id="__data__">{}</script>';
    // With a plain replacement string, "$&" would insert the whole matched block and "$'" the text
    // after it. The second block stays because the pattern is not global.
    expect(replacePageData(block + block, { a: "$& $' $1" })).toBe(
      `<script id="__data__">{"a":"$& $' $1"}</script>${block}`,
    );
  });

  // The pattern wants the id in double quotes and a closing tag. In the last row an opening tag
  // alone does not count as a block, so a write leaves the page as it was.
  it.each([
    ['no block', '<p data-bind="x"></p>'],
    ['single-quoted id', '<script id=\'__data__\'>{"a":1}</script>'],
    ['a block without a closing tag', '<script id="__data__">{"a":1}'],
  ])('treats a page with %s as having no data', (_what, html) => {
    expect(hasDataBlock(html)).toBe(false);
    expect(extractPageData(html).size).toBe(0);
    expect(replacePageData(html, { a: 2 })).toBe(html);
  });

  // The unfinished object and the blank bodies fail to parse, while the array and the string parse
  // but are no objects. Both routes end in an empty map, and a write succeeds because it never
  // reads the old body.
  it.each(['{"a":1', '[1,2]', '"text"', '', '   '])(
    'reads the body %j as empty data and overwrites it on the next write',
    (body) => {
      const html = `<script id="__data__">${body}</script>`;
      expect(hasDataScriptTag(html)).toBe(true);
      expect(hasDataBlock(html)).toBe(true);
      expect(extractPageData(html).size).toBe(0);
      expect(replacePageData(html, {})).toBe('<script id="__data__">{}</script>');
    },
  );
});

describe('EMPTY_PAGE_TEMPLATE', () => {
  it('holds an empty data block and no bind points', () => {
    expect(hasDataScriptTag(EMPTY_PAGE_TEMPLATE)).toBe(true);
    expect(EMPTY_PAGE_TEMPLATE).toContain('<script type="application/json" id="__data__">{}</script>');
    expect(extractPageData(EMPTY_PAGE_TEMPLATE).size).toBe(0);
    expect(extractPageSchema(EMPTY_PAGE_TEMPLATE)).toEqual({ required: [], optional: [] });
  });

  /** Runs the template's script against a small stand-in document once it has "loaded". */
  function renderBindings(blockText: string | null, keys: string[]): string[] {
    // Only the code's script tag has no attributes, so this pattern skips the data block, whose
    // tag carries a type and an id.
    const script = /<script>([\s\S]*?)<\/script>/.exec(EMPTY_PAGE_TEMPLATE)?.[1] ?? '';
    // Starting from "placeholder" shows that an empty result was really written by the script and
    // not just left over.
    const elements = keys.map((key) => ({ textContent: 'placeholder', getAttribute: () => key }));
    let onLoad = (): void => {};
    const fakeDocument = {
      addEventListener: (type: string, listener: () => void) => {
        if (type === 'DOMContentLoaded') onLoad = listener;
      },
      getElementById: (id: string) => (id === '__data__' && blockText !== null ? { textContent: blockText } : null),
      querySelectorAll: (selector: string) => (selector === '[data-bind]' ? elements : []),
    };
    // The script's free name document becomes the function's parameter, so no DOM is needed.
    // Running it only registers the listener; the filling happens when onLoad is called, which
    // must come after.
    new Function('document', script)(fakeDocument);
    onLoad();
    return elements.map((element) => element.textContent);
  }

  it('fills bind points from the data, with the empty text for missing or null members', () => {
    const page = replacePageData(EMPTY_PAGE_TEMPLATE, { title: 'Hello', count: 6573083, gone: null });
    const blockText = /id="__data__">([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
    // The count is shown ungrouped, since the script uses plain String(value).
    expect(renderBindings(blockText, ['title', 'count', 'gone', 'missing'])).toEqual(['Hello', '6573083', '', '']);
  });

  // Blank text and a missing element both skip JSON.parse and give an empty object, so each bind
  // point is cleared.
  it('treats an empty or absent block as empty data', () => {
    expect(renderBindings('  ', ['title'])).toEqual(['']);
    expect(renderBindings(null, ['title'])).toEqual(['']);
  });
});

describe('formatPageTitle', () => {
  // Each separator becomes one space, so "a--b" splits into "a", an empty word and "b" and keeps
  // two spaces. Only a word's first character changes; the rest keeps its case.
  it.each([
    ['daily-briefing', 'Daily Briefing'],
    ['net_worth_page', 'Net Worth Page'],
    ['Bad-Data', 'Bad Data'],
    ['a--b', 'A  B'],
    ['-lead_', ' Lead '],
    ['already Spaced words', 'Already Spaced Words'],
    ['éclair', 'Éclair'],
    ['v2.1 notes', 'V2.1 Notes'],
  ])('%j gives %j', (id, title) => {
    expect(formatPageTitle(id)).toBe(title);
  });
});
