// The Files and Instructions tabs' view of an agent folder: every path is confined to an
// allowed top folder (a root), listings and reads are capped, previews come ready to
// show, and deleted entries go to the system's trash. Paths in and out are
// agent-relative with "/" separators.
import { promises as fs, type Dirent, type Stats } from 'node:fs';
import path from 'node:path';
import { errorText, ipcResult, type IpcResult } from '../../shared/ipc-result.js';
import type { WorkspaceEntry, WorkspaceFile } from '../../shared/records/agents.js';
import { openRefusal } from '../platform/launchable.js';
import { isInsideWorkspace, relativeSegments } from '../paths/workspace-paths.js';
import { realPathOf } from '../platform/real-path.js';
import { openRegularFile } from '../store/regular-file.js';
import { saveUserFile } from '../store/user-files.js';
import { writeFileFlushed } from '../store/whole-file.js';

export const BROWSABLE_ROOTS: readonly string[] = ['files'];
export const INSTRUCTION_ROOTS: readonly string[] = ['instructions'];
/** Entries of one listing, over all roots and depths (root entries not counted). */
export const MAX_TREE_ENTRIES = 3000;
/** Levels listed below a root. */
export const MAX_TREE_DEPTH = 10;
/** The largest file read as text. */
export const MAX_TEXT_BYTES = 2 * 1024 * 1024;
/** The largest image the preview returns (attachments have their own, smaller limit). */
export const MAX_PREVIEW_IMAGE_BYTES = 15 * 1024 * 1024;
/** Media types of the images the preview shows, by lower-cased extension; SVG reads as text. */
export const IMAGE_TYPES: ReadonlyMap<string, string> = new Map([
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.bmp', 'image/bmp'],
  ['.ico', 'image/x-icon'],
]);
/** A zero byte among this many first bytes makes a file binary. */
const BINARY_PROBE_BYTES = 8000;
const READ_CHUNK_BYTES = 1024 * 1024;

export type { WorkspaceEntry, WorkspaceFile };

/** What browsing needs of the desktop. */
export interface WorkspaceDesktop {
  /** Opens a file or folder with its default application. */
  openPath(target: string): Promise<void>;
  /** Shows the entry selected in the file manager. */
  revealPath(target: string): Promise<void>;
  /** Moves exactly this file or folder to the trash. */
  trashPath(target: string): Promise<void>;
}

export interface Browsable {
  absolutePath: string;
  /** The folded path, "/"-separated, beginning with the root name. */
  relativePath: string;
  /** The root folder the path lies in. */
  rootPath: string;
}

function outsideRoots(roots: readonly string[], asPassed: string): Error {
  return new Error(`Only ${roots.map((root) => `./${root}`).join(' and ')} can be opened here: ${asPassed}`);
}

/**
 * Folds an agent-relative path (a leading separator means nothing) and requires its first
 * segment to be one of the roots, compared exactly.
 */
export function resolveBrowsable(
  agentRoot: string,
  relPath: string,
  roots: readonly string[] = BROWSABLE_ROOTS,
): Browsable {
  const segments = relativeSegments(relPath);
  if (segments.length === 0 || !roots.includes(segments[0])) throw outsideRoots(roots, relPath);
  return {
    absolutePath: path.join(agentRoot, ...segments),
    relativePath: segments.join('/'),
    rootPath: path.join(agentRoot, segments[0]),
  };
}

/**
 * Where the path really leads must stay in its root, so a link cannot carry the tab
 * outside it. `entry` judges the entry itself (a link is trashed or shown, not followed);
 * otherwise what the path leads to, or for a missing path its nearest existing parent.
 */
function confine(found: Browsable, relPath: string, roots: readonly string[], entry = false): void {
  const real = entry
    ? path.join(realPathOf(path.dirname(found.absolutePath)), path.basename(found.absolutePath))
    : realPathOf(found.absolutePath);
  if (!isInsideWorkspace(realPathOf(found.rootPath), real)) throw outsideRoots(roots, relPath);
}

function resolveConfined(agentRoot: string, relPath: string, roots: readonly string[], entry = false): Browsable {
  const found = resolveBrowsable(agentRoot, relPath, roots);
  confine(found, relPath, roots, entry);
  return found;
}

const naturalOrder = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Folders first by the directory entry's own type, then names in natural order. */
function byListingOrder(a: Dirent, b: Dirent): number {
  return Number(b.isDirectory()) - Number(a.isDirectory()) || naturalOrder.compare(a.name, b.name);
}

function entryOf(relativePath: string, name: string, stats: Stats): WorkspaceEntry {
  const isDirectory = stats.isDirectory();
  return {
    path: relativePath,
    name,
    isDirectory,
    size: isDirectory ? 0 : stats.size,
    modifiedAt: stats.mtime.toISOString(),
  };
}

interface Walk {
  left: number;
  /** The real root folder; folders that really lie elsewhere are not walked. */
  realRoot: string;
}

async function walkFolder(folder: string, relativePath: string, level: number, walk: Walk): Promise<WorkspaceEntry[]> {
  let dirents: Dirent[];
  try {
    dirents = await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const nodes: WorkspaceEntry[] = [];
  for (const dirent of dirents.sort(byListingOrder)) {
    if (walk.left <= 0) break;
    walk.left--;
    const full = path.join(folder, dirent.name);
    let stats: Stats;
    try {
      stats = await fs.stat(full);
    } catch {
      continue;
    }
    const node = entryOf(`${relativePath}/${dirent.name}`, dirent.name, stats);
    if (node.isDirectory && level < MAX_TREE_DEPTH) {
      node.children = isInsideWorkspace(walk.realRoot, realPathOf(full))
        ? await walkFolder(full, node.path, level + 1, walk)
        : [];
    }
    nodes.push(node);
  }
  return nodes;
}

/** One entry per root, each holding its tree; a missing root folder is created. */
export async function listWorkspace(
  agentRoot: string,
  roots: readonly string[] = BROWSABLE_ROOTS,
): Promise<WorkspaceEntry[]> {
  const walk: Walk = { left: MAX_TREE_ENTRIES, realRoot: '' };
  const list: WorkspaceEntry[] = [];
  for (const root of roots) {
    const folder = path.join(agentRoot, root);
    await fs.mkdir(folder, { recursive: true });
    const entry = entryOf(root, root, await fs.stat(folder));
    walk.realRoot = realPathOf(folder);
    entry.children = await walkFolder(folder, root, 1, walk);
    list.push(entry);
  }
  return list;
}

/** The file's bytes, stopping once more than `max` were read, so a file that grew past the limit is noticed. */
async function readAtMost(file: string, max: number): Promise<Buffer> {
  const handle = await openRegularFile(file);
  try {
    const chunks: Buffer[] = [];
    let total = 0;
    while (total <= max) {
      const chunk = Buffer.alloc(Math.min(READ_CHUNK_BYTES, max + 1 - total));
      const { bytesRead } = await handle.read(chunk, 0, chunk.length, total);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
    }
    return Buffer.concat(chunks, total);
  } finally {
    await handle.close();
  }
}

export function looksBinary(bytes: Uint8Array): boolean {
  return bytes.subarray(0, BINARY_PROBE_BYTES).includes(0);
}

/** A file's preview: text, an image as a data URL, or why it has none. Fails on a refused path or a read error. */
export async function readWorkspaceFile(
  agentRoot: string,
  relPath: string,
  roots: readonly string[] = BROWSABLE_ROOTS,
): Promise<WorkspaceFile> {
  const { absolutePath, relativePath } = resolveConfined(agentRoot, relPath, roots);
  const stats = await fs.stat(absolutePath);
  const mediaType = IMAGE_TYPES.get(path.extname(absolutePath).toLowerCase());
  const limit = mediaType === undefined ? MAX_TEXT_BYTES : MAX_PREVIEW_IMAGE_BYTES;
  const tooLarge: WorkspaceFile = { kind: 'too_large', path: relativePath, size: stats.size };
  if (stats.size > limit) return tooLarge;
  const bytes = await readAtMost(absolutePath, limit);
  if (bytes.length > limit) return tooLarge;
  if (mediaType !== undefined) {
    return {
      kind: 'image',
      path: relativePath,
      size: bytes.length,
      dataUrl: `data:${mediaType};base64,${bytes.toString('base64')}`,
    };
  }
  if (looksBinary(bytes)) return { kind: 'binary', path: relativePath, size: bytes.length };
  return { kind: 'text', path: relativePath, size: bytes.length, content: bytes.toString('utf8') };
}

async function exists(target: string): Promise<boolean> {
  try {
    await fs.lstat(target);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/** Writes the text over the file in place, creating missing folders; with `createOnly` an existing entry is refused. */
export function writeWorkspaceFile(
  agentRoot: string,
  relPath: string,
  content: string,
  createOnly = false,
  roots: readonly string[] = BROWSABLE_ROOTS,
): Promise<IpcResult> {
  return ipcResult(async () => {
    const { absolutePath } = resolveConfined(agentRoot, relPath, roots);
    if (createOnly && (await exists(absolutePath))) throw new Error('A file with that name already exists.');
    await fs.mkdir(path.dirname(absolutePath), { recursive: true });
    // The agent's instructions are replaced whole, so a crash leaves no half of them; the Files
    // tab writes its files in place.
    if (roots === INSTRUCTION_ROOTS) await saveUserFile(absolutePath, content);
    else await writeFileFlushed(absolutePath, content);
  });
}

/** Creates a folder under the files root, with any missing parents. */
export function createWorkspaceFolder(agentRoot: string, relPath: string): Promise<IpcResult> {
  return ipcResult(async () => {
    const { absolutePath } = resolveConfined(agentRoot, relPath, BROWSABLE_ROOTS);
    if (await exists(absolutePath)) throw new Error('Something with that name already exists.');
    await fs.mkdir(absolutePath, { recursive: true });
  });
}

/** Moves a file or folder under the files root to the trash; the root itself stays. */
export function trashWorkspaceEntry(
  agentRoot: string,
  relPath: string,
  desktop: Pick<WorkspaceDesktop, 'trashPath'>,
): Promise<IpcResult> {
  return ipcResult(async () => {
    const found = resolveBrowsable(agentRoot, relPath, BROWSABLE_ROOTS);
    if (!found.relativePath.includes('/')) throw new Error(`./${found.relativePath} itself can't be deleted.`);
    confine(found, relPath, BROWSABLE_ROOTS, true);
    await fs.lstat(found.absolutePath);
    await desktop.trashPath(found.absolutePath);
  });
}

/**
 * Shows an entry under the files root selected in the file manager; with no path, opens
 * the agent folder there. A refused path fails, and so does an opener that could not
 * start, so the window can say why nothing opened (it does not wait for the answer).
 */
export async function revealInFolder(
  agentRoot: string,
  relPath: string | null,
  desktop: Pick<WorkspaceDesktop, 'openPath' | 'revealPath'>,
): Promise<void> {
  if (relPath === null) return desktop.openPath(agentRoot);
  const { absolutePath } = resolveConfined(agentRoot, relPath, BROWSABLE_ROOTS, true);
  await desktop.revealPath(absolutePath);
}

/** Opens a file under the files root with its default application: "" when opened, else the reason. */
export async function openWithDefaultApp(
  agentRoot: string,
  relPath: string,
  desktop: Pick<WorkspaceDesktop, 'openPath'>,
): Promise<string> {
  const { absolutePath } = resolveConfined(agentRoot, relPath, BROWSABLE_ROOTS);
  const refusal = await openRefusal(absolutePath);
  if (refusal !== null) return refusal;
  try {
    await desktop.openPath(absolutePath);
    return '';
  } catch (error) {
    return errorText(error);
  }
}
