// The steps of write_file, append_file and replace_in_file. Each answers a text and never
// throws, except for the check of where the opened file really lies, made before anything
// is read or written through it.
import path from 'node:path';
import { errorText } from '../../../shared/ipc-result.js';
import { isAgentWorkflowPath, unsupportedTextPath } from './file-types.js';
import { makeFoldersChecked, openChecked, withChecked, type CheckedFile } from './checked-open.js';
import { isNotFound, isOpenFailure, type OpenedCheck } from './fs-checks.js';
import { replaceLineRange } from './line-range.js';

/**
 * The file opened for an edit, or the step's answer: `missing` when nothing is there, its
 * error text for any other failure. The check's own refusal is thrown.
 */
async function openForEdit(
  filePath: string,
  check: OpenedCheck,
  missing: string,
  failed: (error: unknown) => string,
): Promise<CheckedFile | string> {
  try {
    return await openChecked(filePath, 'edit', check);
  } catch (error) {
    if (isNotFound(error)) return missing;
    if (isOpenFailure(error)) return failed(error);
    throw error;
  }
}

/** Writes through the opened file and closes it; an I/O failure becomes the step's answer. */
async function editThen(file: CheckedFile, step: () => Promise<string>, failed: (error: unknown) => string) {
  try {
    return await step();
  } catch (error) {
    return failed(error);
  } finally {
    file.close();
  }
}

/** The whole file, or with a line range the lines start..end of an existing file. */
export async function write(
  filePath: string,
  data: string,
  startLine: number | undefined,
  endLine: number | undefined,
  check: OpenedCheck,
): Promise<string> {
  const refusal = unsupportedTextPath(filePath);
  if (refusal !== null) return refusal;
  if (isAgentWorkflowPath(filePath))
    return 'Error: agent_workflow.md cannot be written with write_file. Use update_agent_workflow instead.';
  const failed = (error: unknown): string => `Error writing to file: ${errorText(error)}`;

  if (startLine === undefined && endLine === undefined) {
    const done = `File '${filePath}' written successfully.`;
    return createThen(filePath, 'write', check, failed, (file) => file.rewrite(data), done);
  }

  const file = await openForEdit(
    filePath,
    check,
    `Error: File not found at '${filePath}'. start_line/end_line require an existing file -- call write_file without a line range first to create it.`,
    failed,
  );
  if (typeof file === 'string') return file;
  return editThen(
    file,
    async () => {
      const edit = replaceLineRange(filePath, (await file.readAll()).toString('utf8'), data, startLine, endLine);
      if ('error' in edit) return edit.error;
      await file.rewrite(edit.text);
      return `Replaced lines ${edit.start}-${edit.end} in file '${filePath}' successfully.`;
    },
    failed,
  );
}

/**
 * Makes the folders, opens the file (creating it when missing) and runs `step` on it; the
 * answer is `done`, or the failure's text.
 */
async function createThen(
  filePath: string,
  purpose: 'write' | 'append',
  check: OpenedCheck,
  failed: (error: unknown) => string,
  step: (file: CheckedFile) => Promise<void>,
  done: string,
): Promise<string> {
  try {
    await makeFoldersChecked(path.dirname(filePath), check);
    // A folder never opens for writing, and the open refuses pipes and devices.
    await withChecked(filePath, purpose, check, step);
  } catch (error) {
    if (isOpenFailure(error)) return failed(error);
    throw error;
  }
  return done;
}

/** Adds `data` at the end, creating the file and its folders when missing. */
export async function append(filePath: string, data: string, check: OpenedCheck): Promise<string> {
  const refusal = unsupportedTextPath(filePath);
  if (refusal !== null) return refusal;
  const failed = (error: unknown): string => `Error appending to file: ${errorText(error)}`;
  const done = `Text appended to file '${filePath}' successfully.`;
  return createThen(filePath, 'append', check, failed, (file) => file.append(data), done);
}

/** Replaces exact text that must occur once, or every occurrence with `allowMultiple`. */
export async function replaceIn(
  filePath: string,
  oldText: string,
  newText: string,
  allowMultiple: boolean,
  check: OpenedCheck,
): Promise<string> {
  const refusal = unsupportedTextPath(filePath);
  if (refusal !== null) return refusal;
  if (oldText === '') return 'Error replacing text: old_text must not be empty.';
  const failed = (error: unknown): string => `Error replacing text: ${errorText(error)}`;
  const file = await openForEdit(filePath, check, `Error: File not found at '${filePath}'.`, failed);
  if (typeof file === 'string') return file;
  return editThen(
    file,
    async () => {
      // Splitting counts left to right without overlap, and joining inserts new_text literally.
      const pieces = (await file.readAll()).toString('utf8').split(oldText);
      const count = pieces.length - 1;
      if (count === 0) return 'Error replacing text: old_text was not found.';
      if (count > 1 && !allowMultiple) {
        return `Error replacing text: old_text appears ${count} times. Set allow_multiple to true to replace all occurrences.`;
      }
      await file.rewrite(pieces.join(newText));
      return allowMultiple && count > 1
        ? `Replaced ${count} occurrences in file '${filePath}' successfully.`
        : `Replaced text in file '${filePath}' successfully.`;
    },
    failed,
  );
}
