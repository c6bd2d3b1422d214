// Runs grep's matching in a worker thread under a wall-clock limit. A model-written pattern
// can backtrack for minutes; on the core's own thread that would stop every run and request,
// while a worker can simply be ended.
//
// The worker's code is plain JavaScript evaluated from a string, so the same code runs
// under the TypeScript test runner and from the compiled build without a separate file.
import { Worker } from 'node:worker_threads';
import { errorText } from '../../../shared/ipc-result.js';

/** One walk entry as the worker sees it. */
export interface ScanItem {
  /** Position among all entries of the walk, so the caller knows which came before a stop. */
  index: number;
  /** The entry's name to test, and what to collect when it matches; both null when names don't count. */
  name: string | null;
  report: string | null;
  /** The file whose contents to search, with the name its matches are shown under; null for none. */
  file: string | null;
  display: string;
}

export interface ScanJob {
  source: string;
  flags: string;
  /** Most content matches, and most names. */
  limit: number;
  /** File content the whole scan reads at most. */
  maxScanBytes: number;
  items: ScanItem[];
}

export interface ContentMatch {
  display: string;
  /** From 1. */
  line: number;
  /** The line without its CR. */
  text: string;
  /** Where the first match starts in the line, and its length. */
  at: number;
  length: number;
}

export interface ScanResult {
  matches: ContentMatch[];
  names: string[];
  /** Lines were left to examine after `limit` matches. */
  capped: boolean;
  /** The byte budget ran out before everything was read. */
  bytesExhausted: boolean;
  /** The index of the item the scan stopped at, or null when it went through all. */
  stoppedAt: number | null;
}

export type ScanOutcome =
  { kind: 'done'; result: ScanResult } | { kind: 'timed-out' } | { kind: 'failed'; message: string };

const SCAN_WORKER_SOURCE = String.raw`
'use strict';
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { source, flags, limit, maxScanBytes, items } = workerData;
const expression = new RegExp(source, flags);
// A pattern of plain characters matches a line only where it also matches the file's whole
// text, in one linear pass: a file without it is passed by without being split into lines.
const literal = !/[\\^$.|?*+()[\]{}]/.test(source);
const matches = [];
const names = [];
let budget = maxScanBytes;
let capped = false;
let bytesExhausted = false;
// One buffer for every read, grown to the largest file: the text is decoded from it at once.
let buffer = Buffer.allocUnsafe(64 * 1024);

// The file's text as UTF-8, at most the bytes left in the budget; null when unreadable.
function readText(file) {
  let fd;
  try {
    // The walk found a file here. Opened without waiting (a named pipe put in its place opens
    // at once and is refused below, never read), without following a link put in its place,
    // and without taking a terminal as the process's own.
    const { O_RDONLY, O_NONBLOCK = 0, O_NOFOLLOW = 0, O_NOCTTY = 0 } = fs.constants;
    fd = fs.openSync(file, O_RDONLY | O_NONBLOCK | O_NOFOLLOW | O_NOCTTY);
  } catch {
    return null;
  }
  try {
    const stats = fs.fstatSync(fd);
    if (!stats.isFile()) return null;
    const size = stats.size;
    if (size > budget) bytesExhausted = true;
    const want = Math.min(size, budget);
    if (want === 0 && size > 0) return null;
    if (want > buffer.length) buffer = Buffer.allocUnsafe(want);
    let got = 0;
    while (got < want) {
      const read = fs.readSync(fd, buffer, got, want - got, got);
      if (read === 0) break;
      got += read;
    }
    budget -= got;
    return buffer.toString('utf8', 0, got);
  } catch {
    return null;
  } finally {
    try { fs.closeSync(fd); } catch {}
  }
}

function scan(display, file) {
  const text = readText(file);
  if (text === null || (literal && !expression.test(text))) return;
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    if (matches.length >= limit) {
      capped = true;
      return;
    }
    let line = lines[i];
    if (line.endsWith('\r')) line = line.slice(0, -1);
    const found = expression.exec(line);
    if (found !== null) matches.push({ display, line: i + 1, text: line, at: found.index, length: found[0].length });
  }
}

let stoppedAt = null;
for (const item of items) {
  if (item.report !== null && names.length < limit && expression.test(item.name)) names.push(item.report);
  if (item.file !== null) scan(item.display, item.file);
  if (capped || bytesExhausted) {
    stoppedAt = item.index;
    break;
  }
}
parentPort.postMessage({ matches, names, capped, bytesExhausted, stoppedAt });
`;

/** Runs the scan in a fresh worker, ended when `timeoutMs` pass first. Never fails. */
export function runScan(job: ScanJob, timeoutMs: number): Promise<ScanOutcome> {
  return new Promise((resolve) => {
    // None of the core's own options: under `--input-type=module` its code would not load as a script.
    const worker = new Worker(SCAN_WORKER_SOURCE, { eval: true, workerData: job, execArgv: [] });
    let settled = false;
    const finish = (outcome: ScanOutcome): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
      void worker.terminate();
    };
    const timer = setTimeout(() => finish({ kind: 'timed-out' }), timeoutMs);
    worker.once('message', (result: ScanResult) => finish({ kind: 'done', result }));
    worker.once('error', (error) => finish({ kind: 'failed', message: errorText(error) }));
    worker.once('exit', (code) =>
      finish({ kind: 'failed', message: `the search stopped unexpectedly (exit code ${code})` }),
    );
  });
}
