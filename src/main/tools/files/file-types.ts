// What kind of file a path or its bytes name: the text types the editing tools and the
// content search accept, the workflow file that write_file leaves alone, binary content.
import path from 'node:path';

/** The file types the editing tools accept and that `grep` reads. */
export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  '.txt',
  '.md',
  '.markdown',
  '.json',
  '.jsonl',
  '.csv',
  '.tsv',
  '.yaml',
  '.yml',
  '.toml',
  '.xml',
  '.html',
  '.css',
  '.js',
  '.ts',
  '.dart',
  '.py',
  '.java',
  '.log',
  '.ps1',
  '.sh',
  '.bat',
  '.cmd',
  '.ini',
  '.env',
  '.sql',
  '.cfg',
  '.conf',
]);

export const IMAGE_LABELS: Readonly<Record<string, string>> = {
  'image/png': 'PNG',
  'image/jpeg': 'JPEG',
  'image/gif': 'GIF',
  'image/webp': 'WebP',
};

export const READABLE_KINDS = 'text files, PDFs and images (PNG, JPEG, GIF, WebP)';

/**
 * The extension of a file name as written: from its last "." to the end, "" when there is
 * none. A name whose only "." is its first character (".env") has none.
 */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

/** The file's type: the extension of the path's last segment, in lower case. */
export function fileType(filePath: string): string {
  return extensionOf(path.basename(filePath)).toLowerCase();
}

export function isTextPath(filePath: string): boolean {
  return TEXT_EXTENSIONS.has(fileType(filePath));
}

/** null when the editing tools accept the path's type, else the refusal. */
export function unsupportedTextPath(filePath: string): string | null {
  return isTextPath(filePath) ? null : `Error: File type is not supported for text updates at '${filePath}'.`;
}

export function isAgentWorkflowPath(filePath: string): boolean {
  const folded = filePath.replace(/\\/g, '/').toLowerCase();
  return folded === 'agent_workflow.md' || folded.endsWith('/agent_workflow.md');
}

const BINARY_PROBE_BYTES = 8192;

/** A NUL byte among the first 8192 bytes marks content as binary. */
export function looksBinary(bytes: Uint8Array): boolean {
  return bytes.subarray(0, BINARY_PROBE_BYTES).includes(0);
}
