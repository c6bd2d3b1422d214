// Attachments of chat messages: saved under the agent folder, and loaded for the model.
export type { AttachmentRef, NewChatAttachment } from './types.js';
export {
  ATTACHMENT_MEDIA_TYPES,
  ATTACHMENTS_DIR,
  MAX_ATTACHMENT_IMAGE_BYTES,
  MAX_ATTACHMENT_TOTAL_BYTES,
  MAX_ATTACHMENTS,
  MAX_PDF_BYTES,
  TOOL_FILES_DIR,
  attachmentError,
  sniffMediaType,
  type AttachmentMediaType,
} from '../../../shared/attachment-rules.js';
export { saveAttachments } from './save.js';
export { fileInside, loadAttachmentData } from './load.js';
