// Files the composer sends with a message: which types and sizes it takes, and how each
// picked, pasted or dropped file becomes a pending attachment. The core checks every file
// again by its bytes; the window only shrinks and refuses early.
import {
  ATTACHMENT_MEDIA_TYPES,
  MAX_ATTACHMENT_IMAGE_BYTES,
  MAX_ATTACHMENTS,
  MAX_PDF_BYTES,
  type AttachmentMediaType,
} from '../../../shared/attachment-rules.js';
import { browserImageTools, shrinkImage, type ImageTools } from './shrink-image.js';

export { ATTACHMENT_MEDIA_TYPES, MAX_ATTACHMENT_IMAGE_BYTES, MAX_ATTACHMENTS, MAX_PDF_BYTES, type AttachmentMediaType };

/** The picker's filter. */
export const ATTACHMENT_ACCEPT = ATTACHMENT_MEDIA_TYPES.join(',');

export const TOO_MANY_FILES_TEXT = `Attach at most ${MAX_ATTACHMENTS} files at a time.`;

/** A file waiting in the composer to be sent. */
export interface PendingAttachment {
  /** The chip's identity. */
  id: string;
  /** The name to send, with ".jpg" when the file became a JPEG. */
  name: string;
  mediaType: AttachmentMediaType;
  data: Uint8Array;
  /** An object URL of the image bytes for the thumbnail; null for a PDF. */
  previewUrl: string | null;
}

export function isAttachable(type: string): type is AttachmentMediaType {
  return (ATTACHMENT_MEDIA_TYPES as readonly string[]).includes(type);
}

/** The name to send: a file that ends up as JPEG gets ".jpg" unless it already reads as one. */
export function withExtension(name: string, mediaType: string): string {
  if (mediaType !== 'image/jpeg' || /\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot >= 0 ? name.slice(0, dot) : name}.jpg`;
}

/** Turns one file into a pending attachment, or fails with the text the user sees. */
export async function prepareAttachment(file: File, tools: ImageTools = browserImageTools): Promise<PendingAttachment> {
  const name = file.name || (file.type === 'application/pdf' ? 'document.pdf' : 'pasted-image.png');
  const declared = file.type;
  if (!isAttachable(declared)) throw new Error(`${name}: only images (PNG, JPEG, GIF, WebP) and PDFs can be attached.`);
  let data: Blob = file;
  let mediaType: AttachmentMediaType = declared;
  if (declared === 'application/pdf') {
    if (file.size > MAX_PDF_BYTES)
      throw new Error(`${name} is too large (limit ${Math.floor(MAX_PDF_BYTES / 1_000_000)} MB).`);
  } else {
    const shrunk = await shrinkImage(file, declared, tools);
    if (shrunk.blob.size > MAX_ATTACHMENT_IMAGE_BYTES) throw new Error(`${name} is too large, even scaled down.`);
    data = shrunk.blob;
    mediaType = shrunk.mediaType;
  }
  const bytes = new Uint8Array(await data.arrayBuffer());
  return {
    id: crypto.randomUUID(),
    name: withExtension(name, mediaType),
    mediaType,
    data: bytes,
    previewUrl: mediaType === 'application/pdf' ? null : URL.createObjectURL(new Blob([bytes], { type: mediaType })),
  };
}

export interface TakenFiles {
  added: PendingAttachment[];
  errors: string[];
}

/**
 * Prepares one batch in order, taking only as many files as there is room for next to the
 * `pendingCount` files already waiting. A failing file is left out and its text collected.
 */
export async function takeFiles(
  files: readonly File[],
  pendingCount: number,
  prepare: (file: File) => Promise<PendingAttachment> = prepareAttachment,
): Promise<TakenFiles> {
  const room = Math.max(0, MAX_ATTACHMENTS - pendingCount);
  const errors = files.length > room ? [TOO_MANY_FILES_TEXT] : [];
  const added: PendingAttachment[] = [];
  for (const file of files.slice(0, room)) {
    try {
      added.push(await prepare(file));
    } catch (error) {
      errors.push(error instanceof Error ? error.message : String(error));
    }
  }
  return { added, errors };
}
