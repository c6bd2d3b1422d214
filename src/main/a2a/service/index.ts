// Agent-to-agent work in the core: sending to another agent, and incoming work on the recipient's side (results, prompts, queue and lifecycle).
export { compatOutputString, jsonResolvedOutputs, parseResolvedOutputs } from './resolved-outputs.js';
export {
  finalizeDelegatedResult,
  markRunCompleted,
  markRunFailed,
  markRunStarted,
  supervisorChainRoot,
} from './results.js';
export { incomingMessageInput, incomingWorkPrompt } from './prompts.js';
export {
  attachmentFile,
  dismissItem,
  getIncomingQueue,
  getNextRunnableItem,
  getTerminalDelegatedWork,
  incomingBadge,
  markDeliveredWorkQueued,
  RUNNABLE,
  TERMINAL,
} from './queue.js';
export {
  finalizeIncomingRun,
  findIncomingWorkByRunId,
  lastAssistantOutput,
  rebuildIncomingIndex,
  reconcileRunningWork,
  type RunOutcome,
  type RunPresence,
} from './lifecycle.js';
export { incomingBadges } from './kept-badges.js';
export { withLock } from './lock.js';
export { createSending, type Sending } from './sending.js';
export type { SendingContext, SendingDeps } from './delivery.js';
export type { WorkAttachmentRef } from './attachments.js';
export type { SendMessageResult } from './send.js';
export type { SupervisedSendResult } from './supervised.js';
