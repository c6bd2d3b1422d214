// The floor rules of .dependency-cruiser.cjs, run on a small tree shaped like the core: an
// import that points down passes, one that points up or sideways fails naming its floor and
// both files, and a folder with no floor may import nothing.
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { cruise, type IConfiguration } from 'dependency-cruiser';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder } from '../fixtures/tree.js';

const config = createRequire(import.meta.url)('../../.dependency-cruiser.cjs') as IConfiguration;

let root: string;
beforeEach(async () => {
  root = await scratchFolder('floor-rules-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** Writes the modules (path → the modules it imports, as written) and answers the violations found. */
async function violations(modules: Record<string, string[]>): Promise<string[]> {
  for (const [file, imports] of Object.entries(modules)) {
    await fs.mkdir(path.dirname(path.join(root, file)), { recursive: true });
    const lines = imports.map((target, i) => `import * as m${i} from '${target}';\nvoid m${i};`);
    await fs.writeFile(path.join(root, file), `${lines.join('\n')}\nexport const here = 1;\n`);
  }
  const result = await cruise(['src'], {
    ...config.options,
    ruleSet: { forbidden: config.forbidden },
    baseDir: root,
    validate: true,
  });
  if (typeof result.output === 'string') throw new Error(result.output);
  return result.output.summary.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`);
}

test.each<[string, Record<string, string[]>, string[]]>([
  [
    'a folder importing the floors below it',
    { 'src/main/run/a.ts': ['../store/b.js', '../tools/c.js'], 'src/main/store/b.ts': [], 'src/main/tools/c.ts': [] },
    [],
  ],
  [
    'the store importing the run',
    { 'src/main/store/a.ts': ['../run/b.js'], 'src/main/run/b.ts': [] },
    ['main-floor-files: src/main/store/a.ts → src/main/run/b.ts'],
  ],
  [
    'a phone companion importing the other one, on its own floor',
    { 'src/main/kestrin/a.ts': ['../wendry/b.js'], 'src/main/wendry/b.ts': [] },
    ['main-floor-over-subsystems: src/main/kestrin/a.ts → src/main/wendry/b.ts'],
  ],
  [
    'a folder with no floor',
    { 'src/main/newcomer/a.ts': ['../store/b.js'], 'src/main/store/b.ts': [] },
    ['main-folder-on-a-floor: src/main/newcomer/a.ts → src/main/store/b.ts'],
  ],
  [
    'a test of the store setting its subject among the parts above it',
    { 'src/main/store/a.test.ts': ['../run/b.js'], 'src/main/run/b.ts': [] },
    [],
  ],
])('%s', async (_, modules, expected) => {
  expect(await violations(modules)).toEqual(expected);
});
