/**
 * The app-wide preferences file `ambrel_preferences.json` in the app-data folder: the
 * background settings and the window theme. Read synchronously, whole, on every use: a
 * missing or damaged file counts as an empty object, so each key takes its default. An
 * update merges its keys into the file and replaces it at once through a temporary file, so a
 * crash or a full disk mid-write keeps the saved keys rather than resetting them.
 */
import { savingError } from '../../shared/disk-errors.js';
import fs from 'node:fs';
import path from 'node:path';
import type { Theme } from '../../shared/records/shell.js';
import { readTextFileSync } from '../store/file-reads.js';
import { writeFileAtomicSync } from '../store/whole-file.js';

export const PREFERENCES_FILE = 'ambrel_preferences.json';
/** Where a preferences file that reads but holds no JSON object is moved before it is replaced. */
export const DAMAGED_PREFERENCES_SUFFIX = '.damaged';

export const THEMES: readonly Theme[] = ['system', 'light', 'dark'];

export interface AppPreferences {
  runInBackground?: unknown;
  backgroundNoticeShown?: unknown;
  theme?: unknown;
  [key: string]: unknown;
}

function asObject(text: string): AppPreferences | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as AppPreferences) : null;
  } catch {
    return null;
  }
}

function preferencesPath(appDataRoot: string): string {
  return path.join(appDataRoot, PREFERENCES_FILE);
}

export function readPreferences(appDataRoot: string): AppPreferences {
  try {
    return asObject(readTextFileSync(preferencesPath(appDataRoot))) ?? {};
  } catch {
    return {};
  }
}

/**
 * Replaces the patch's keys in the file and keeps every other key. A file that exists but
 * cannot be read refuses the update with the read error, so its keys are not lost; one that
 * reads but is not a JSON object is moved aside first, so it can still be looked at.
 */
export function updatePreferences(
  appDataRoot: string,
  patch: AppPreferences,
  log: (line: string) => void = () => {},
): void {
  const target = preferencesPath(appDataRoot);
  let text: string | null;
  try {
    text = readTextFileSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    text = null;
  }
  let saved: AppPreferences = {};
  if (text !== null) {
    const parsed = asObject(text);
    if (parsed === null) {
      const aside = target + DAMAGED_PREFERENCES_SUFFIX;
      fs.renameSync(target, aside);
      log(`The preferences file held no settings object; it was moved to ${aside}.`);
    } else {
      saved = parsed;
    }
  }
  try {
    fs.mkdirSync(appDataRoot, { recursive: true });
    writeFileAtomicSync(target, JSON.stringify({ ...saved, ...patch }, null, 2));
  } catch (error) {
    throw savingError(error, target);
  }
}

/** Run in background is on unless the file says exactly false. */
export function runInBackgroundOn(appDataRoot: string): boolean {
  return readPreferences(appDataRoot).runInBackground !== false;
}

/** The saved theme when it is one of the three, else "system". */
export function savedTheme(appDataRoot: string): Theme {
  const theme = readPreferences(appDataRoot).theme;
  return THEMES.find((known) => known === theme) ?? 'system';
}
