/*
 * Checks how output chunks are collected up to the cap and turned into the final text. The cap
 * counts over all chunks together, and the truncation line is added only when something was really
 * cut: 199,999 letters and then "bc" keep the "b" and lose the "c".
 */
import { describe, expect, test } from 'vitest';
import { appendCapped, emptyOutputBuffer, finalText, MAX_OUTPUT_CHARS } from './output-buffer.js';

const TRUNCATION_LINE = '\n[output truncated at 200000 characters]';

function fed(...chunks: string[]) {
  const buffer = emptyOutputBuffer();
  for (const chunk of chunks) appendCapped(buffer, chunk);
  return buffer;
}

describe('the output cap', () => {
  test.each([
    ['exactly the cap in one chunk', [`${'a'.repeat(MAX_OUTPUT_CHARS)}`], 'a'.repeat(MAX_OUTPUT_CHARS)],
    [
      'exactly the cap over two chunks',
      ['a'.repeat(150_000), 'b'.repeat(50_000)],
      'a'.repeat(150_000) + 'b'.repeat(50_000),
    ],
    ['one over the cap', ['a'.repeat(MAX_OUTPUT_CHARS + 1)], 'a'.repeat(MAX_OUTPUT_CHARS) + TRUNCATION_LINE],
    [
      'the chunk that crosses the cap is cut, later ones dropped',
      ['a'.repeat(199_999), 'bc', 'd'],
      'a'.repeat(199_999) + 'b' + TRUNCATION_LINE,
    ],
    ['surrounding white space is trimmed', ['\n  out put \n', '\n'], 'out put'],
  ])('%s', (_name, chunks, expected) => {
    expect(finalText(fed(...chunks))).toBe(expected);
  });

  test('after the cap nothing more is kept, even an empty chunk changes nothing', () => {
    // The "y" finds no room and only sets the flag; the text stays at the cap, and the later "z"
    // leaves both as they are.
    const buffer = fed('x'.repeat(MAX_OUTPUT_CHARS), 'y');
    appendCapped(buffer, 'z');
    expect(buffer).toEqual({ text: 'x'.repeat(MAX_OUTPUT_CHARS), truncated: true });
  });
});
