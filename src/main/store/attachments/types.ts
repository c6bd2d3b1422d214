/** An attachment as a sender passes it. `mediaType` is only a claim; the content decides. */
export interface NewChatAttachment {
  name: string;
  mediaType: string;
  data: Uint8Array;
}

/** A saved attachment: its path relative to the agent folder ("/" separators), picked name and found type. */
export interface AttachmentRef {
  path: string;
  name: string;
  mediaType: string;
}
