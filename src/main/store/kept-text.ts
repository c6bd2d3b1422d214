import fs from 'node:fs';
import { readTextFile } from './file-reads.js';

/**
 * A file's state as far as a kept copy of its text is concerned: the same file (device, inode
 * and birth time, as a file deleted and made again often gets the freed inode back) unchanged
 * in size, modification and change time. A rename over it changes the inode and the change time.
 */
export const fileStamp = (stats: fs.BigIntStats): string =>
  `${fileIdentity(stats)}:${[stats.size, stats.mtimeNs, stats.ctimeNs].join(':')}`;

/** Which file it is, whatever its content: the first part of its stamp. */
export const fileIdentity = (stats: fs.BigIntStats): string => [stats.dev, stats.ino, stats.birthtimeNs].join(':');

/**
 * Texts of small files read often, each with the stamp its file had when it was read. Every
 * read still asks the file (another process may have changed it), but a file found unchanged
 * costs one stat instead of opening and reading it.
 */
export class KeptTexts {
  private readonly texts = new Map<string, { stamp: string; text: string }>();

  constructor(private readonly capacity: number) {}

  /** `readTextFile`, answered from the kept text while the file is unchanged. */
  async read(file: string): Promise<string> {
    let stats: fs.BigIntStats;
    try {
      // Taken before the read: a change while it reads leaves a stamp that no longer matches.
      stats = await fs.promises.stat(file, { bigint: true });
    } catch (error) {
      this.texts.delete(file);
      throw error;
    }
    const kept = this.texts.get(file);
    if (kept !== undefined && stats.isFile() && kept.stamp === fileStamp(stats)) return kept.text;
    this.texts.delete(file);
    const text = await readTextFile(file);
    this.texts.set(file, { stamp: fileStamp(stats), text });
    if (this.texts.size > this.capacity) this.texts.delete(this.texts.keys().next().value as string);
    return text;
  }

  /** Drops the kept text, for this process's own writes. */
  forget(file: string): void {
    this.texts.delete(file);
  }
}
