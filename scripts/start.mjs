// `npm start`: builds the core (tsc) and the window page (vite) when they are missing or
// older than their sources, then runs the packaged build: the core with its loopback
// host and the main window.
//
// package.json's start script runs this with `--max-semi-space-size=4` (MiB): V8 otherwise grows
// the young generation to 16 MiB per half as a long chat's turns keep allocating, and keeps it
// at that size while the app idles, 30 MB and more of resident memory that the core does not use.
// A smaller young generation collects more often and keeps the app's footprint level; at 4 MiB a
// chat turn (about 1 MB allocated) is collected every few turns, where 2 MiB took a collection of
// most of a millisecond every other turn.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const require = createRequire(import.meta.url);

/** The newest modification time among the files (test files left out) under the given paths. */
function newestSource(paths) {
  let newest = 0;
  const visit = (entry) => {
    if (!existsSync(entry)) return;
    const info = statSync(entry);
    if (info.isDirectory()) {
      for (const name of readdirSync(entry)) visit(path.join(entry, name));
    } else if (!/\.test\.tsx?$/.test(entry)) {
      newest = Math.max(newest, info.mtimeMs);
    }
  };
  paths.forEach(visit);
  return newest;
}

function isStale(output, sources) {
  return !existsSync(output) || statSync(output).mtimeMs < newestSource(sources);
}

const coreOutput = path.join(root, 'dist', 'main', 'main.js');
const coreSources = ['src/main', 'src/shared', 'tsconfig.core.json', 'tsconfig.base.json'];
if (isStale(coreOutput, coreSources)) {
  console.log('Building the core…');
  const tsc = spawnSync(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', 'tsconfig.core.json'], {
    stdio: 'inherit',
  });
  if (tsc.status !== 0) process.exit(tsc.status ?? 1);
}

const pageOutput = path.join(root, 'dist', 'renderer', 'index.html');
const pageSources = ['src/renderer', 'src/shared', 'vite.config.ts'];
if (isStale(pageOutput, pageSources)) {
  console.log('Building the window page…');
  const { build } = await import('vite');
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
}

const { runApp } = await import(pathToFileURL(coreOutput).href);
await runApp({ packaged: true });
