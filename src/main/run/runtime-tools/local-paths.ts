// Local absolute paths as file-access requests name them and as users write them. On Windows
// these are drive and network paths compared without letter case; elsewhere POSIX absolute
// paths compared exactly. Every function takes the path rules, so both forms are testable anywhere.
import path from 'node:path';
import { normalizeLocalPath } from '../../workspace/grant-rules.js';
import { isWindowsPaths } from '../../paths/workspace-paths.js';

const WINDOWS_ABSOLUTE = /^[A-Za-z]:\\/;
/**
 * A path in a text runs from its start to the line end or the first character no path may
 * hold. Windows: from a drive letter. POSIX: from a "/" that opens a word (not "and/or",
 * "./x" or "https://").
 */
const WINDOWS_PROMPT_PATH = /[A-Za-z]:[\\/][^\r\n"<>|?*]+/g;
const POSIX_PROMPT_PATH = /(?<![^\s"'`<([{])\/[^\r\n"<>|?*]+/g;

/** Whether a path in shown form is a local absolute path: "C:\…" or "\\server…" on Windows, "/…" elsewhere. */
export function looksLikeLocalAbsolutePath(candidate: string, pathApi: path.PlatformPath = path): boolean {
  if (!isWindowsPaths(pathApi)) return candidate.startsWith('/');
  return WINDOWS_ABSOLUTE.test(candidate) || (candidate.startsWith('\\\\') && candidate.length > 2);
}

/** The form two paths are compared in: the shown form, lower-cased where letter case does not count. */
export function localPathKey(candidate: string, pathApi: path.PlatformPath = path): string {
  const shown = normalizeLocalPath(candidate, pathApi);
  return isWindowsPaths(pathApi) ? shown.toLowerCase() : shown;
}

/**
 * The local paths written in the texts, each as `localPathKey` gives it. Network paths are never
 * taken: they can only be asked for after a denial.
 */
export function extractPromptPaths(texts: Iterable<string>, pathApi: path.PlatformPath = path): Set<string> {
  const pattern = isWindowsPaths(pathApi) ? WINDOWS_PROMPT_PATH : POSIX_PROMPT_PATH;
  const paths = new Set<string>();
  for (const text of texts) {
    for (const match of text.matchAll(pattern)) paths.add(localPathKey(match[0], pathApi));
  }
  return paths;
}
