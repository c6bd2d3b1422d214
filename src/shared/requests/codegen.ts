/**
 * Compiled workflows: the Codegen tab's requests. Every request takes the agent id first and
 * refuses a bad one before anything is read.
 */
import type { IpcResult } from '../ipc-result.js';
import type { CodegenVerbosity } from '../records/agents.js';
import type { CodegenState } from '../records/shell.js';
import { agentId, guarded, text, unchecked } from './arguments.js';
import { answer, request } from './declare.js';

/** A non-empty model id is passed on; anything else means the default Planner model. */
function llmIdOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const llmId = guarded<string | null | undefined, string | null>(llmIdOf);

/** The message trimmed; an empty one is refused. */
const message = guarded<string, string>((value) => {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw new Error('Invalid message.');
  return trimmed;
});

export const codegenRequests = {
  codegenState: request([agentId], answer<CodegenState>()),
  codegenChat: request([agentId, message, llmId], answer<IpcResult>()),
  codegenGenerate: request([agentId, llmId], answer<IpcResult>()),
  codegenReview: request([agentId, llmId], answer<IpcResult>()),
  codegenAgent: request([agentId, llmId], answer<IpcResult>()),
  codegenAcceptReview: request([agentId], answer<IpcResult>()),
  codegenRejectReview: request([agentId], answer<void>()),
  codegenDisable: request([agentId], answer<IpcResult>()),
  codegenSetVerbosity: request([agentId, unchecked<CodegenVerbosity>()], answer<IpcResult>()),
  codegenReadFile: request([agentId, text('file name')], answer<string | null>()),
  codegenReveal: request([agentId], answer<void>()),
};
