// Read snapshots: the bytes read_file sends to the model, kept in the run's tool-results
// folder, so every later turn of the run sends the same file.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { toolResultsFolder } from '../dispatch/offload.js';
import type { ToolContext } from '../../tool-calls/contract.js';
import { normalizeRelativePath } from '../../paths/workspace-paths.js';
import { extensionOf } from './file-types.js';

const STEM_CHARS = 60;

/** The part of a snapshot's name taken from the read file's name: safe characters only, at most 60. */
export function snapshotStem(name: string): string {
  const stem = name.slice(0, name.length - extensionOf(name).length);
  const safe = stem
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '')
    .slice(0, STEM_CHARS);
  return safe === '' ? 'file' : safe;
}

/**
 * "read_<stem><suffix>_<hash><ext>". The hash covers the call id, the read path and the
 * suffix, so each call writes its own copy.
 */
export function snapshotFileName(filePath: string, callId: string | undefined, suffix: string): string {
  const name = path.basename(filePath);
  const hash = createHash('sha256')
    .update(`${callId ?? ''}\0${filePath}\0${suffix}`, 'utf8')
    .digest('hex')
    .slice(0, 8);
  return `read_${snapshotStem(name)}${suffix}_${hash}${extensionOf(name).toLowerCase()}`;
}

/**
 * Writes the bytes into the run's tool-results folder, replacing a file of the same name,
 * and answers their path relative to the agent folder with "/" separators. Fails when the
 * context names no run or the file can't be written.
 */
export async function saveSnapshot(
  ctx: ToolContext,
  filePath: string,
  bytes: Uint8Array,
  suffix: string,
): Promise<string> {
  if (!ctx.sessionId || !ctx.executionId) throw new Error('no run to keep the file in');
  const folder = toolResultsFolder(ctx.root, ctx.sessionId, ctx.executionId);
  const target = path.join(folder, snapshotFileName(filePath, ctx.callId, suffix));
  const relative = normalizeRelativePath(path.relative(ctx.root, target), path.posix);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, bytes);
  return relative;
}
