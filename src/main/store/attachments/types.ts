// The attachment records the store saves and refers to; both are declared in src/shared.
export type { AttachmentRef } from '../../../shared/conversation.js';
export type { NewChatAttachment } from '../../../shared/records/runs.js';
