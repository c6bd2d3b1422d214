// What the agent list shows of an agent's app, read leniently from its manifest.
import type { AppManifestSummary } from '../../shared/records/agents.js';
import { readTextFile } from './file-reads.js';

export type { AppManifestSummary };

// key = "text" or key = 'text', then an optional comment. Only double quotes take escapes.
const QUOTED_KEY = /^([A-Za-z0-9_-]+)[ \t]*=[ \t]*(?:"((?:[^"\\]|\\.)*)"|'([^']*)')[ \t]*(?:#.*)?$/s;

/**
 * A lenient read of the manifest's quoted top-level keys, so an agent whose manifest is
 * broken still shows its app. Lines from the first table header on are not read, and lines
 * of any other form are ignored.
 */
export function appManifestSummaryOf(text: string): AppManifestSummary {
  const keys = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line.startsWith('[')) break;
    const match = QUOTED_KEY.exec(line);
    if (!match) continue;
    const [, key, doubleQuoted, singleQuoted] = match;
    keys.set(key, doubleQuoted !== undefined ? doubleQuoted.replace(/\\(.)/gs, '$1') : singleQuoted);
  }
  const nonEmpty = (key: string): string | null => keys.get(key) || null;
  const id = nonEmpty('id') ?? 'app';
  return { id, name: nonEmpty('name') ?? id, version: nonEmpty('version') };
}

/** The summary of the `app.toml` at the path; null when it is missing or cannot be read. */
export async function readAppManifest(manifestPath: string): Promise<AppManifestSummary | null> {
  try {
    return appManifestSummaryOf(await readTextFile(manifestPath));
  } catch {
    return null;
  }
}
