/**
 * Bundles the fake servers that tests start as processes once for the whole run, so each
 * start runs plain JavaScript rather than loading tsx and compiling the fake anew (about a
 * second of processor time a start, and as long again before it answers). The bundle lies
 * under node_modules, where its imports find the installed packages, and goes at the end.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { FIXTURE_BUNDLE_VARIABLE, FIXTURE_ENTRIES } from './fakes/fixture-bundle.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default async function setup(): Promise<() => Promise<void>> {
  const outDir = path.join(root, 'node_modules', '.cache', 'test-fixtures', String(process.pid));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      // A build for Node: the installed packages stay imports.
      ssr: true,
      target: 'node20',
      outDir,
      emptyOutDir: true,
      minify: false,
      rollupOptions: {
        input: FIXTURE_ENTRIES,
        output: { entryFileNames: '[name].mjs', chunkFileNames: '[name]-[hash].mjs' },
      },
    },
  });
  process.env[FIXTURE_BUNDLE_VARIABLE] = outDir;
  return () => rm(outDir, { recursive: true, force: true });
}
