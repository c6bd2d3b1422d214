// Checking and saving the attachments of a chat message.
import { savingError } from '../../../shared/disk-errors.js';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AttachmentRef, NewChatAttachment } from './types.js';
import {
  ATTACHMENTS_DIR,
  attachmentError,
  attachmentFileName,
  attachmentStamp,
  safeAttachmentName,
  sniffMediaType,
} from '../../../shared/attachment-rules.js';

const MAX_ATTEMPTS = 50;

/**
 * Checks a message's attachments and saves them under the agent's `files/attachments`,
 * returning their references in order. A refusal throws its text before anything is written.
 * Files are created exclusively, so two messages in the same second never overwrite each other.
 */
export async function saveAttachments(
  agentRoot: string,
  items: unknown,
  now: Date = new Date(),
): Promise<AttachmentRef[]> {
  const refusal = attachmentError(items);
  if (refusal !== undefined) throw new Error(refusal);
  const checked = items as readonly NewChatAttachment[];
  const folder = path.join(agentRoot, ...ATTACHMENTS_DIR.split('/'));
  await fs.mkdir(folder, { recursive: true });
  const stamp = attachmentStamp(now);
  const refs: AttachmentRef[] = [];
  for (const item of checked) {
    // attachmentError has found a supported type for every item.
    const mediaType = sniffMediaType(item.data)!;
    const safeName = safeAttachmentName(item.name, mediaType);
    const fileName = await createExclusive(folder, stamp, safeName, item.data);
    refs.push({ path: `${ATTACHMENTS_DIR}/${fileName}`, name: item.name, mediaType });
  }
  return refs;
}

async function createExclusive(folder: string, stamp: string, safeName: string, data: Uint8Array): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const fileName = attachmentFileName(stamp, attempt, safeName);
    const file = path.join(folder, fileName);
    try {
      await fs.writeFile(file, data, { flag: 'wx' });
      return fileName;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        // A file the disk cut short is no attachment: none stays under its name.
        await fs.rm(file, { force: true });
        throw savingError(error, file);
      }
      if (attempt >= MAX_ATTEMPTS) throw error;
    }
  }
}
