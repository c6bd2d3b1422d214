// The patterns of grep: the model's regular expression with its leading flag group, the
// file-name glob, and how a long matching line is shortened around its match.
import { errorText } from '../../../shared/ipc-result.js';
import { GREP_CONTEXT_CHARS, GREP_MAX_LINE_CHARS } from './limits.js';

/**
 * The expression for a pattern: flag "i" when `caseInsensitive`, plus the letters of a
 * leading "(?ims)" group, which is removed. Any other group letter stays and fails to
 * compile. A bad pattern answers the refusal text.
 */
export function grepRegex(pattern: string, caseInsensitive: boolean): RegExp | string {
  const flags = new Set<string>(caseInsensitive ? ['i'] : []);
  let source = pattern;
  const group = /^\(\?([ims]+)\)/.exec(pattern);
  if (group !== null) {
    for (const letter of group[1]) flags.add(letter);
    source = pattern.slice(group[0].length);
  }
  try {
    return new RegExp(source, [...flags].join(''));
  } catch (error) {
    return `Error: invalid regular expression '${pattern}': ${errorText(error)}`;
  }
}

/** Tells whether a base name matches a glob. */
export type GlobTest = (name: string) => boolean;

/**
 * "*" is any run, "?" one character, everything else itself; the glob must cover the
 * whole base name, in any letter case. Matched without a regular expression: a glob of
 * many stars would backtrack for ever there, on the core's own thread.
 */
export function globMatcher(glob: string): GlobTest {
  const pattern = glob.toLowerCase();
  return (name) => wildcardMatch(pattern, name.toLowerCase());
}

/** Greedy matching that returns to the last star: at most pattern length times name length steps. */
function wildcardMatch(pattern: string, name: string): boolean {
  let p = 0;
  let n = 0;
  let star = -1;
  let resume = 0;
  while (n < name.length) {
    if (p < pattern.length && (pattern[p] === '?' || (pattern[p] !== '*' && pattern[p] === name[n]))) {
      p++;
      n++;
    } else if (p < pattern.length && pattern[p] === '*') {
      star = p++;
      resume = n;
    } else if (star !== -1) {
      p = star + 1;
      n = ++resume;
    } else {
      return false;
    }
  }
  while (p < pattern.length && pattern[p] === '*') p++;
  return p === pattern.length;
}

/**
 * A matching line as grep shows it: whole up to 300 characters, else the first match
 * (at most 100 of its characters) with 100 characters on each side, "…" where text was
 * cut, and the line's length.
 */
export function clipMatchLine(line: string, matchAt: number, matchLength: number): string {
  if (line.length <= GREP_MAX_LINE_CHARS) return line;
  const kept = Math.min(matchLength, GREP_MAX_LINE_CHARS - 2 * GREP_CONTEXT_CHARS);
  const start = Math.max(matchAt - GREP_CONTEXT_CHARS, 0);
  const end = Math.min(matchAt + kept + GREP_CONTEXT_CHARS, line.length);
  const before = start > 0 ? '…' : '';
  const after = end < line.length ? '…' : '';
  return `${before}${line.slice(start, end)}${after} [line clipped, ${line.length} chars]`;
}
