// Reading and writing `mcp_config.json` itself. Nothing is cached: every read goes to the
// file, so the sibling app's and the user's own edits are seen by the next read.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { compatJsonParse } from '../../shared/data/index.js';
import { unreadableFileSentence } from '../../shared/disk-errors.js';
import { writeFileAtomic } from '../store/whole-file.js';
import { encodeConfigs, parseConfigs, type McpServerConfig } from './server-config.js';

export const SIGNED_OUT_SAVE = 'Cannot save MCP config before a user is signed in.';

/** Owner-only off Windows: a server's `env` may hold keys. */
const PRIVATE_MODE = process.platform === 'win32' ? undefined : 0o600;

/** What one read of the file found. A blank file holds nothing, so it counts as read. */
export type ListRead =
  | { kind: 'read'; configs: McpServerConfig[] }
  | { kind: 'missing' }
  | { kind: 'failed'; error: unknown; blank: boolean };

export async function readListFile(listPath: string): Promise<ListRead> {
  let text: string;
  try {
    text = await fs.readFile(listPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'failed', error, blank: false };
  }
  try {
    return { kind: 'read', configs: parseConfigs(compatJsonParse(text)) };
  } catch (error) {
    return { kind: 'failed', error, blank: text.trim() === '' };
  }
}

function warnUnreadable(listPath: string, error: unknown): void {
  console.warn(`Could not read MCP config ${listPath}:`, error instanceof Error ? error.message : error);
}

/**
 * Writes the whole text to `<target>.<pid>.tmp` and renames it over the target once, the
 * folder made first. Any failure reaches the caller and leaves the target as it was.
 */
export async function writeListAtomically(listPath: string, text: string): Promise<void> {
  await fs.mkdir(path.dirname(listPath), { recursive: true });
  await writeFileAtomic(listPath, text, { mode: PRIVATE_MODE, retry: false });
}

/** The current list; empty for an empty path, a missing file or one that cannot be read. Never writes, never fails. */
export async function loadMcpConfigs(listPath: string): Promise<McpServerConfig[]> {
  if (listPath === '') return [];
  const read = await readListFile(listPath);
  if (read.kind === 'read') return read.configs;
  if (read.kind === 'failed') warnUnreadable(listPath, read.error);
  return [];
}

/** Writes the list compact; refused while nobody is signed in. */
export async function saveMcpConfigs(listPath: string, configs: readonly McpServerConfig[]): Promise<void> {
  if (listPath === '') throw new Error(SIGNED_OUT_SAVE);
  await writeListAtomically(listPath, encodeConfigs(configs));
}

export type SeedList = () => Promise<readonly McpServerConfig[]>;

// Reads that find the same file missing at once share one seed, so their writes of the one
// temporary file never interleave.
const seeding = new Map<string, Promise<McpServerConfig[]>>();

async function seedMissing(listPath: string, seed: SeedList): Promise<McpServerConfig[]> {
  let pending = seeding.get(listPath);
  if (pending === undefined) {
    pending = (async () => {
      const configs = [...(await seed())];
      await writeListAtomically(listPath, encodeConfigs(configs, true));
      return configs;
    })().finally(() => seeding.delete(listPath));
    seeding.set(listPath, pending);
  }
  return pending;
}

/** Like `loadMcpConfigs`, but a missing file is created, indented, from the seed list, which is answered. */
export async function loadOrSeedMcpConfigs(listPath: string, seed: SeedList): Promise<McpServerConfig[]> {
  return (await loadOrSeedTelling(listPath, seed)).configs;
}

/** The list as `loadOrSeedMcpConfigs` answers it, and why the file could not be read (null when it could). */
export interface ToldList {
  configs: McpServerConfig[];
  unreadable: string | null;
}

/** `loadOrSeedMcpConfigs`, telling too why a file that is there could not be read, in a sentence naming it. */
export async function loadOrSeedTelling(listPath: string, seed: SeedList): Promise<ToldList> {
  if (listPath === '') return { configs: [], unreadable: null };
  const read = await readListFile(listPath);
  if (read.kind === 'read') return { configs: read.configs, unreadable: null };
  if (read.kind === 'missing') return { configs: await seedMissing(listPath, seed), unreadable: null };
  warnUnreadable(listPath, read.error);
  return { configs: [], unreadable: read.blank ? null : unreadableFileSentence(listPath, read.error) };
}

/**
 * The list an edit starts from. A file that exists, is not blank and cannot be read refuses
 * the edit with the read error, so content the reader could not see is never replaced.
 */
export async function loadForEdit(listPath: string, seed: SeedList): Promise<McpServerConfig[]> {
  if (listPath === '') return [];
  const read = await readListFile(listPath);
  if (read.kind === 'read') return read.configs;
  if (read.kind === 'missing') return seedMissing(listPath, seed);
  if (read.blank) return [];
  const reason = read.error instanceof Error ? read.error.message : String(read.error);
  throw new Error(`Could not read MCP config ${listPath}: ${reason}`);
}
