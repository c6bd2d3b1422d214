import type { AttachmentRef } from '../store/attachments/types.js';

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
export function toolFileNote(ref: AttachmentRef, data: ReadonlyMap<string, string> | undefined, unreadable: true): string;
export function toolFileNote(ref: AttachmentRef, data: ReadonlyMap<string, string> | undefined, unreadable: boolean): string | undefined;
export function toolFileNote(ref: AttachmentRef, data: ReadonlyMap<string, string> | undefined, unreadable: boolean): string | undefined {
  if (unreadable) return `[${ref.name} can't be shown to this model.]`;
  if (data !== undefined && contentOf(ref, data) === undefined) return `[${ref.name} is no longer available.]`;
  return undefined;
}

/** The file's content when the map holds it, for adapters that send a tool file itself. */
export function toolFileContent(ref: AttachmentRef, data: ReadonlyMap<string, string> | undefined): string | undefined {
  return contentOf(ref, data);
}

export function dataUrl(mediaType: string, base64: string): string {
  return `data:${mediaType};base64,${base64}`;
}
