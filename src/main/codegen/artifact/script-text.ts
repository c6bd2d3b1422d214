// Rules on the texts around a compiled script: whether a workflow takes per-run input, the
// variable that carries a server's OAuth token, and a script cleaned of its code fence.

// "##", any white space (line breaks included), then the word "input" ending there.
const INPUT_SECTION = /^##\s*input(?![\p{L}\p{N}_])/imu;

/** Whether the workflow body has an "## Input" section, so its script takes arguments. */
export function workflowHasInputSection(workflowBody: string): boolean {
  return INPUT_SECTION.test(workflowBody);
}

/** "MCP_OAUTH_TOKEN_" and the server id in upper case, every other character than A-Z and 0-9 as "_". */
export function oauthEnvVarName(serverId: string): string {
  return `MCP_OAUTH_TOKEN_${serverId.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`;
}

const FENCE = '```';

/** The text without a surrounding code fence: an opening fence line and a closing one go; the rest is trimmed. */
export function stripCodeFence(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith(FENCE)) return trimmed;
  const lines = trimmed.split(/\r?\n/);
  if (lines[0]?.startsWith(FENCE)) lines.shift();
  if (lines.length > 0 && lines[lines.length - 1]!.trim() === FENCE) lines.pop();
  return lines.join('\n').trim();
}
