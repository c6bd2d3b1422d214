// What the run engine writes for people and the model to read: run cards, tool events, call
// summaries and the markers of delegated work.
export { clipSummary, RUN_CARD_GUIDANCE, runCardMessage, SUMMARY_LIMIT } from './run-card-entry.js';
export { filesWrittenSince, MAX_FILES } from './files-written.js';
export { createRunCardPoster, postCardToChat } from './post-card.js';
export { appendNoteToSession, flushHeldNotes } from './held-notes.js';
export {
  CALL_SUMMARY_ARG,
  CALL_SUMMARY_MAX_CHARS,
  DESCRIPTION,
  splitCallSummary,
  toolEventMessage,
  withCallSummaryArg,
  type FinishedToolEvent,
} from './tool-events.js';
export {
  delegatedCompletionMarker,
  delegatedResultInput,
  delegatedWaitMarker,
  type RuntimeAction,
} from './delegated-markers.js';
