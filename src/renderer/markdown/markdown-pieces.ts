/**
 * Cuts a long Markdown text into pieces that parse alone as they parse within the whole,
 * so a long text can be parsed and drawn a piece at a time. The cuts fall only where the
 * parser starts afresh (a heading, or an unindented block after an empty line, outside a
 * code fence), and a long tight list is cut between its items; a text that holds anything
 * whose meaning spans the whole (link definitions, footnotes, HTML blocks) is not cut.
 */

/** A run of items of a list cut into several pieces. */
export interface ListRun {
  /** The list's own number among the runs of the text, shared by all its pieces. */
  list: number;
  ordered: boolean;
  /** The number the run's first item shows (ordered lists). */
  start: number;
  /** The list began in an earlier piece. */
  continued: boolean;
  /** The list goes on in the next piece. */
  continues: boolean;
}

export interface MarkdownPiece {
  /** The piece's source, its line breaks included: the pieces joined give the text. */
  text: string;
  /** Set when the piece is a run of items of a list that spans several pieces. */
  run: ListRun | null;
}

/** Items of a long list parsed and drawn together. */
export const LIST_RUN_ITEMS = 16;

const BLANK = /^[ \t]*\r?$/;
const ATX_HEADING = /^#{1,6}(?:[ \t]|\r?$)/;
/** An item's first line at the left edge: its marker and what follows it. */
const ITEM_START = /^(?:([-*+])|(\d{1,9})([.)]))(?:[ \t]|\r?$)/;
const TASK_ITEM = /^(?:[-*+]|\d{1,9}[.)])[ \t]+\[[ xX]\]/;
const THEMATIC_BREAK = /^([-*_])(?:[ \t]*\1){2,}[ \t]*\r?$/;
const FENCE = /^([ \t]*)(`{3,}|~{3,})(.*)$/;
/** HTML blocks, link reference definitions and footnotes: what a cut would part from where it counts. */
const WHOLE_TEXT_ONLY = /^ {0,3}</m;

/**
 * The pieces of `text`, or null when it cannot be cut safely (or holds one piece only).
 * Every piece but the first starts at a line where the parser of the whole text starts
 * a new top-level block with nothing left open.
 */
export function markdownPieces(text: string): MarkdownPiece[] | null {
  if (text.includes(']:') || WHOLE_TEXT_ONLY.test(text)) return null;
  const lines = text.split('\n');
  const segments = segmentsOf(lines);
  const pieces: MarkdownPiece[] = [];
  let lists = 0;
  for (const [from, to] of segments) {
    const items = listItemStarts(lines, from, to);
    if (items === null || items.length <= LIST_RUN_ITEMS) {
      pieces.push({ text: joined(lines, from, to), run: null });
      continue;
    }
    const list = lists++;
    const marker = ITEM_START.exec(lines[items[0]])!;
    const ordered = marker[2] !== undefined;
    const first = ordered ? Number(marker[2]) : 1;
    for (let index = 0; index < items.length; index += LIST_RUN_ITEMS) {
      const end = index + LIST_RUN_ITEMS < items.length ? items[index + LIST_RUN_ITEMS] : to;
      pieces.push({
        text: joined(lines, index === 0 ? from : items[index], end),
        run: {
          list,
          ordered,
          start: first + index,
          continued: index > 0,
          continues: end < to,
        },
      });
    }
  }
  return pieces.length > 1 ? pieces : null;
}

/** The line ranges [from, to) between the cuts. */
function segmentsOf(lines: string[]): Array<[number, number]> {
  const starts = [0];
  let fence: { mark: string; length: number } | null = null;
  let afterHeading = false;
  // Since the last cut: a line that may belong to a list, which an item after an empty line would continue.
  let mayHoldList = false;
  const cut = (line: number) => {
    starts.push(line);
    mayHoldList = false;
  };
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const fenceLine = FENCE.exec(line);
    if (fence !== null) {
      // Only an unindented fence is followed, so a closing fence of up to three spaces closes it.
      if (fenceLine && /^ {0,3}$/.test(fenceLine[1]) && closes(fenceLine, fence)) fence = null;
      continue;
    }
    if (fenceLine && !(fenceLine[2][0] === '`' && fenceLine[3].includes('`'))) {
      // A fence indented, or inside a list item or a quote, leaves the structure to the parser:
      // nothing from it on is cut.
      if (fenceLine[1] !== '') return rangesOf(starts, lines.length);
      if (i > 0 && BLANK.test(lines[i - 1])) cut(i);
      fence = { mark: fenceLine[2][0], length: fenceLine[2].length };
      afterHeading = false;
      continue;
    }
    if (i > 0 && startsAfresh(line, lines[i - 1], afterHeading, mayHoldList)) cut(i);
    afterHeading = ATX_HEADING.test(line);
    if (ITEM_START.test(line) || /^[ \t]+\S/.test(line)) mayHoldList = true;
  }
  return rangesOf(starts, lines.length);
}

/**
 * A line where the parser of the whole text begins a new top-level block with nothing open:
 * a heading or the line after one; after an empty line, an unindented line that is no list
 * item, or a list item when nothing since the last cut can be a list it would continue.
 */
function startsAfresh(line: string, previous: string, afterHeading: boolean, mayHoldList: boolean): boolean {
  if (afterHeading || ATX_HEADING.test(line)) return true;
  if (!BLANK.test(previous) || !/^\S/.test(line)) return false;
  return !ITEM_START.test(line) || !mayHoldList;
}

function closes(fenceLine: RegExpExecArray, fence: { mark: string; length: number }): boolean {
  return fenceLine[2][0] === fence.mark && fenceLine[2].length >= fence.length && BLANK.test(fenceLine[3]);
}

function rangesOf(starts: number[], count: number): Array<[number, number]> {
  return starts.map((start, index) => [start, index + 1 < starts.length ? starts[index + 1] : count]);
}

/**
 * The lines where the items of a tight list begin, when lines [from, to) are exactly one
 * such list: empty lines only around it, every line either an item of the first item's
 * kind at the left edge or indented into the item above it, no task item. Otherwise null.
 */
function listItemStarts(lines: string[], from: number, to: number): number[] | null {
  let first = from;
  while (first < to && BLANK.test(lines[first])) first++;
  let last = to;
  while (last > first && BLANK.test(lines[last - 1])) last--;
  const marker = first < last ? ITEM_START.exec(lines[first]) : null;
  if (marker === null) return null;
  const kind = marker[1] ?? marker[3];
  const starts: number[] = [];
  let contentColumn = 0;
  for (let i = first; i < last; i++) {
    const line = lines[i];
    const indent = /^ */.exec(line)![0].length;
    if (indent > 0) {
      // Less indented than the item's text, a line may be a block of its own rather than the item's.
      if (indent < contentColumn || line[indent] === '\t' || BLANK.test(line)) return null;
      continue;
    }
    const item = ITEM_START.exec(line);
    if (item === null || (item[1] ?? item[3]) !== kind || TASK_ITEM.test(line) || THEMATIC_BREAK.test(line))
      return null;
    contentColumn = itemContentColumn(line);
    starts.push(i);
  }
  return starts;
}

/** The column where an item's text begins: its marker and the one to four blanks after it. */
function itemContentColumn(line: string): number {
  const [, marker, blanks] = /^([-*+]|\d{1,9}[.)])( *)/.exec(line)!;
  return marker.length + (blanks.length >= 1 && blanks.length <= 4 ? blanks.length : 1);
}

const joined = (lines: string[], from: number, to: number) =>
  lines.slice(from, to).join('\n') + (to < lines.length ? '\n' : '');
