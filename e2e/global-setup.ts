/**
 * Builds the window page once for the browser tests, into a scratch folder (so a build
 * that `npm start` made in dist/ is left alone), and hands its path to the tests.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pageDir: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const pageDir = await mkdtemp(path.join(os.tmpdir(), 'vornix-page-'));
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'src', 'renderer'),
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true },
  });
  project.provide('pageDir', pageDir);
  return async () => {
    await rm(pageDir, { recursive: true, force: true });
  };
}
