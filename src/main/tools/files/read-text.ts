// The text answers of read_file: the whole file, a chunk of characters, or numbered lines.
import { AUTO_CHUNK_THRESHOLD_CHARS, DEFAULT_CHUNK_CHARS, DEFAULT_LINE_CHUNK } from './limits.js';
import { sizeText, splitLines } from './text-format.js';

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
  return chunkOf(filePath, text.length, offset, length, (from, to) => text.slice(from, to));
}

/** The chunk answer for a text of `total` characters; `slice` gives the characters from..to. */
function chunkOf(
  filePath: string,
  total: number,
  offset: number | undefined,
  length: number | undefined,
  slice: (from: number, to: number) => string,
): string {
  const from = clamp(offset ?? 0, 0, total);
  if (total > 0 && from >= total) {
    return `Error: offset ${from} is at or beyond end of file '${filePath}' (${total} characters total).`;
  }
  const to = clamp(from + (length ?? DEFAULT_CHUNK_CHARS), from, total);
  let answer = `Contents of '${filePath}' (characters ${from}-${to} of ${total}):\n${slice(from, to)}`;
  if (to < total) {
    answer += `\n\n[${total - to} more characters remain. Call read_file again with offset=${to} to continue.]`;
  }
  return answer.trimEnd();
}

/** How many bytes are decoded at a time when a text is too long to be one string. */
const DECODE_PIECE_BYTES = 16 * 1024 * 1024;

/**
 * `textAnswer` for UTF-8 bytes whose text is too long to be one string: decoded piece by
 * piece, keeping only the characters asked for, so a character range answers exactly as it
 * would for a shorter file. Numbered lines would need the whole text, so they are refused.
 */
export function longTextAnswer(
  filePath: string,
  bytes: Uint8Array,
  range: TextRange,
  pieceBytes = DECODE_PIECE_BYTES,
): string {
  if (range.startLine !== undefined || range.endLine !== undefined) {
    return `Error reading file: '${filePath}' is too large to read by lines (${sizeText(bytes.length)}); read it with offset and length instead.`;
  }
  const start = Math.max(range.offset ?? 0, 0);
  const end = start + Math.max(range.length ?? DEFAULT_CHUNK_CHARS, 0);
  // Like Buffer's own decoding: invalid sequences become U+FFFD and a byte-order mark stays.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let total = 0;
  let kept = '';
  for (let at = 0; at < bytes.length || at === 0; at += pieceBytes) {
    const last = at + pieceBytes >= bytes.length;
    const text = decoder.decode(bytes.subarray(at, at + pieceBytes), { stream: !last });
    if (total + text.length > start && total < end) kept += text.slice(Math.max(start - total, 0), end - total);
    total += text.length;
  }
  return chunkOf(filePath, total, range.offset, range.length, (from, to) => kept.slice(from - start, to - start));
}
