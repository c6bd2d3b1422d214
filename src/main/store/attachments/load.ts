// Loading a saved attachment's bytes, only from inside the agent folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { ConversationMessage } from '../../../shared/conversation.js';
import type { AttachmentRef } from './types.js';
import { ATTACHMENTS_DIR, TOOL_FILES_DIR } from '../../../shared/attachment-rules.js';
import { readRegularFile } from '../regular-file.js';
import { foldExtended, type FoldedStart } from '../../../shared/same-start.js';

function strictlyBelow(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && relative.split(path.sep)[0] !== '..' && !path.isAbsolute(relative);
}

/**
 * The real path of a file that lies strictly below `folder` (relative to the agent folder,
 * "/" separators), or undefined. Both the written path and the link-resolved path must stay
 * inside, so neither "../" nor a symbolic link leads out.
 */
export async function fileInside(agentRoot: string, folder: string, filePath: string): Promise<string | undefined> {
  const folderPath = path.resolve(agentRoot, ...folder.split('/'));
  const target = path.resolve(agentRoot, filePath);
  if (!strictlyBelow(folderPath, target)) return undefined;
  let realFolder: string;
  let realTarget: string;
  try {
    [realFolder, realTarget] = await Promise.all([fs.realpath(folderPath), fs.realpath(target)]);
  } catch {
    return undefined;
  }
  return strictlyBelow(realFolder, realTarget) ? realTarget : undefined;
}

interface ReferencedFiles {
  folder: string;
  refs: readonly AttachmentRef[];
}

function referencedFiles(message: ConversationMessage): ReferencedFiles | undefined {
  if (message.role === 'user' && message.attachments) return { folder: ATTACHMENTS_DIR, refs: message.attachments };
  if (message.role === 'tool' && message.files) return { folder: TOOL_FILES_DIR, refs: message.files };
  return undefined;
}

/**
 * The files referenced by the conversation looked at last for each chat, found by its first
 * message: every model call sends the chat's earlier messages again, so only those added since
 * are looked through.
 */
const referencedInChats = new WeakMap<ConversationMessage, FoldedStart<ConversationMessage, ReferencedFiles[]>>();

/** The files the messages reference, in message order. */
function referencedIn(messages: readonly ConversationMessage[]): ReferencedFiles[] {
  return foldExtended(referencedInChats, messages, {
    start: () => [],
    copy: (files) => [...files],
    add(files, message) {
      const referenced = referencedFiles(message);
      if (referenced !== undefined) files.push(referenced);
    },
    keepable: (message) => Object.isFrozen(message),
  });
}

async function readBase64(agentRoot: string, folder: string, refPath: string): Promise<string> {
  const real = await fileInside(agentRoot, folder, refPath);
  if (real === undefined) return '';
  try {
    return (await readRegularFile(real)).toString('base64');
  } catch {
    return '';
  }
}

/**
 * The base64 content of every file the conversation references: chat attachments from
 * `files/attachments`, tool-result files from `sessions`. The caller's cache keeps each path's
 * content for the life of a run, misses included (as ""), so a file is read at most once.
 * Never fails: files that are gone, unreadable, empty or outside their folder are left out.
 */
export async function loadAttachmentData(
  agentRoot: string,
  messages: readonly ConversationMessage[],
  cache: Map<string, string>,
): Promise<Map<string, string>> {
  const result = new Map<string, string>();
  for (const files of referencedIn(messages)) {
    for (const ref of files.refs) {
      let content = cache.get(ref.path);
      if (content === undefined) {
        content = await readBase64(agentRoot, files.folder, ref.path);
        cache.set(ref.path, content);
      }
      if (content !== '') result.set(ref.path, content);
    }
  }
  return result;
}
