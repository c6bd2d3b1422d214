/**
 * How a test starts one of the fake servers written in TypeScript as a process: from the
 * run's bundle of them when the test run made one (./fixture-bundle-setup.ts), else, as in
 * the benchmarks, from the source under tsx.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The variable that names the folder of the run's bundle. */
export const FIXTURE_BUNDLE_VARIABLE = 'VORNIX_TEST_FIXTURE_BUNDLE';

/** The entries bundled, by the name of their bundled file. */
export const FIXTURE_ENTRIES = {
  'mcp-stdio': fileURLToPath(new URL('./mcp-stdio.ts', import.meta.url)),
  run: fileURLToPath(new URL('./run.ts', import.meta.url)),
};

export type FixtureEntry = keyof typeof FIXTURE_ENTRIES;

const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

/** The arguments of `node` that start `entry`. */
export function fixtureNodeArgs(entry: FixtureEntry): string[] {
  const bundle = process.env[FIXTURE_BUNDLE_VARIABLE];
  return bundle ? [path.join(bundle, `${entry}.mjs`)] : ['--import', TSX_LOADER, FIXTURE_ENTRIES[entry]];
}
