// Real paths: symbolic links resolved, so containment is decided by where a path
// really leads and not by how it is spelled.
import fs from 'node:fs';
import path from 'node:path';

const MAX_LINK_HOPS = 40;

/**
 * The real path of a file or folder that may not exist yet: the nearest existing
 * parent is resolved and the missing names are appended. A dangling symbolic link is
 * followed to where it points, since writing through it would create the file there.
 */
export function realPathOf(target: string, hops = 0): string {
  let current = path.resolve(target);
  const missing: string[] = [];
  for (;;) {
    const real = realPathIfExists(current);
    if (real !== null) return path.join(real, ...missing);
    const pointsTo = linkText(current);
    if (pointsTo !== null && hops < MAX_LINK_HOPS) {
      return path.join(realPathOf(path.resolve(path.dirname(current), pointsTo), hops + 1), ...missing);
    }
    const parent = path.dirname(current);
    if (parent === current) return path.join(current, ...missing);
    missing.unshift(path.basename(current));
    current = parent;
  }
}

function realPathIfExists(target: string): string | null {
  try {
    return fs.realpathSync.native(target);
  } catch {
    return null;
  }
}

function linkText(target: string): string | null {
  try {
    return fs.readlinkSync(target);
  } catch {
    return null;
  }
}

/**
 * The real path of a folder that was just listed, looked up off the main thread; one that has
 * gone or cannot be resolved so is placed as `realPathOf` places it.
 */
export async function realFolderPath(folder: string): Promise<string> {
  try {
    return await fs.promises.realpath(folder);
  } catch {
    return realPathOf(folder);
  }
}
