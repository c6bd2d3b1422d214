// The phone companion's run feed: the records it posts, posting them, and the feed service that
// publishes settled runs and keeps the cloud told which agents are shown.
export {
  accessRecord,
  attentionReason,
  bodyFor,
  buildRunMessage,
  buildUserMessage,
  isShownOnPhone,
  kestrinAccessChange,
  kestrinStatus,
  MAX_BODY_BYTES,
  nextSequence,
  PHONE_SOURCE_HOST_ID,
  SOURCE_RUNTIME_HOST_ID,
  storedVisibleSince,
  truncateBody,
  type AccessRecordInput,
  type AttentionReason,
  type KestrinAccessChange,
  type KestrinStatus,
  type RunConsoleAccess,
  type RunConsoleMessage,
  type RunOutcome,
  type TruncatedBody,
} from './payload.js';
export {
  isSignedOutError,
  KestrinSyncError,
  kestrinPoster,
  SIGNED_OUT_SYNC,
  TIMEOUT_MS,
  type KestrinPoster,
  type KestrinPosterDeps,
} from './publish.js';
export {
  createKestrinSync,
  enabledKestrinAgentsQuery,
  orphanedKestrinAgents,
  type KestrinSync,
  type KestrinSyncDeps,
} from './sync.js';
export { createDeliveryProcessor, type DeliveryProcessor } from './deliveries.js';
export { createKestrinInbox, type KestrinInbox, type KestrinInboxDeps } from './inbox.js';
