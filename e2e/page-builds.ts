/**
 * The pages the browser tests serve, built with the app's own Vite configuration: the window
 * page as the app ships it (one bundle), and the development preview pages, built together.
 * A build is named by the content of everything it is built from, so a run whose sources are
 * unchanged reuses the last run's build.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export type TestPageKind = 'page' | 'preview';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PREVIEW_PAGES = ['app-preview', 'chat-preview'];
/** Beside the sources, what else decides the built files: the build configuration and the installed packages. */
const BUILD_FILES = ['vite.config.ts', 'tsconfig.base.json', 'tsconfig.web.json', 'package-lock.json'];
const SOURCE_FOLDERS = ['src/renderer', 'src/shared'];
/**
 * What a build's process runs with beside its caller's environment. Vite builds React's
 * development bundle when NODE_ENV says so, and vitest sets it to "test"; the pages under test
 * are built as `npm run build:page` builds them.
 */
export const BUILD_ENV = { NODE_ENV: 'production' };

/** Builds `kind` into `outDir`, emptying it first. */
export async function buildTestPages(kind: TestPageKind, outDir: string): Promise<void> {
  const pages = path.join(root, 'src', 'renderer');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: pages,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      ...(kind === 'preview'
        ? { rollupOptions: { input: PREVIEW_PAGES.map((name) => path.join(pages, 'dev', `${name}.html`)) } }
        : {}),
    },
  });
}

/** A digest of every file the builds read from this checkout (test files left out). */
export async function testPagesKey(): Promise<string> {
  const sources = await Promise.all(
    SOURCE_FOLDERS.map(async (folder) =>
      (await readdir(path.join(root, folder), { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile() && !/\.test\.tsx?$/.test(entry.name))
        .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name))),
    ),
  );
  const files = [...BUILD_FILES, ...sources.flat().sort()];
  const hash = createHash('sha256').update(JSON.stringify(BUILD_ENV)).update('\0');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(await readFile(path.join(root, file)))
      .update('\0');
  return hash.digest('hex').slice(0, 24);
}
