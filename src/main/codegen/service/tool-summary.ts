/** Characters of a tool's output kept in its tool event. */
export const TOOL_RESULT_SUMMARY_LIMIT = 400;

/** A tool's output on one line, cut to the limit with "..." after it. */
export function summarizeToolResult(output: string): string {
  const line = output.replace(/\n/g, ' ').trim();
  return line.length > TOOL_RESULT_SUMMARY_LIMIT ? `${line.slice(0, TOOL_RESULT_SUMMARY_LIMIT)}...` : line;
}
