// The memory index as prompts and notes show it.
import path from 'node:path';
import { readTextIfExists } from '../store/file-reads.js';
import { INDEX_FILE, memoryDir } from './memory-files.js';

export const INDEX_MAX_LINES = 200;
export const EMPTY_INDEX = '(empty: no memories saved yet)';
export const INDEX_TRUNCATED = `(MEMORY.md truncated after ${INDEX_MAX_LINES} lines; keep the index short.)`;

/** The index text of MEMORY.md's text (null when the file is missing). */
export function memoryIndexText(fileText: string | null): string {
  const lines = fileText === null ? [] : fileText.trimEnd().split(/\r?\n/);
  if (!lines.some((line) => line.trim() !== '')) return EMPTY_INDEX;
  const shown = lines.slice(0, INDEX_MAX_LINES).join('\n');
  return lines.length > INDEX_MAX_LINES ? `${shown}\n${INDEX_TRUNCATED}` : shown;
}

/** The agent's memory index; an unreadable index fails with the system's message. */
export async function readMemoryIndex(agentRoot: string): Promise<string> {
  return memoryIndexText(await readTextIfExists(path.join(memoryDir(agentRoot), INDEX_FILE)));
}

/** The index section of a prompt that is not a chat run's. */
export function memoryIndexSection(index: string): string {
  return `## Contents of ./memory/MEMORY.md\n\n${index}`;
}
