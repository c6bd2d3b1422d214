/**
 * The app-wide preferences file `ambrel_preferences.json` in the app-data folder, and the
 * window theme it keeps. Read synchronously, whole, on every use: a missing or damaged file
 * counts as an empty object, so each key takes its default.
 */
import path from 'node:path';
import type { Theme } from '../../shared/records/shell.js';
import { readTextFileSync } from '../store/file-reads.js';

export const PREFERENCES_FILE = 'ambrel_preferences.json';

const THEMES: readonly Theme[] = ['system', 'light', 'dark'];

export function readPreferences(appDataRoot: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(readTextFileSync(path.join(appDataRoot, PREFERENCES_FILE)));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The saved theme when it is one of the three, else "system". */
export function savedTheme(appDataRoot: string): Theme {
  const theme = readPreferences(appDataRoot).theme;
  return THEMES.find((known) => known === theme) ?? 'system';
}
