// Replacing an inclusive range of lines of a text, as write_file does with a line range.
import { splitLines } from './text-format.js';

export type LineEdit = { text: string; start: number; end: number } | { error: string };

/**
 * The text with lines start..end replaced by the lines of `data`, joined with LF and
 * ending with one LF. start defaults to 1 (only end given), end to start.
 */
export function replaceLineRange(
  filePath: string,
  text: string,
  data: string,
  startLine?: number,
  endLine?: number,
): LineEdit {
  const lines = splitLines(text);
  const total = lines.length;
  const start = startLine ?? 1;
  if (start < 1) return { error: 'Error: start_line must be 1 or greater.' };
  if (start > total)
    return { error: `Error: start_line ${start} is beyond end of file '${filePath}' (${total} lines total).` };
  const end = endLine ?? start;
  if (end < start) return { error: 'Error: end_line must be greater than or equal to start_line.' };
  if (end > total)
    return { error: `Error: end_line ${end} is beyond end of file '${filePath}' (${total} lines total).` };
  const replaced = [...lines.slice(0, start - 1), ...splitLines(data), ...lines.slice(end)];
  return { text: `${replaced.join('\n')}\n`, start, end };
}
