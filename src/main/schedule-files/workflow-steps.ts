// Whether a workflow file has steps once its requirements header and comments are removed:
// the same text the run engine would send as a workflow prompt, tested only for blankness.

const LEGACY_REQUIREMENTS_BLOCK =
  /^\s*# Execution Requirements\s*<!-- REQUIREMENTS:START -->[\s\S]*?<!-- REQUIREMENTS:END -->\s*/m;
const FRONT_MATTER = /^\s*---\s*\n([\s\S]*?)\n---\s*/;
const REQUIREMENTS_KEY = /^\s*(?:workflow_title|tools_used|skills_used|tools_needed|skills_needed)\s*:/m;
const SINGLE_LINE_COMMENT = /^\s*\[!COMMENT\]\s+\S/;
const COMMENT_OPEN = '[!COMMENT]';
const COMMENT_CLOSE = '[/!COMMENT]';

/** Removes an old requirements block, then front matter that holds workflow requirement keys. */
export function stripRequirementsSection(text: string): string {
  const rest = text.replace(LEGACY_REQUIREMENTS_BLOCK, '');
  const header = FRONT_MATTER.exec(rest);
  if (header === null || !REQUIREMENTS_KEY.test(header[1])) return rest;
  return rest.slice(header[0].length);
}

/**
 * Drops one-line comments, stray closing lines and closed comment blocks. An opening line that
 * nothing closes is dropped alone, and the lines after it stay.
 */
export function stripWorkflowComments(text: string): string {
  const lines = text.split('\n');
  const kept: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const trimmed = line.trim();
    if (SINGLE_LINE_COMMENT.test(line) || trimmed === COMMENT_CLOSE) continue;
    if (trimmed === COMMENT_OPEN) {
      const close = lines.findIndex((later, j) => j > i && later.trim() === COMMENT_CLOSE);
      if (close !== -1) i = close;
      continue;
    }
    kept.push(line);
  }
  return kept.join('\n');
}

export function workflowHasSteps(workflowText: string): boolean {
  return stripWorkflowComments(stripRequirementsSection(workflowText.replace(/\r\n/g, '\n'))).trim() !== '';
}
