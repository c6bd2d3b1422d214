/*
 * Checks that a long Markdown text drawn a piece at a time ends up as the same elements as the
 * text parsed at once. A table of texts is drawn both ways, and both drawings pass through one
 * normalising function before their HTML is compared; the table also says whether the splitter may
 * cut each text. The remaining tests look at what that comparison evens out or cannot see: list
 * roles, start numbers, the room kept for undrawn pieces, and DOM nodes reused after an edit.
 */
import { describe, expect, test } from 'vitest';
import { render } from '../testing/render.js';
import { LIST_RUN_ITEMS, markdownPieces } from './markdown-pieces.js';
import { Markdown } from './markdown.js';
import { MarkdownText } from './markdown-text.js';

const lines = (count: number, line: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => line(i)).join('\n');
const index = (count: number) => lines(count, (i) => `- [Topic ${i}](topic-${i}.md) — what was learned about ${i}`);
/** Long enough to be drawn in pieces. */
const LONG = 10_000;
/**
 * Each copy adds a line break, so the result has at least LONG characters: a text of 3,000 gives 4
 * copies and 12,004 characters, and one already past 10,000 is taken once.
 */
const longer = (text: string) => `${text}\n`.repeat(Math.ceil(LONG / text.length));

/**
 * The drawing with the runs of a cut list put back into one list element and the
 * whitespace between elements dropped: what the whole text draws when parsed at once.
 */
function asOneDrawing(root: Element): string {
  // The work is done on a copy, because moving nodes React has drawn would break its later
  // updates.
  const copy = root.cloneNode(true) as Element;
  // The list from querySelectorAll is fixed when it is made, so a piece is still unwrapped after
  // the box around it has gone.
  for (const box of copy.querySelectorAll('.md-pieces, .md-piece')) box.replaceWith(...box.childNodes);
  for (const run of copy.querySelectorAll('.md-list-run')) {
    const parts = [...run.children];
    const list = document.createElement(parts[0].tagName);
    const start = parts[0].getAttribute('start');
    // The first run states start="1" while a list parsed whole leaves that default out, so only
    // another number is carried over, such as the 7 of a list that begins at 7.
    if (start !== null && start !== '1') list.setAttribute('start', start);
    for (const part of parts) list.append(...part.childNodes);
    // Items of a run carry a role that items of a list parsed whole do not, and it would count as
    // a difference.
    for (const item of list.children) item.removeAttribute('role');
    run.replaceWith(list);
  }
  // Text has its angle brackets escaped in innerHTML, so this pattern meets only the edges of real
  // tags.
  return copy.innerHTML.replace(/>\s+</g, '><');
}

/**
 * Draws through MarkdownText directly, which has no piecewise path whatever the length. The outer
 * div stands in for the one Markdown adds, since only what is inside the root is compared.
 */
async function drawnWhole(text: string) {
  const { container } = await render(
    <div className="markdown">
      <MarkdownText text={text} />
    </div>,
  );
  return asOneDrawing(container.firstElementChild!);
}

/** The drawing in pieces, outside a scroll area: every piece is drawn. */
async function drawnInPieces(text: string) {
  const { container } = await render(<Markdown text={text} inPieces />);
  return asOneDrawing(container.firstElementChild!);
}

/** Texts long enough to be drawn in pieces, and whether they are cut at all. */
const CASES: Array<[string, string, boolean]> = [
  ['an index of one long tight list', longer(index(200)), true],
  [
    'sections of a heading, a list right under it and a paragraph',
    longer('## Inbox\n' + index(40) + '\n\nSome text.\n'),
    true,
  ],
  ['a list after a paragraph and an empty line', longer('Intro text.\n\n' + index(45) + '\n'), true],
  ['a list right under a paragraph', longer('Intro text\n' + index(45) + '\n'), true],
  [
    'fences that hold empty lines and hash lines',
    longer('Text\n\n```sh\n# not a heading\n\n- not an item\n```\n\n~~~~\n~~~\n\n# still code\n  ~~~~\nAfter.\n'),
    true,
  ],
  ['a loose list', longer(lines(40, (i) => `- item ${i}\n`) + '\nEnd.\n'), true],
  ['an ordered list numbered 1. throughout', longer(lines(100, () => `1. ${'a step of the work '.repeat(6)}`)), true],
  ['an ordered list from 7 with a paren', longer(lines(300, (i) => `${7 + i}) step ${i} of the work`)), true],
  [
    'a long list with nested items and continuation lines',
    longer(lines(80, (i) => `- item ${i}\n  - nested ${i}\n  more of ${i}\n   even more`)),
    true,
  ],
  ['a lazy line inside a long list', longer(index(50) + '\nlazy text\n' + index(50)), false],
  ['a list that changes its marker', longer(index(40) + '\n' + lines(40, (i) => `* star ${i}`)), false],
  ['a list under-indented into a new one', longer(lines(60, (i) => `10. item ${i}\n  - under ${i}`)), false],
  ['task items', longer(lines(80, (i) => `- [${i % 2 ? 'x' : ' '}] task ${i}`)), false],
  ['thematic breaks among items', longer(index(40) + '\n- - -\n' + index(40)), false],
  ['a quote with a list, then a list', longer('> - quoted\n> - items\n\n- after\n- quote\n'), true],
  [
    'setext headings, tables and breaks',
    longer('Title\n=====\n\ntext\n---\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n***\n'),
    true,
  ],
  [
    'an indented fence inside a list',
    '# Part\n\nText.\n\n' + longer('- step\n  ```\n  code\n\n  # comment\n  ```\n- next\n'),
    true,
  ],
  ['CRLF line ends', longer('## Head\r\n- one\r\n- two\r\n\r\nText\r\n\r\n'), true],
];

// Each case draws a text of 10,000 characters or more twice in the test DOM: a second of work
// on an idle machine and many more in a full run on a busy one, so the bound is for a hang.
describe('a long text drawn in pieces', { timeout: 90_000 }, () => {
  test.each(CASES)('%s draws as the whole text does', async (_, text, cut) => {
    // Markdown draws a shorter text whole even with `inPieces`, and the comparison would then pass
    // without testing a cut.
    expect(text.length).toBeGreaterThanOrEqual(LONG);
    const pieces = markdownPieces(text);
    expect(pieces !== null).toBe(cut);
    // Joining with nothing in between must give back the source, so each piece has to carry its
    // own line breaks, CRLF ones included.
    if (pieces !== null) expect(pieces.map((piece) => piece.text).join('')).toBe(text);
    // Texts that are not cut are compared as well, which covers the fallback to one whole parse.
    expect(await drawnInPieces(text)).toBe(await drawnWhole(text));
  });

  // The splitter is called directly and has no minimum length of its own. The 100 index lines
  // alone would be cut into 7 runs, so null here comes from the added syntax: `]:` in the first
  // two texts, a line that starts with `<` in the third.
  test.each([
    ['link definitions', index(100) + '\n\n[ref]: https://example.com'],
    ['footnotes', index(100) + '\n\nSee[^1].\n\n[^1]: The note.'],
    ['HTML blocks', '<div>\n\n' + index(100) + '\n\n</div>'],
  ])('a text with %s is not cut', (_, text) => {
    expect(markdownPieces(text)).toBeNull();
  });

  test('a long list cut into runs stays one list of all its items', async () => {
    const { container } = await render(<Markdown text={index(1_000)} inPieces />);
    const lists = container.querySelectorAll('[role="list"]');
    // The 1,000 items make 63 runs of up to 16, each with a list element of its own; only one
    // element around them may have the list role, or the list would be announced as many.
    expect(lists).toHaveLength(1);
    expect(lists[0].querySelectorAll('[role="listitem"]')).toHaveLength(1_000);
    expect([...container.querySelectorAll('li')].at(-1)?.textContent).toBe('Topic 999 — what was learned about 999');
  });

  test('in a scroll area not laid out yet, a screenful or two is drawn and the rest keeps its room', async () => {
    const { container } = await render(
      <div data-radix-scroll-area-viewport="">
        <Markdown text={index(1_000)} inPieces />
      </div>,
    );
    const items = container.querySelectorAll('li').length;
    expect(items).toBeGreaterThan(0);
    expect(items).toBeLessThan(100);
    const after = container.querySelector<HTMLElement>('.md-pieces-after');
    // Over 900 items are left undrawn, and the box below must hold more than 20 pixels for each of
    // the 1,000. A missing box reads as 0 and fails.
    expect(parseFloat(after?.style.height ?? '0')).toBeGreaterThan(20_000);
  });

  test('each run of an ordered list shows the numbers of its items', async () => {
    const { container } = await render(
      <Markdown text={lines(100, () => `1. ${'a step of the work '.repeat(6)}`)} inPieces />,
    );
    // Every source line says `1.`, so a run parsed alone would start at 1 again. The number has to
    // come from the item's place in the list: 100 items in runs of 16 start at 1, 17, 33, 49, 65,
    // 81 and 97.
    const starts = [...container.querySelectorAll('ol[role="none"]')].map((list) => list.getAttribute('start'));
    expect(starts).toEqual(
      Array.from({ length: Math.ceil(100 / LIST_RUN_ITEMS) }, (_, run) => String(1 + run * LIST_RUN_ITEMS)),
    );
  });

  test('an edit shows at once, and a piece that only moved keeps its drawing', async () => {
    const text = '# Notes\n\n' + index(200);
    const { container, rerender } = await render(<Markdown text={text} inPieces />);
    // Item 150 lies in the tenth run, items 144 to 159, whose source the edit below leaves as it
    // was. The edit changes item 3 in the first run and adds a paragraph above, so the tenth run
    // only shifts.
    const moved = container.querySelectorAll('li')[150];
    await rerender(
      <Markdown
        text={'# Notes\n\nA new first paragraph.\n\n' + index(200).replace('Topic 3]', 'Topic three]')}
        inPieces
      />,
    );
    expect(container.querySelectorAll('li')[3].textContent).toContain('Topic three');
    expect(container.querySelector('p')?.textContent).toBe('A new first paragraph.');
    // This compares the node itself, so a run drawn afresh with equal text would fail.
    expect(container.querySelectorAll('li')[150]).toBe(moved);
  });
});
