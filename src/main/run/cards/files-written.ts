// The files a run wrote under the agent's files folder, for its run card.
import { promises as fs, type Dirent } from 'node:fs';
import path from 'node:path';

export const MAX_FILES = 50;
/** Folders below the files folder are read down to this depth (the files folder itself is 0). */
const MAX_DEPTH = 8;
/** Once this many files were kept, no further folder is read. */
const MAX_MATCHES = 2000;

interface Written {
  relative: string;
  mtimeMs: number;
}

async function entriesOf(folder: string): Promise<Dirent[] | null> {
  try {
    return (await fs.readdir(folder, { withFileTypes: true })).sort((a, b) =>
      a.name < b.name ? -1 : a.name > b.name ? 1 : 0,
    );
  } catch {
    return null;
  }
}

/**
 * Regular files under `files/` changed at or after the start time, newest first, at most 50,
 * as "files/…" paths with "/". Hidden names are skipped, and unreadable folders and files too.
 */
export async function filesWrittenSince(agentRoot: string, startMs: number): Promise<string[]> {
  const kept: Written[] = [];
  const pending: { folder: string; relative: string; depth: number }[] = [
    { folder: path.join(agentRoot, 'files'), relative: 'files', depth: 0 },
  ];
  while (pending.length > 0 && kept.length < MAX_MATCHES) {
    const { folder, relative, depth } = pending.pop()!;
    const entries = await entriesOf(folder);
    if (entries === null) continue;
    const below: typeof pending = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(folder, entry.name);
      const entryRelative = `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        if (depth < MAX_DEPTH) below.push({ folder: full, relative: entryRelative, depth: depth + 1 });
      } else if (entry.isFile()) {
        const mtimeMs = await fs.stat(full).then(
          (stat) => stat.mtimeMs,
          () => null,
        );
        if (mtimeMs !== null && mtimeMs >= startMs) kept.push({ relative: entryRelative, mtimeMs });
      }
    }
    // Reversed so the walk takes folders in name order.
    pending.push(...below.reverse());
  }
  return kept
    .sort((a, b) => b.mtimeMs - a.mtimeMs)
    .slice(0, MAX_FILES)
    .map((file) => file.relative);
}
