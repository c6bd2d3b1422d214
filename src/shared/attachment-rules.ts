// The rules of chat attachments: their kinds, sizes and counts, for the core and the page alike.
import { compatTimestamp } from './sibling-time.js';

export const ATTACHMENT_MEDIA_TYPES = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'application/pdf',
] as const;
export type AttachmentMediaType = (typeof ATTACHMENT_MEDIA_TYPES)[number];

export const MAX_ATTACHMENTS = 5;
/** Per image: keeps its base64 form under 5 MB. */
export const MAX_ATTACHMENT_IMAGE_BYTES = 3_750_000;
export const MAX_PDF_BYTES = 20_000_000;
export const MAX_ATTACHMENT_TOTAL_BYTES = 22_000_000;
/** Chat attachments, under the agent folder. */
export const ATTACHMENTS_DIR = 'files/attachments';
/** Files attached to tool results, under the agent folder. */
export const TOOL_FILES_DIR = 'sessions';

const MALFORMED = 'Attachments are malformed.';
const UNSUPPORTED = 'Only images (PNG, JPEG, GIF, WebP) and PDFs can be attached.';

const EXTENSIONS: Record<AttachmentMediaType, string> = {
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
};

const startsWith = (bytes: Uint8Array, prefix: readonly number[], offset = 0): boolean =>
  bytes.length >= offset + prefix.length && prefix.every((b, i) => bytes[offset + i] === b);
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

const SIGNATURES: readonly { type: AttachmentMediaType; test: (bytes: Uint8Array) => boolean }[] = [
  { type: 'image/png', test: (b) => startsWith(b, [137, 80, 78, 71, 13, 10, 26, 10]) },
  { type: 'image/jpeg', test: (b) => startsWith(b, [255, 216, 255]) },
  { type: 'image/gif', test: (b) => startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a')) },
  { type: 'image/webp', test: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8) },
  { type: 'application/pdf', test: (b) => startsWith(b, ascii('%PDF-')) },
];

/** The media type the content shows by its first bytes, or undefined. */
export function sniffMediaType(bytes: Uint8Array): AttachmentMediaType | undefined {
  return SIGNATURES.find((s) => s.test(bytes))?.type;
}

export function attachmentSizeLimit(type: AttachmentMediaType): number {
  return type === 'application/pdf' ? MAX_PDF_BYTES : MAX_ATTACHMENT_IMAGE_BYTES;
}

/**
 * Names come from the page, so only a plain base name is taken: no folder part, no "." or
 * "..", no control characters. The saved file's name is made safe separately; this guards the
 * name that is kept in the transcript and shown to the model.
 */
function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !/\p{Cc}/u.test(name);
}

/** The refusal text for a message's attachments, or undefined when they may be saved. */
export function attachmentError(items: unknown): string | undefined {
  if (!Array.isArray(items)) return MALFORMED;
  if (items.length > MAX_ATTACHMENTS) return `Attach at most ${MAX_ATTACHMENTS} files at a time.`;
  let total = 0;
  for (const item of items as unknown[]) {
    if (typeof item !== 'object' || item === null) return MALFORMED;
    const { name, data } = item as { name?: unknown; data?: unknown };
    if (typeof name !== 'string' || !(data instanceof Uint8Array) || !isPlainFileName(name)) return MALFORMED;
    const type = sniffMediaType(data);
    if (type === undefined) return `${name}: ${UNSUPPORTED}`;
    const limit = attachmentSizeLimit(type);
    if (data.length > limit) return `${name} is too large (limit ${Math.round(limit / 1_000_000)} MB).`;
    total += data.length;
  }
  if (total > MAX_ATTACHMENT_TOTAL_BYTES) {
    return `The attachments are too large together (limit ${Math.round(MAX_ATTACHMENT_TOTAL_BYTES / 1_000_000)} MB).`;
  }
  return undefined;
}

/** The picked name made safe for a file name, with the extension of the type found. */
export function safeAttachmentName(picked: string, type: AttachmentMediaType): string {
  const dot = picked.lastIndexOf('.');
  const stem = (dot >= 0 ? picked.slice(0, dot) : picked)
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '')
    .slice(0, 60);
  return (stem === '' ? 'attachment' : stem) + EXTENSIONS[type];
}

/** "YYYY-MM-DD-HHMMSS" in local time: the prefix shared by every file of one message. */
export function attachmentStamp(now: Date): string {
  return compatTimestamp(now).slice(0, 19).replace('T', '-').replaceAll(':', '');
}

/** The file name of one try: no number on the first, then "-2-" up to "-50-". */
export function attachmentFileName(stamp: string, attempt: number, safeName: string): string {
  return attempt === 1 ? `${stamp}-${safeName}` : `${stamp}-${attempt}-${safeName}`;
}
