// The Node flags `npm start` runs the core with, read from package.json's start script so that
// the demo and the memory benchmark start the core exactly as a user's `npm start` does.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The flags between `node` and `scripts/start.mjs` in the start script, in their order. */
export function startNodeFlags(): string[] {
  const { scripts } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const match = /^node((?:\s+--\S+)*)\s+scripts\/start\.mjs$/.exec(scripts.start);
  if (match === null) throw new Error(`The start script has an unexpected form: ${scripts.start}`);
  return match[1].split(/\s+/).filter(Boolean);
}
