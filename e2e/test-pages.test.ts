// The pages under test are the pages the app ships: React's production build, without the
// development build's checks and warnings, which took about half of the pages' processor time.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { expect, test } from 'vitest';
import { testPagesDir } from './test-pages.js';

/** A warning that only React's development build carries. */
const DEVELOPMENT_ONLY = 'unique "key" prop';

test.each(['page', 'preview'] as const)('the %s build holds React for production', async (kind) => {
  const assets = path.join(await testPagesDir(kind), 'assets');
  const scripts = (await readdir(assets)).filter((name) => name.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  const texts = await Promise.all(scripts.map((name) => readFile(path.join(assets, name), 'utf8')));
  expect(scripts.filter((_, index) => texts[index].includes(DEVELOPMENT_ONLY))).toEqual([]);
});
