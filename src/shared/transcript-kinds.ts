// Transcript entry kinds, shared by the core and the window interface (no Node APIs here).

export const USER_INPUT_REQUEST_KIND = 'runtimeUserInputRequest';
export const FILE_ACCESS_REQUEST_KIND = 'mcpAccessRequest';
export const CONTEXT_RESET_KIND = 'contextReset';
export const RUN_CARD_KIND = 'workflowRunCard';
export const RUN_CONTINUED_KIND = 'workflowRunContinued';
export const THINKING_KIND = 'thinking';
export const PEER_MESSAGE_KIND = 'peerMessage';
export const COMPILED_RUN_KIND = 'compiled_run';

export const COMPILED_RUN_BANNER = '⚡ Ran via compiled workflow — no LLM was used for this run.';

/** Whether a payload is a compiled-run envelope. */
export function isCompiledRunPayload(value: unknown): boolean {
  return value !== null && typeof value === 'object' && (value as Record<string, unknown>).type === COMPILED_RUN_KIND;
}
