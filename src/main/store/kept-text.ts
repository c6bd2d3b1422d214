// The stamped cache of small files read often: a kept value stands while its file is unchanged.
import fs from 'node:fs';
import { readTextFile, readTextFileSync } from './file-reads.js';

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
 * What was read from small files read often, each with the stamp its file had when it was read.
 * Every read still asks the file (another process may have changed it), but a file found
 * unchanged costs one stat instead of opening, reading and parsing it. Kept values are shared
 * by every reader, so nothing may change them.
 */
export class KeptFiles<T> {
  private readonly values = new Map<string, { stamp: string; value: T }>();

  constructor(
    private readonly capacity: number,
    private readonly parse: (text: string) => T,
    /**
     * Reads and parses the file elsewhere (in another thread), as `parse` of its text would; null
     * where it is read here. A read that fails there is made here, which finds out why.
     */
    private readonly readElsewhere?: (file: string, size: number) => Promise<T> | null,
  ) {}

  /** The parsed text of the file, answered from the kept value while the file is unchanged. */
  async read(file: string): Promise<T> {
    let stats: fs.BigIntStats;
    try {
      // Taken before the read: a change while it reads leaves a stamp that no longer matches.
      stats = fs.statSync(file, { bigint: true });
    } catch (error) {
      this.values.delete(file);
      throw error;
    }
    const kept = this.keptFor(file, stats);
    if (kept !== undefined) return kept.value;
    const elsewhere = this.readElsewhere?.(file, Number(stats.size));
    const value = (elsewhere && (await elsewhere.catch(() => null))) ?? this.parse(await readTextFile(file));
    this.keep(file, fileStamp(stats), value);
    return value;
  }

  /**
   * `readIfExists` synchronously with one look at the file, for files read and written within
   * one turn of the event loop (the settings); a read error other than a missing file is thrown.
   */
  readSyncIfExists(file: string): T | null {
    let stats: fs.BigIntStats | undefined;
    try {
      // Taken before the read: a change while it reads leaves a stamp that no longer matches.
      stats = fs.statSync(file, { bigint: true, throwIfNoEntry: false });
      if (stats === undefined) {
        this.values.delete(file);
        return null;
      }
      const kept = this.keptFor(file, stats);
      if (kept !== undefined) return kept.value;
      const value = this.parse(readTextFileSync(file));
      this.keep(file, fileStamp(stats), value);
      return value;
    } catch (error) {
      this.values.delete(file);
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** The kept value while the file is the one it was read from and unchanged; else it is dropped. */
  private keptFor(file: string, stats: fs.BigIntStats): { value: T } | undefined {
    const kept = this.values.get(file);
    if (kept !== undefined && stats.isFile() && kept.stamp === fileStamp(stats)) return kept;
    this.values.delete(file);
    return undefined;
  }

  /** `read`, or null when the file does not exist. */
  async readIfExists(file: string): Promise<T | null> {
    // Checked first without an exception; one that vanishes before the read is missing too.
    if (fs.statSync(file, { throwIfNoEntry: false }) === undefined) {
      this.values.delete(file);
      return null;
    }
    try {
      return await this.read(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /**
   * Keeps what this process has just written to the file, with the file's stamp now. Called
   * right after the write, with nothing awaited between them.
   */
  remember(file: string, value: T): void {
    let stats: fs.BigIntStats;
    try {
      stats = fs.statSync(file, { bigint: true });
    } catch {
      this.values.delete(file);
      return;
    }
    this.keep(file, fileStamp(stats), value);
  }

  /** The stamp the file had when this value was kept for it; undefined when the file keeps another or none. */
  stampOf(file: string, value: T): string | undefined {
    const kept = this.values.get(file);
    return kept?.value === value ? kept.stamp : undefined;
  }

  /** Drops the kept value, for this process's own writes. */
  forget(file: string): void {
    this.values.delete(file);
  }

  private keep(file: string, stamp: string, value: T): void {
    this.values.delete(file);
    this.values.set(file, { stamp, value });
    if (this.values.size > this.capacity) this.values.delete(this.values.keys().next().value as string);
  }
}

/** Texts of small files read often (see `KeptFiles`). */
export class KeptTexts extends KeptFiles<string> {
  constructor(capacity: number) {
    super(capacity, (text) => text);
  }
}
