/*
 * Checks the line splitter by feeding it chunks cut at awkward places and comparing the lines it
 * hands out. The table goes through split, which builds a fresh splitter for each case and turns a
 * size error into the limit it carries, so one expected column covers both outcomes. The last test
 * drives the splitter directly, because its limit changes between lines.
 */
import { describe, expect, it } from 'vitest';
import { MessageLines, MessageTooLargeError } from './message-lines.js';

/** Feeds the chunks in order; the lines read, or the limit of the error that stopped it. */
function split(chunks: string[], limit: number): string[] | number {
  const lines: string[] = [];
  const framer = new MessageLines(() => limit);
  try {
    for (const chunk of chunks) framer.append(Buffer.from(chunk), (line) => lines.push(line.toString()));
  } catch (error) {
    if (error instanceof MessageTooLargeError) return error.limitBytes;
    throw error;
  }
  return lines;
}

describe('splitting a server’s output into messages', () => {
  it.each<[string, string[], number, string[] | number]>([
    ['one line per chunk', ['{"a":1}\n', '{"b":2}\n'], 100, ['{"a":1}', '{"b":2}']],
    ['several lines in one chunk, the last unfinished', ['a\nb\nc'], 100, ['a', 'b']],
    ['a line over many chunks', ['ab', 'cd', 'e\nf'], 100, ['abcde']],
    ['a carriage return before the break', ['a\r\n', 'b\r', '\n'], 100, ['a', 'b']],
    ['empty lines', ['\n\n'], 100, ['', '']],
    ['a line exactly at the limit', ['1234', '5\n'], 5, ['12345']],
    ['a finished line past the limit', ['123456\n'], 5, 5],
    ['an unfinished line past the limit', ['123', '456'], 5, 5],
  ])('%s', (_case, chunks, limit, expected) => {
    expect(split(chunks, limit)).toEqual(expected);
  });

  it('asks the limit for each line, so a line read can change what the next may take', () => {
    let limit = 10;
    const framer = new MessageLines(() => limit);
    const lines: string[] = [];
    const append = () =>
      framer.append(Buffer.from('result\nlong-line\n'), (line) => {
        lines.push(line.toString());
        limit = 6;
      });
    // "result" is 6 bytes and passes under 10; its callback lowers the limit to 6, so the 9 bytes
    // of "long-line" throw within the same append.
    expect(append).toThrow(MessageTooLargeError);
    expect(lines).toEqual(['result']);
  });
});
