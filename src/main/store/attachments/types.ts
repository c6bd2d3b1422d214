/** An attachment as a sender passes it. `mediaType` is only a claim; the content decides. */
export interface NewChatAttachment {
  name: string;
  mediaType: string;
  data: Uint8Array;
}

export type { AttachmentRef } from '../../../shared/conversation.js';
