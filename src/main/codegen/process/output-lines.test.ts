/*
 * Feeds chunks to `OutputLines` and compares the lines that come out, each with its count of
 * characters cut.
 */
import { describe, expect, test } from 'vitest';
import { OutputLines } from './output-lines.js';

/**
 * `end()` is part of each run, so an unfinished last line is in the result too.
 */
const split = (chunks: readonly string[], max?: number) => {
  const lines: [string, number][] = [];
  const splitter = new OutputLines((line, leftOut) => lines.push([line, leftOut]), max);
  for (const chunk of chunks) splitter.push(chunk);
  splitter.end();
  return lines;
};

describe('script output lines', () => {
  test.each([
    ['LF, CRLF and a lone CR each end a line', ['a\nb\r\nc\rd'], ['a', 'b', 'c', 'd']],
    ['a CRLF split between chunks ends one line', ['a\r', '\nb\n'], ['a', 'b']],
    ['a CR then a CR ends two lines', ['a\r', '\rb'], ['a', '', 'b']],
    ['a line split between chunks comes out whole', ['ab', 'c', 'd\n'], ['abcd']],
    ['nothing after the last line end adds no line', ['a\n'], ['a']],
  ])('%s', (_case, chunks, lines) => {
    expect(split(chunks)).toEqual(lines.map((line) => [line, 0]));
  });

  test('a line that runs on keeps its end and counts what was cut, whatever the chunks', () => {
    // With a limit of 5, the first 100 characters shrink to `56789` (95 cut); `abc` makes eight,
    // and the line end cuts 3 more, 98 in all.
    expect(split(['0123456789'.repeat(10), 'abc\nnext'], 5)).toEqual([
      ['89abc', 98],
      ['next', 0],
    ]);
  });
});
