// The agent-to-agent store: items, payloads, results, waits, chains and activity lines in the agents' folders.
export {
  agentFolder,
  folderAgentId,
  isSafeId,
  itemFile,
  itemsDir,
  PAYLOAD_FILE,
  payloadFile,
  RESULT_FILE,
  attachmentsDir,
} from './paths.js';
export { readJson, writeJson } from './json-files.js';
export {
  loadItems,
  readItem,
  readPayload,
  readResult,
  rewriteItem,
  updateExecutionStatus,
  writeIndex,
  writeItem,
  writePayload,
  writeResult,
  type PayloadUpdate,
} from './items.js';
export {
  cancelUnresolvedForRun,
  cancelWait,
  createWait,
  failWait,
  hasActiveWait,
  listUnresolvedWaits,
  markWaitResumed,
  markWaitResumeReady,
  patchWait,
  readWait,
  writeWait,
  type NewWait,
} from './waits.js';
export { appendChainEntry, readChain, renderTranscript } from './chains.js';
export { appendActivity, recordActivity } from './activity.js';
