// The Files tab's path and display rules. Paths are agent-relative with "/" separators.
import { File, FileCode, FileImage, FileText, type LucideIcon } from 'lucide-react';
import type { WorkspaceEntry } from '../../shared/records/agents.js';

/** The root of the tree: the agent's files folder. */
export const FILES_ROOT = 'files';

/** The text before the last "/", or "" when there is none. */
export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** The entry with this path, searching only the folders on its way. */
export function findEntry(entries: readonly WorkspaceEntry[], path: string): WorkspaceEntry | undefined {
  for (const entry of entries) {
    if (entry.path === path) return entry;
    if (entry.children !== undefined && path.startsWith(`${entry.path}/`)) {
      const found = findEntry(entry.children, path);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

/**
 * One line of the tree as drawn: an entry at its depth, with its place among the entries of
 * its folder (from 1), or the note under an open empty folder.
 */
export type TreeLine =
  | { kind: 'entry'; entry: WorkspaceEntry; depth: number; isOpen: boolean; position: number; siblings: number }
  | { kind: 'empty'; folder: string; depth: number };

/** The tree's lines top to bottom: every entry whose folders above it are all open. */
export function treeLines(entries: readonly WorkspaceEntry[], expanded: ReadonlySet<string>): TreeLine[] {
  const lines: TreeLine[] = [];
  const walk = (level: readonly WorkspaceEntry[], depth: number) => {
    for (const [index, entry] of level.entries()) {
      const isOpen = entry.isDirectory && expanded.has(entry.path);
      lines.push({ kind: 'entry', entry, depth, isOpen, position: index + 1, siblings: level.length });
      if (!isOpen || entry.children === undefined) continue;
      if (entry.children.length === 0) lines.push({ kind: 'empty', folder: entry.path, depth: depth + 1 });
      else walk(entry.children, depth + 1);
    }
  };
  walk(entries, 0);
  return lines;
}

/** The path and every folder above it, up to its first segment. */
export function withAncestors(path: string): string[] {
  const paths: string[] = [];
  for (let at = path; at !== ''; at = parentOf(at)) paths.push(at);
  return paths;
}

/** The extension from the last ".", lower-cased; "" when there is no ".". */
function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot).toLowerCase();
}

export type PreviewKind = 'markdown' | 'html' | 'svg';

const PREVIEW_KINDS: ReadonlyMap<string, PreviewKind> = new Map([
  ['.md', 'markdown'],
  ['.markdown', 'markdown'],
  ['.html', 'html'],
  ['.htm', 'html'],
  ['.svg', 'svg'],
]);

/** How a text file can be previewed, by its extension; null when it cannot. */
export function previewKind(path: string): PreviewKind | null {
  return PREVIEW_KINDS.get(extensionOf(path)) ?? null;
}

/** Bytes as "1023 B", "1.0 KB" or "1.0 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

const ICONS: ReadonlyArray<[LucideIcon, readonly string[]]> = [
  [FileImage, ['.png', '.jpg', '.jpeg', '.gif', '.webp', '.bmp', '.ico', '.svg']],
  [FileText, ['.md', '.markdown', '.txt']],
  [FileCode, ['.html', '.htm', '.json', '.js', '.ts', '.py', '.css', '.csv', '.xml']],
];

/** The icon of a file by its name's extension. */
export function fileIcon(name: string): LucideIcon {
  const extension = extensionOf(name);
  return ICONS.find(([, extensions]) => extensions.includes(extension))?.[0] ?? File;
}

/**
 * The path of a new entry typed into a folder's prompt: the name trimmed, without leading
 * slashes, with "\" as "/" (so it may name subfolders), under the folder. Null for a name
 * that is nothing but slashes and blanks.
 */
export function newEntryPath(folder: string, typed: string): string | null {
  const name = typed.trim().replace(/^[/\\]+/, '');
  return name === '' ? null : `${folder}/${name.replace(/\\/g, '/')}`;
}

/** The length of a text in UTF-8 bytes. */
export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}
