// Runs every benchmark script of this folder, one process each, and passes their lines
// through. Names given on the command line (such as "append cron-next-run") pick scripts.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startNodeFlags } from '../scripts/start-flags.js';

const folder = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(folder);
const wanted = new Set(process.argv.slice(2));
const scripts = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.size === 0 || wanted.has(name.slice(0, -'.bench.ts'.length)))
  .sort();

// Each script runs with the Node flags the app's core runs with, so what it times and weighs of
// the core is what a user's core does.
const nodeFlags = startNodeFlags();
const failed: string[] = [];
for (const script of scripts) {
  const started = performance.now();
  const { status, error } = spawnSync(process.execPath, [...nodeFlags, '--import', 'tsx', path.join(folder, script)], {
    cwd: root,
    stdio: 'inherit',
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  if (error !== undefined || status !== 0) failed.push(script);
  console.log(`-- ${script}: ${error !== undefined || status !== 0 ? 'failed' : 'done'} in ${seconds} s`);
}
console.log(
  `${scripts.length - failed.length} of ${scripts.length} benchmarks ran${failed.length > 0 ? `; failed: ${failed.join(', ')}` : ''}`,
);
if (failed.length > 0) process.exitCode = 1;
