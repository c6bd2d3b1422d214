// The read_file step: text comes back whole, in chunks or as numbered lines; PDFs and
// images are attached for the model to read; other binary files are refused.
import { constants } from 'node:buffer';
import path from 'node:path';
import type { ToolContext, ToolOutput } from '../../tool-calls/contract.js';
import { sniffMediaType } from '../../../shared/attachment-rules.js';
import { extensionOf, IMAGE_LABELS, looksBinary, READABLE_KINDS } from './file-types.js';
import { errorText } from '../../../shared/ipc-result.js';
import { withChecked } from './checked-open.js';
import { isNotFound, isOpenFailure, type OpenedCheck } from './fs-checks.js';
import { MAX_IMAGE_BYTES } from './limits.js';
import { pdfPages } from './pdf-pages.js';
import { longTextAnswer, textAnswer, type TextRange } from './read-text.js';
import { saveSnapshot } from './snapshot.js';
import { sizeText } from './text-format.js';

export interface ReadRequest extends TextRange {
  /** PDF pages as the model wrote them; blank counts as absent. */
  pages?: string;
}

export async function read(
  filePath: string,
  ctx: ToolContext,
  request: ReadRequest,
  check: OpenedCheck,
): Promise<string | ToolOutput> {
  let bytes: Buffer;
  try {
    // What is read is the file that was checked, wherever a link swapped in meanwhile leads.
    bytes = await withChecked(filePath, 'read', check, (file) => file.readAll());
  } catch (error) {
    if (isNotFound(error)) return `Error: File not found at '${filePath}'.`;
    if (isOpenFailure(error)) return `Error reading file: ${errorText(error)}`;
    throw error;
  }
  const binary = await binaryFileResult(filePath, bytes, ctx, request.pages);
  if (binary !== null) return binary;
  // A text never has more characters than bytes, so only a file this long may not fit in one string.
  if (bytes.length > constants.MAX_STRING_LENGTH) return longTextAnswer(filePath, bytes, request);
  // Invalid sequences become U+FFFD; a byte-order mark stays a character.
  return textAnswer(filePath, bytes.toString('utf8'), request);
}

/** null for text; else the refusal, or the PDF or image attached as a snapshot. */
export async function binaryFileResult(
  filePath: string,
  bytes: Uint8Array,
  ctx: ToolContext,
  pages: string | undefined,
): Promise<string | ToolOutput | null> {
  const mediaType = sniffMediaType(bytes);
  if (mediaType === undefined) {
    if (!looksBinary(bytes)) return null;
    const ext = extensionOf(path.basename(filePath));
    const detail = ext === '' ? sizeText(bytes.length) : `${ext}, ${sizeText(bytes.length)}`;
    return `Error: '${filePath}' is a binary file (${detail}) that read_file can't show. It reads ${READABLE_KINDS}.`;
  }
  const isPdf = mediaType === 'application/pdf';
  if (!ctx.sessionId || !ctx.executionId) {
    return `Error: '${filePath}' is ${isPdf ? 'a PDF' : 'an image'}; read_file can only show those during a run.`;
  }
  let data: Uint8Array;
  let label: string;
  let suffix = '';
  let note: string | null = null;
  if (isPdf) {
    const selection = await pdfPages(filePath, bytes, pages);
    if (typeof selection === 'string') return selection;
    ({ data, label, suffix, note } = selection);
  } else {
    if (bytes.length > MAX_IMAGE_BYTES) {
      return `Error: '${filePath}' is an image too large to read (${sizeText(bytes.length)}; limit ${sizeText(MAX_IMAGE_BYTES)}).`;
    }
    data = bytes;
    label = `a ${IMAGE_LABELS[mediaType]} image`;
  }
  let snapshot: string;
  try {
    snapshot = await saveSnapshot(ctx, filePath, data, suffix);
  } catch (error) {
    return `Error reading file: couldn't prepare '${filePath}' for reading (${errorText(error)}).`;
  }
  const text = `Contents of '${filePath}': ${label}, ${sizeText(data.length)}, attached to this result for you to read.`;
  return {
    text: note === null ? text : `${text}\n\n${note}`,
    files: [{ path: snapshot, name: path.basename(filePath), mediaType }],
  };
}
