// Reading and writing the small configuration files, synchronously and with a stamped cache.
import { unreadableFileSentence } from '../../shared/disk-errors.js';
import { writeFileAtomicSync, writeFileFlushedSync } from '../store/whole-file.js';
import { parseFlatToml, type TomlValue } from './flat-toml.js';
import { KeptTexts } from '../store/kept-text.js';

/**
 * The small configuration files are read and written synchronously: a settings save reads,
 * changes and writes the account file within one turn of the event loop, so two saves can
 * never interleave and lose each other's change.
 */

/** What reading a configuration file gave: its text, or whether the file is simply not there, or the error. */
export type ConfigRead =
  { text: string } | { text: undefined; missing: true } | { text: undefined; missing: false; error: unknown };

/**
 * The texts read so far, each standing while its file is unchanged (see `KeptFiles`): every read
 * still looks at the file, since another process may have changed it. This process's own writes
 * forget the file.
 */
const keptTexts = new KeptTexts(64);

/** Reads a file as UTF-8; `missing` is true only when it does not exist (not when locked or denied). */
export function readConfigFile(path: string): ConfigRead {
  try {
    // A missing file answers without an exception: some settings files are often absent.
    const text = keptTexts.readSyncIfExists(path);
    return text === null ? { text: undefined, missing: true } : { text };
  } catch (error) {
    return { text: undefined, missing: false, error };
  }
}

/** The file's text, or nothing when it cannot be read for any reason. */
export function readConfigText(path: string): string | undefined {
  return readConfigFile(path).text;
}

/** The last text parsed by `readToml` for each file, and its keys: a file unchanged reads back as the same text. */
const parsedTexts = new Map<string, { text: string; keys: ReadonlyMap<string, TomlValue> }>();

/**
 * The flat reader over a file; a missing file gives no keys, other read errors are thrown as a
 * sentence that names the file (the system's error its cause).
 */
export function readToml(path: string): Map<string, TomlValue> {
  const read = readConfigFile(path);
  if (read.text !== undefined) {
    let parsed = parsedTexts.get(path);
    if (parsed?.text !== read.text) {
      parsed = { text: read.text, keys: parseFlatToml(read.text) };
      parsedTexts.set(path, parsed);
    }
    return new Map(parsed.keys);
  }
  parsedTexts.delete(path);
  if (read.missing) return new Map();
  throw new Error(unreadableFileSentence(path, read.error), { cause: read.error });
}

/**
 * Replaces the file through "<target>.<pid>.tmp" with one rename and no retries, flushed before
 * the rename and the folder after it, so a power cut never leaves the settings empty or missing.
 */
export function renameIntoPlaceSync(target: string, text: string, mode: number | undefined): void {
  try {
    writeFileAtomicSync(target, text, { mode });
  } finally {
    keptTexts.forget(target);
  }
}

/** Overwrites the file in place and flushes it; a given mode is set before the new text goes in. */
export function writeInPlaceSync(target: string, text: string, mode: number | undefined): void {
  try {
    writeFileFlushedSync(target, text, { mode });
  } finally {
    keptTexts.forget(target);
  }
}
