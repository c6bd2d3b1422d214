// Attachments and tool files as the parts of a provider's message.
import type { AttachmentRef } from '../store/attachments/types.js';
import type { ConversationMessage, ToolMessage, UserMessage } from './types.js';

export interface AttachmentParts {
  label: string;
  /** Base64 content to send after the label, when the file could be read. */
  content?: string;
}

function contentOf(ref: AttachmentRef, data: ReadonlyMap<string, string> | undefined): string | undefined {
  const content = data?.get(ref.path);
  return content === undefined || content === '' ? undefined : content;
}

/**
 * The label of a file attached to a user message, and its content when the map holds it. A
 * caller that gave a map looked for the file, so a file missing from it is marked as gone.
 */
export function attachmentParts(ref: AttachmentRef, data?: ReadonlyMap<string, string>): AttachmentParts {
  const content = contentOf(ref, data);
  if (content !== undefined) return { label: `[Attached file: ${ref.path}]`, content };
  if (data !== undefined) return { label: `[Attached file: ${ref.path} (no longer available)]` };
  return { label: `[Attached file: ${ref.path}]` };
}

/**
 * The note sent in place of a tool-result file, or undefined when the file itself (or, without
 * a map, nothing) is sent.
 */
export function toolFileNote(
  ref: AttachmentRef,
  data: ReadonlyMap<string, string> | undefined,
  unreadable: true,
): string;
export function toolFileNote(
  ref: AttachmentRef,
  data: ReadonlyMap<string, string> | undefined,
  unreadable: boolean,
): string | undefined;
export function toolFileNote(
  ref: AttachmentRef,
  data: ReadonlyMap<string, string> | undefined,
  unreadable: boolean,
): string | undefined {
  if (unreadable) return `[${ref.name} can't be shown to this model.]`;
  if (data !== undefined && contentOf(ref, data) === undefined) return `[${ref.name} is no longer available.]`;
  return undefined;
}

/** A text of white space only: Anthropic refuses it as a text block, so no request carries one. */
export const isBlankText = (text: string): boolean => text.trim() === '';

/** A user message with neither text nor files, which the requests leave out. */
export const isEmptyUserMessage = (message: ConversationMessage): boolean =>
  message.role === 'user' && isBlankText(message.content) && (message.attachments?.length ?? 0) === 0;

/** How an adapter writes a text and a readable file as parts of its content. */
export interface PartWriter<P> {
  text(text: string): P;
  file(ref: AttachmentRef, content: string): P;
}

/** A user message with files as parts: each label, then the file when readable; then the text when not blank. */
export function attachmentMessageParts<P>(
  message: UserMessage,
  data: ReadonlyMap<string, string> | undefined,
  write: PartWriter<P>,
): P[] {
  const parts: P[] = [];
  for (const ref of message.attachments ?? []) {
    const { label, content } = attachmentParts(ref, data);
    parts.push(write.text(label));
    if (content !== undefined) parts.push(write.file(ref, content));
  }
  if (!isBlankText(message.content)) parts.push(write.text(message.content));
  return parts;
}

/**
 * A tool result with files as parts, for adapters that can show files: the text when not blank,
 * then each file or its note.
 */
export function toolResultParts<P>(
  message: ToolMessage,
  data: ReadonlyMap<string, string> | undefined,
  write: PartWriter<P>,
): P[] {
  const parts: P[] = isBlankText(message.content) ? [] : [write.text(message.content)];
  for (const ref of message.files ?? []) {
    const note = toolFileNote(ref, data, false);
    const content = contentOf(ref, data);
    if (note !== undefined) parts.push(write.text(note));
    else if (content !== undefined) parts.push(write.file(ref, content));
  }
  return parts;
}

export function dataUrl(mediaType: string, base64: string): string {
  return `data:${mediaType};base64,${base64}`;
}
