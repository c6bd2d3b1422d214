// The text answers of read_file: the whole file, a chunk of characters, or numbered lines.
import { AUTO_CHUNK_THRESHOLD_CHARS, DEFAULT_CHUNK_CHARS, DEFAULT_LINE_CHUNK } from './limits.js';
import { splitLines } from './text-format.js';

/** The ranges a call asked for; absent numbers are undefined. */
export interface TextRange {
  offset?: number;
  length?: number;
  startLine?: number;
  endLine?: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);

/** What read_file shows of a decoded text. A line range wins over offset and length. */
export function textAnswer(filePath: string, text: string, range: TextRange): string {
  if (range.startLine !== undefined || range.endLine !== undefined)
    return lineAnswer(filePath, text, range.startLine, range.endLine);
  if (range.offset === undefined && range.length === undefined && text.length <= AUTO_CHUNK_THRESHOLD_CHARS) {
    return `Contents of '${filePath}':\n${text}`;
  }
  return chunkAnswer(filePath, text, range.offset, range.length);
}

function lineAnswer(
  filePath: string,
  text: string,
  startLine: number | undefined,
  endLine: number | undefined,
): string {
  if (text === '') return `Contents of '${filePath}' (0 lines): file is empty.`;
  const lines = splitLines(text);
  const total = lines.length;
  const start = startLine ?? 1;
  if (start < 1) return 'Error: start_line must be 1 or greater.';
  if (start > total) return `Error: start_line ${start} is beyond end of file '${filePath}' (${total} lines total).`;
  const end = clamp(endLine ?? start + DEFAULT_LINE_CHUNK - 1, start, total);
  const shown = lines.slice(start - 1, end).map((line, index) => `${start + index}: ${line}`);
  let answer = [`Contents of '${filePath}' (lines ${start}-${end} of ${total}):`, ...shown].join('\n');
  if (end < total) {
    answer += `\n\n[${total - end} more lines remain. Call read_file again with start_line=${end + 1} to continue.]`;
  }
  return answer.trimEnd();
}

function chunkAnswer(filePath: string, text: string, offset: number | undefined, length: number | undefined): string {
  const total = text.length;
  const from = clamp(offset ?? 0, 0, total);
  if (total > 0 && from >= total) {
    return `Error: offset ${from} is at or beyond end of file '${filePath}' (${total} characters total).`;
  }
  const to = clamp(from + (length ?? DEFAULT_CHUNK_CHARS), from, total);
  let answer = `Contents of '${filePath}' (characters ${from}-${to} of ${total}):\n${text.slice(from, to)}`;
  if (to < total) {
    answer += `\n\n[${total - to} more characters remain. Call read_file again with offset=${to} to continue.]`;
  }
  return answer.trimEnd();
}
