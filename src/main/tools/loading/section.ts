// The "More tools" part of the system prompt: the deferred tools by server, names only.
export const MAX_LISTED_NAMES = 300;

export const MORE_TOOLS_HEADING = '# More tools';
export const MORE_TOOLS_SENTENCE =
  'These tools are available but not loaded. Before calling one, load it with search_tools: `select:<name>` (several names separated by commas) or a few keywords describing what you need.';

/**
 * One line per server with deferred names, in the given order: its label and its names sorted
 * by character code, or its label and a count for a server with more than 300. None without such servers.
 */
export function moreToolsSection(
  deferred: ReadonlyMap<string, readonly string[]>,
  labels: ReadonlyMap<string, string>,
): string | null {
  const lines: string[] = [];
  for (const [server, names] of deferred) {
    if (names.length === 0) continue;
    const label = labels.get(server) ?? server;
    lines.push(
      names.length > MAX_LISTED_NAMES
        ? `${label}: ${names.length} tools (search by keyword)`
        : `${label}: ${[...names].sort().join(', ')}`,
    );
  }
  return lines.length === 0 ? null : `${MORE_TOOLS_HEADING}\n\n${MORE_TOOLS_SENTENCE}\n\n${lines.join('\n')}`;
}
