// Limits the file tools share. The descriptions the model reads are written from these.
import { MAX_ATTACHMENT_IMAGE_BYTES, MAX_PDF_BYTES } from '../../../shared/attachment-rules.js';

/** `read_file` sends a file whole up to this many characters. */
export const AUTO_CHUNK_THRESHOLD_CHARS = 20000;
/** Characters per chunk of a larger file. */
export const DEFAULT_CHUNK_CHARS = 20000;
/** Lines per line-range answer. */
export const DEFAULT_LINE_CHUNK = 2000;
export const MAX_PDF_PAGES_PER_READ = 20;
/** Largest PDF data sent to the model: the attachment limit. */
export { MAX_PDF_BYTES };
/** Largest image sent to the model: the attachment limit (the Files tab's preview has its own). */
export const MAX_IMAGE_BYTES = MAX_ATTACHMENT_IMAGE_BYTES;
export const DEFAULT_GREP_MAX_RESULTS = 200;
export const MAX_GREP_MAX_RESULTS = 5000;
/** Longest `grep` line shown whole. */
export const GREP_MAX_LINE_CHARS = 300;
/** Context kept on each side of a clipped match. */
export const GREP_CONTEXT_CHARS = 100;
/** Most entries of a recursive listing. */
export const LIST_MAX_ENTRIES = 1000;
/**
 * Model-written patterns run in a worker under this wall-clock limit, so that one that
 * backtracks without end cannot hold up the core.
 */
export const GREP_TIMEOUT_MS = 10_000;
/** File content one search reads at most, so a huge tree or file cannot exhaust memory. */
export const GREP_MAX_SCAN_BYTES = 64 * 1024 * 1024;
