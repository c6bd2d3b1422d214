// The browser tests' built pages, once the run's build of each is there (see ./global-setup.ts).
import { watch } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import path from 'node:path';
import { inject } from 'vitest';
import type { TestPageKind } from './page-builds.js';

const exists = (file: string) =>
  access(file).then(
    () => true,
    () => false,
  );

/** The folder of the built `kind`; throws with the build's output if it failed. */
export function testPagesDir(kind: TestPageKind): Promise<string> {
  const { dir, failure } = inject('testPages')[kind];
  return new Promise((resolve, reject) => {
    // Watched before the first look, so a build that lands between the two is seen.
    const watcher = watch(path.dirname(dir));
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      watcher.close();
      finish();
    };
    const look = async () => {
      if (await exists(dir)) settle(() => resolve(dir));
      else if (await exists(failure)) {
        const output = await readFile(failure, 'utf8');
        settle(() => reject(new Error(`The build of the test pages (${kind}) failed:\n${output}`)));
      }
    };
    watcher.on('change', () => void look());
    watcher.on('error', (error) => settle(() => reject(error)));
    void look();
  });
}
