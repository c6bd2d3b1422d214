// The grep step: file contents matched line by line, plus the files and folders whose
// names match, so that binary files and folders can be found by name.
import type { Stats } from 'node:fs';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../shared/ipc-result.js';
import { isTextPath } from './file-types.js';
import { isNotFound } from './fs-checks.js';
import { clipMatchLine, globMatcher, grepRegex, type GlobTest } from './grep-pattern.js';
import { runScan, type ScanItem, type ScanResult } from './grep-worker.js';
import { DEFAULT_GREP_MAX_RESULTS, GREP_MAX_SCAN_BYTES, GREP_TIMEOUT_MS, MAX_GREP_MAX_RESULTS } from './limits.js';
import { sizeText } from './text-format.js';
import { folderRules, grepSkipper, shownPath, walkTree, type FolderHiddenTest } from './walk.js';

export interface GrepOptions {
  caseInsensitive: boolean;
  /** A base-name glob; blank for none. */
  fileGlob: string;
  maxResults: number | undefined;
}

/** How long and how far one search may go; tests shorten them. */
export interface GrepBounds {
  timeoutMs: number;
  maxScanBytes: number;
}

export const DEFAULT_GREP_BOUNDS: GrepBounds = { timeoutMs: GREP_TIMEOUT_MS, maxScanBytes: GREP_MAX_SCAN_BYTES };

interface Plan {
  items: ScanItem[];
  /** Internal entries passed by, with their walk positions. */
  skipped: { index: number; entry: string }[];
}

/**
 * A file named as the path: only its contents count, if the glob and the type let it. It is
 * read where it really lies, since the scan follows no link (a walk's entries are never links).
 */
async function filePlan(file: string, glob: GlobTest | null): Promise<Plan> {
  const searchable = (glob === null || glob(path.basename(file))) && isTextPath(file);
  if (!searchable) return { items: [], skipped: [] };
  return { items: [{ index: 0, name: null, report: null, file: await fs.realpath(file), display: file }], skipped: [] };
}

/** Walk entries planned between two turns of the event loop. */
const PLAN_SLICE = 250;

async function folderPlan(
  folder: string,
  glob: GlobTest | null,
  agentFolder: string,
  hiddenIn: FolderHiddenTest,
): Promise<Plan> {
  const plan: Plan = { items: [], skipped: [] };
  // Symbolic links are passed by, so every entry that counts is judged by its folder's rule.
  const entries = (await walkTree(folder, agentFolder)).filter((entry) => entry.isDir || entry.isFile);
  const rules = await folderRules(entries, hiddenIn);
  const grepSkipped = grepSkipper(agentFolder, folder);
  for (let index = 0; index < entries.length; index++) {
    // A long walk is planned a slice at a time, so requests are answered in between.
    if (index > 0 && index % PLAN_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
    const entry = entries[index];
    if (rules.get(entry.folder)?.(entry.name) !== false) continue;
    // A folder is asked about as if for something inside it, so sessions itself is passed by too.
    const skipped = grepSkipped(entry.isDir ? `${entry.full}${path.sep}_` : entry.full);
    if (skipped !== null) {
      plan.skipped.push({ index, entry: skipped });
      continue;
    }
    const rel = shownPath(entry);
    const globMatches = glob === null || glob(entry.name);
    const report = entry.isDir ? (glob === null ? `${rel}/` : null) : globMatches ? rel : null;
    const file = entry.isFile && globMatches && isTextPath(entry.full) ? entry.full : null;
    if (report !== null || file !== null)
      plan.items.push({ index, name: entry.name, report, file, display: entry.rel });
  }
  return plan;
}

/** The answer text for a finished scan. */
function grepAnswer(
  pattern: string,
  searchPath: string,
  limit: number,
  result: ScanResult,
  skipped: readonly string[],
  bounds: GrepBounds,
): string {
  const names = [...result.names].sort();
  const namesBlock =
    names.length > 0 ? `Names matching '${pattern}' under '${searchPath}':\n${names.join('\n')}` : null;
  const skippedNote =
    skipped.length > 0
      ? `(Skipped Ambrel's internal files: ${[...skipped].sort().join(', ')}. Name one as the path to search it.)`
      : null;
  const budgetNote = result.bytesExhausted
    ? `[Search stopped after reading ${sizeText(bounds.maxScanBytes)} of file contents. Narrow the path or file_glob to search the rest.]`
    : null;
  const join = (parts: (string | null)[]): string => parts.filter((part): part is string => part !== null).join('\n\n');
  if (result.matches.length === 0) {
    const first =
      names.length > 0
        ? `No file contents match '${pattern}' under '${searchPath}'.`
        : `No matches for '${pattern}' in file contents or file and folder names under '${searchPath}'.`;
    return join([first, budgetNote, namesBlock, skippedNote]);
  }
  const lines = result.matches.map(
    (match) => `${match.display}:${match.line}: ${clipMatchLine(match.text, match.at, match.length)}`,
  );
  const cappedNote = result.capped
    ? `[Result capped at ${limit} matches. Narrow the pattern, path, or file_glob for more.]`
    : null;
  return join([
    `Matches for '${pattern}' under '${searchPath}':\n${lines.join('\n')}`,
    cappedNote,
    budgetNote,
    namesBlock,
    skippedNote,
  ]).trimEnd();
}

export async function grep(
  pattern: string,
  searchPath: string,
  options: GrepOptions,
  agentFolder: string,
  hiddenIn: FolderHiddenTest,
  bounds: GrepBounds = DEFAULT_GREP_BOUNDS,
): Promise<string> {
  const expression = grepRegex(pattern, options.caseInsensitive);
  if (typeof expression === 'string') return expression;
  const limit = Math.min(Math.max(options.maxResults ?? DEFAULT_GREP_MAX_RESULTS, 1), MAX_GREP_MAX_RESULTS);
  const globText = options.fileGlob.trim();
  const glob = globText === '' ? null : globMatcher(globText);
  const failed = (message: string): string => `Error searching '${searchPath}': ${message}`;

  let stats: Stats;
  try {
    stats = await fs.stat(searchPath);
  } catch (error) {
    return isNotFound(error) ? `Error: path not found: '${searchPath}'.` : failed(errorText(error));
  }
  let plan: Plan;
  try {
    plan = stats.isDirectory()
      ? await folderPlan(searchPath, glob, agentFolder, hiddenIn)
      : await filePlan(searchPath, glob);
  } catch (error) {
    return failed(errorText(error));
  }
  const outcome = await runScan(
    { source: expression.source, flags: expression.flags, limit, maxScanBytes: bounds.maxScanBytes, items: plan.items },
    bounds.timeoutMs,
  );
  if (outcome.kind === 'timed-out') {
    return failed(
      `the search timed out after ${bounds.timeoutMs / 1000} seconds and was stopped. Use a simpler pattern (nested repetition such as (a+)+ can run for ever), or a narrower path or file_glob.`,
    );
  }
  if (outcome.kind === 'failed') return failed(outcome.message);
  const { stoppedAt } = outcome.result;
  const skipped = new Set(
    plan.skipped.filter((entry) => stoppedAt === null || entry.index < stoppedAt).map((entry) => entry.entry),
  );
  return grepAnswer(pattern, searchPath, limit, outcome.result, [...skipped], bounds);
}
