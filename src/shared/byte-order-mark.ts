// Editors on some systems save UTF-8 with a byte-order mark in front. To a reader of the
// files this system shares, that mark is not part of the content: one leading mark is
// dropped, and nothing else of the text changes. Writers never add one.

const BYTE_ORDER_MARK = '\uFEFF';

/** The text without one leading byte-order mark. */
export function withoutByteOrderMark(text: string): string {
  return text.startsWith(BYTE_ORDER_MARK) ? text.slice(BYTE_ORDER_MARK.length) : text;
}
