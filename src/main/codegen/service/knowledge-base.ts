// The console's knowledge base: curated Markdown guidance shipped with the application in
// resources/codegen_kb, one file per topic plus the index the chat prompt shows.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errorText } from '../../../shared/ipc-result.js';
import { appRootPath } from '../../platform/app-info.js';

export const KNOWLEDGE_BASE_INDEX = 'index';

/** The knowledge base among the application's own files. */
export function knowledgeBaseDir(): string {
  return path.join(appRootPath(), 'resources', 'codegen_kb');
}

const SAFE_NAME = /^[A-Za-z0-9_.-]+$/;

/** The topic's whole text, or the sentence that says why it cannot be given; never fails. */
export async function loadKnowledgebase(folder: string, name: string): Promise<string> {
  if (name === '') return 'Error: name must not be empty.';
  const notFound = `Knowledge base file not found: ${name}`;
  if (!SAFE_NAME.test(name) || name.includes('..')) return notFound;
  try {
    return await fs.readFile(path.join(folder, `${name}.md`), 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'EISDIR') return notFound;
    return `Error reading knowledge base file: ${errorText(error)}`;
  }
}

/** The index's text, or null when it cannot be read. */
export async function readKnowledgeBaseIndex(folder: string): Promise<string | null> {
  try {
    return await fs.readFile(path.join(folder, `${KNOWLEDGE_BASE_INDEX}.md`), 'utf8');
  } catch {
    return null;
  }
}
