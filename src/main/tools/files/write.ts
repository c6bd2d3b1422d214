// The steps of write_file, append_file and replace_in_file. Each answers a text and never
// throws, except for the path check it makes just before writing.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../shared/ipc-result.js';
import { isNonRegularFile, NOT_REGULAR_FILE, readRegularFile } from '../../store/regular-file.js';
import { isAgentWorkflowPath, unsupportedTextPath } from './file-types.js';
import { fileExists } from '../../data/data-files.js';
import type { WriteCheck } from './fs-checks.js';
import { replaceLineRange } from './line-range.js';

/** The whole file, or with a line range the lines start..end of an existing file. */
export async function write(
  filePath: string,
  data: string,
  startLine: number | undefined,
  endLine: number | undefined,
  check: WriteCheck,
): Promise<string> {
  const refusal = unsupportedTextPath(filePath);
  if (refusal !== null) return refusal;
  if (isAgentWorkflowPath(filePath))
    return 'Error: agent_workflow.md cannot be written with write_file. Use update_agent_workflow instead.';
  const failed = (error: unknown): string => `Error writing to file: ${errorText(error)}`;

  if (startLine === undefined && endLine === undefined) {
    // Opening a named pipe or a device for writing waits for a reader that may never come.
    if (await isNonRegularFile(filePath)) return failed(new Error(NOT_REGULAR_FILE));
    await check();
    try {
      await fs.mkdir(path.dirname(filePath), { recursive: true });
      await fs.writeFile(filePath, data, 'utf8');
    } catch (error) {
      return failed(error);
    }
    return `File '${filePath}' written successfully.`;
  }

  if (!(await fileExists(filePath))) {
    return `Error: File not found at '${filePath}'. start_line/end_line require an existing file -- call write_file without a line range first to create it.`;
  }
  let text: string;
  try {
    text = (await readRegularFile(filePath)).toString('utf8');
  } catch (error) {
    return failed(error);
  }
  const edit = replaceLineRange(filePath, text, data, startLine, endLine);
  if ('error' in edit) return edit.error;
  await check();
  try {
    await fs.writeFile(filePath, edit.text, 'utf8');
  } catch (error) {
    return failed(error);
  }
  return `Replaced lines ${edit.start}-${edit.end} in file '${filePath}' successfully.`;
}

/** Adds `data` at the end, creating the file and its folders when missing. */
export async function append(filePath: string, data: string, check: WriteCheck): Promise<string> {
  const refusal = unsupportedTextPath(filePath);
  if (refusal !== null) return refusal;
  if (await isNonRegularFile(filePath)) return `Error appending to file: ${NOT_REGULAR_FILE}`;
  await check();
  try {
    await fs.mkdir(path.dirname(filePath), { recursive: true });
    await fs.appendFile(filePath, data, 'utf8');
  } catch (error) {
    return `Error appending to file: ${errorText(error)}`;
  }
  return `Text appended to file '${filePath}' successfully.`;
}

/** Replaces exact text that must occur once, or every occurrence with `allowMultiple`. */
export async function replaceIn(
  filePath: string,
  oldText: string,
  newText: string,
  allowMultiple: boolean,
  check: WriteCheck,
): Promise<string> {
  const refusal = unsupportedTextPath(filePath);
  if (refusal !== null) return refusal;
  if (oldText === '') return 'Error replacing text: old_text must not be empty.';
  if (!(await fileExists(filePath))) return `Error: File not found at '${filePath}'.`;
  const failed = (error: unknown): string => `Error replacing text: ${errorText(error)}`;
  let text: string;
  try {
    text = (await readRegularFile(filePath)).toString('utf8');
  } catch (error) {
    return failed(error);
  }
  // Splitting counts left to right without overlap, and joining inserts new_text literally.
  const pieces = text.split(oldText);
  const count = pieces.length - 1;
  if (count === 0) return 'Error replacing text: old_text was not found.';
  if (count > 1 && !allowMultiple) {
    return `Error replacing text: old_text appears ${count} times. Set allow_multiple to true to replace all occurrences.`;
  }
  await check();
  try {
    await fs.writeFile(filePath, pieces.join(newText), 'utf8');
  } catch (error) {
    return failed(error);
  }
  return allowMultiple && count > 1
    ? `Replaced ${count} occurrences in file '${filePath}' successfully.`
    : `Replaced text in file '${filePath}' successfully.`;
}
