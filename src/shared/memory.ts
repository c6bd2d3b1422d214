// Rows of the Memory tab.

/** One file of an agent's memory folder. */
export interface MemoryEntry {
  filename: string;
  /** From the file's front matter; null when it has none. */
  description: string | null;
  /** The file is the index, MEMORY.md. */
  isIndex: boolean;
  /** Modification time in milliseconds since the epoch. */
  modifiedAt: number;
}
