// Request cards: answering a paused run's card, and continuing a workflow run in the chat.
export { createRespondToRequest, RESPOND_REFUSALS, type RespondDeps, type RespondInput } from './respond.js';
export {
  containingFolder,
  decideFileAccess,
  decisionForOption,
  type DecisionOutcome,
  type FileAccessDecision,
  type RequestDecision,
} from './file-access-decision.js';
export { isOpenRequest, lastOpenRequest, markerMessage } from './open-requests.js';
export { createContinueRunInChat, CONTINUE_REFUSALS, type ContinueDeps } from './continue-in-chat.js';
export { CONTINUE_TOOL_RESULT_LIMIT, continuedNote, trimForChat, workflowOf } from './continue-texts.js';
