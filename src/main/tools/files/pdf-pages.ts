// Which pages of a PDF read_file sends: up to 20 per call, cut into a new document when
// the call asks for less than the whole file. The PDF library is loaded on the first PDF read:
// it is a large part of the core that most sessions never use.
import type { PDFDocument } from 'pdf-lib';
import { MAX_PDF_BYTES, MAX_PDF_PAGES_PER_READ } from './limits.js';
import { sizeText } from './text-format.js';

export interface PdfSelection {
  /** The bytes to send: the file's own, or a new document of the chosen pages. */
  data: Uint8Array;
  label: string;
  /** "_p<from>-<to>" for a page range, "" for the whole file. */
  suffix: string;
  /** Where to continue, when pages remain after the selection. */
  note: string | null;
}

export interface PageRange {
  from: number;
  to: number;
}

/** "3" or "21-40", white space allowed around and inside; null unless 1 <= from <= to. */
export function parsePageRange(text: string): PageRange | null {
  const match = /^\s*(\d+)\s*(?:-\s*(\d+)\s*)?$/.exec(text);
  if (match === null) return null;
  const from = Number(match[1]);
  const to = match[2] === undefined ? from : Number(match[2]);
  return from >= 1 && to >= from ? { from, to } : null;
}

const plural = (count: number, word: string): string => `${count} ${word}${count === 1 ? '' : 's'}`;

/** Loaded and counted, or null for a document that can't be split (broken or encrypted). */
async function openForSplitting(bytes: Uint8Array): Promise<{ doc: PDFDocument; total: number } | null> {
  const { PDFDocument } = await import('pdf-lib');
  try {
    const doc = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false });
    if (doc.isEncrypted) return null;
    // Junk after a PDF signature can load and then fail here.
    return { doc, total: doc.getPageCount() };
  } catch {
    return null;
  }
}

async function copyPages(source: PDFDocument, { from, to }: PageRange): Promise<Uint8Array | null> {
  const { PDFDocument } = await import('pdf-lib');
  try {
    const target = await PDFDocument.create({ updateMetadata: false });
    const indexes = Array.from({ length: to - from + 1 }, (_, i) => from - 1 + i);
    for (const page of await target.copyPages(source, indexes)) target.addPage(page);
    return await target.save();
  } catch {
    return null;
  }
}

/** The whole file of a PDF that can't be split, within the size limit. */
function unsplittable(filePath: string, bytes: Uint8Array, pages: string | undefined): PdfSelection | string {
  if (pages !== undefined) {
    return `Error: can't read pages of '${filePath}': the PDF couldn't be opened to split it. Call read_file without pages to send the whole file.`;
  }
  if (bytes.length > MAX_PDF_BYTES) {
    return `Error: '${filePath}' is a PDF too large to read (${sizeText(bytes.length)}; limit ${sizeText(MAX_PDF_BYTES)}).`;
  }
  return { data: bytes, label: 'a PDF', suffix: '', note: null };
}

/**
 * The pages to send for `pages` (absent or blank: from page 1), or the refusal. `pages`
 * is passed as the model wrote it; a blank text counts as absent.
 */
export async function pdfPages(
  filePath: string,
  bytes: Uint8Array,
  rawPages: string | undefined,
): Promise<PdfSelection | string> {
  const pages = rawPages !== undefined && rawPages.trim() !== '' ? rawPages : undefined;
  const opened = await openForSplitting(bytes);
  if (opened === null) return unsplittable(filePath, bytes, pages);
  const { doc, total } = opened;
  if (total === 0) return `Error: '${filePath}' is a PDF with no pages.`;

  let range: PageRange;
  if (pages === undefined) {
    range = { from: 1, to: Math.min(total, MAX_PDF_PAGES_PER_READ) };
  } else {
    const parsed = parsePageRange(pages);
    if (parsed === null) return `Error: pages must be one page like "3" or a range like "1-5", not "${pages}".`;
    if (parsed.from > total)
      return `Error: page ${parsed.from} is beyond the end of '${filePath}' (${plural(total, 'page')}).`;
    range = { from: parsed.from, to: Math.min(parsed.to, total) };
    const count = range.to - range.from + 1;
    if (count > MAX_PDF_PAGES_PER_READ) {
      return `Error: read at most ${MAX_PDF_PAGES_PER_READ} pages at a time; "${pages}" is ${count} pages.`;
    }
  }

  const { from, to } = range;
  const whole = from === 1 && to === total;
  const data = whole ? bytes : await copyPages(doc, range);
  // A document that loads but can't be copied from is treated like one that can't be opened.
  if (data === null) return unsplittable(filePath, bytes, pages);
  if (data.length > MAX_PDF_BYTES) {
    const half = from + Math.floor((to - from) / 2);
    return `Error: pages ${from}-${to} of '${filePath}' are too large to read at once (${sizeText(data.length)}; limit ${sizeText(MAX_PDF_BYTES)}). Read fewer pages with pages="${from}-${half}".`;
  }
  let label: string;
  if (whole) label = `a PDF (${plural(total, 'page')})`;
  else if (from === to) label = `a PDF, page ${from} of ${total}`;
  else label = `a PDF, pages ${from}-${to} of ${total}`;
  const remaining = total - to;
  const note =
    remaining > 0
      ? `[${remaining} more ${remaining === 1 ? 'page' : 'pages'} remain. Call read_file again with pages="${to + 1}-${Math.min(total, to + MAX_PDF_PAGES_PER_READ)}" to continue.]`
      : null;
  return { data, label, suffix: whole ? '' : `_p${from}-${to}`, note };
}
