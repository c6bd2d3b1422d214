// Scratch agents directories for the Library's tests.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { clearLinkCache } from './links.js';

export interface Scratch {
  /** A fresh agents directory; the Library folder is not made. */
  root: string;
  /** The Library folder of root. */
  library: string;
  /** A folder beside root, for linked folders and things outside the agents directory. */
  outside: string;
  /** Writes a file below a base folder (the Library by default), making its folders. */
  write(relative: string, text?: string, base?: string): Promise<string>;
  read(relative: string, base?: string): Promise<string>;
  exists(relative: string, base?: string): Promise<boolean>;
  list(relative?: string, base?: string): Promise<string[]>;
}

const made: string[] = [];

afterEach(async () => {
  clearLinkCache();
  await Promise.all(made.splice(0).map((dir) => fs.rm(dir, { recursive: true, force: true })));
});

export async function scratch(): Promise<Scratch> {
  const top = await fs.mkdtemp(path.join(os.tmpdir(), 'library-'));
  made.push(top);
  const root = path.join(top, 'agents');
  const outside = path.join(top, 'outside');
  await fs.mkdir(root);
  await fs.mkdir(outside);
  const library = path.join(root, 'library');
  const at = (relative: string, base: string) => path.join(base, ...relative.split('/'));
  return {
    root,
    library,
    outside,
    async write(relative, text = '', base = library) {
      const file = at(relative, base);
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, text);
      // Hand-written section.md files may change links.
      clearLinkCache();
      return file;
    },
    read: (relative, base = library) => fs.readFile(at(relative, base), 'utf8'),
    async exists(relative, base = library) {
      try {
        await fs.lstat(at(relative, base));
        return true;
      } catch {
        return false;
      }
    },
    async list(relative = '', base = library) {
      return (await fs.readdir(at(relative, base))).sort();
    },
  };
}

/** A section.md linking a folder. */
export function linkedSectionText(folder: string, editable: boolean, extra: string[] = []): string {
  return ['---', `linked: ${folder}`, `editable: ${editable}`, 'access: open', ...extra, '---', ''].join('\n');
}
