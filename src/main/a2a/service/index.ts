// Incoming work on the recipient's side: results of its runs, the prompts that carry it, its queue and lifecycle.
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
export { withLock } from './lock.js';
