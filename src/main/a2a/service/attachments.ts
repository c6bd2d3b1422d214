/**
 * Copying a sender's files into a new item's `attachments/` folder. Paths are resolved for
 * reading under the sender's own rules, exactly as its file tools would resolve them, and only
 * regular files are read: a pipe or device would hold the sending run while it is opened.
 */
import { createReadStream, createWriteStream, promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import {
  attachmentMissing,
  ATTACHMENT_PATH_REQUIRED,
  FOLDER_ATTACHMENT_UNSUPPORTED,
  ONLY_REGULAR_FILES,
  ONLY_WORKSPACE_FILE_ATTACHMENTS,
  type FailureCode,
  type WorkAttachment,
} from '../../../shared/a2a/index.js';
import { openChecked, type CheckedFile } from '../../tools/files/checked-open.js';
import type { OpenedCheck } from '../../tools/files/fs-checks.js';
import type { AccessGrant } from '../../workspace/grant-rules.js';
import type { ResolveToolPath } from '../../workspace/tool-paths.js';
import { attachmentsDir } from '../store/index.js';

const WORKSPACE_FILE = 'workspaceFile';

/** One requested attachment, as the hand-off tools read it from a call. */
export interface WorkAttachmentRef {
  path: string;
  /** "workspaceFile" when the call gave none. */
  kind: string;
}

/** What attachment paths are resolved with: the sending run's folder, grants and automatic read access. */
export interface AttachmentSource {
  agentId: string;
  root: string;
  grants: readonly AccessGrant[];
  autoFileAccess: boolean;
}

/** A refusal of an attachment or a payload, with the failure code it is reported under. */
export class WorkAttachmentError extends Error {
  override readonly name = 'WorkAttachmentError';

  constructor(
    readonly code: FailureCode,
    message: string,
  ) {
    super(message);
  }
}

/** The copy's file name: the id, two underscores, and the original name without characters no file system takes. */
const copiedName = (id: string, originalName: string): string => `${id}__${originalName.replace(/[\\/:*?"<>|]/g, '_')}`;

async function statOrMissing(target: string, given: string): Promise<Stats> {
  try {
    return await fs.stat(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR')
      throw new WorkAttachmentError('attachment_missing', attachmentMissing(given));
    throw error;
  }
}

/**
 * Streams the regular file into place, replacing a file of the same name. What is copied is
 * the file `check` passed where it really lies, so a link or pipe swapped in meanwhile is refused.
 */
async function copyRegularFile(source: string, destination: string, check: OpenedCheck): Promise<void> {
  let file: CheckedFile;
  try {
    file = await openChecked(source, 'read', check);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOTREGULAR')
      throw new WorkAttachmentError('invalid_attachment', ONLY_REGULAR_FILES);
    throw new WorkAttachmentError('invalid_attachment', error instanceof Error ? error.message : String(error));
  }
  try {
    await pipeline(createReadStream('', { fd: file.fd, autoClose: false, start: 0 }), createWriteStream(destination));
  } finally {
    file.close();
  }
}

/**
 * Copies each requested file, numbering them from 1 in request order. The first refusal ends
 * the copying with its `WorkAttachmentError`; the copies made before it stay.
 */
export async function copyAttachments(
  resolveToolPath: ResolveToolPath,
  source: AttachmentSource,
  recipientRoot: string,
  itemId: string,
  refs: readonly WorkAttachmentRef[],
): Promise<WorkAttachment[]> {
  const copied: WorkAttachment[] = [];
  for (const [index, ref] of refs.entries()) {
    const kind = ref.kind.trim() || WORKSPACE_FILE;
    const given = ref.path.trim();
    if (given === '') throw new WorkAttachmentError('invalid_attachment', ATTACHMENT_PATH_REQUIRED);
    if (kind !== WORKSPACE_FILE) throw new WorkAttachmentError('invalid_attachment', ONLY_WORKSPACE_FILE_ATTACHMENTS);
    let resolved: string;
    try {
      resolved = await resolveToolPath(source, given, 'read');
    } catch (error) {
      throw new WorkAttachmentError('invalid_attachment', error instanceof Error ? error.message : String(error));
    }
    const stats = await statOrMissing(resolved, given);
    if (stats.isDirectory())
      throw new WorkAttachmentError('folder_attachment_unsupported', FOLDER_ATTACHMENT_UNSUPPORTED);
    if (!stats.isFile()) throw new WorkAttachmentError('invalid_attachment', ONLY_REGULAR_FILES);

    const id = `att_${index + 1}`;
    const originalName = path.basename(resolved) || 'attachment';
    const fileName = copiedName(id, originalName);
    const folder = attachmentsDir(recipientRoot, itemId);
    await fs.mkdir(folder, { recursive: true });
    const destination = path.join(folder, fileName);
    await copyRegularFile(resolved, destination, async (real) => {
      await resolveToolPath(source, real, 'read');
    });
    copied.push({
      id,
      originalName,
      sourceKind: WORKSPACE_FILE,
      sourceAgentId: source.agentId,
      sourceWorkspacePath: given,
      sourceAuditPath: resolved,
      copiedRelativePath: `./vornix/incoming/items/${itemId}/attachments/${fileName}`,
      sizeBytes: (await fs.stat(destination)).size,
      copiedAt: compatTimestamp(),
    });
  }
  return copied;
}
