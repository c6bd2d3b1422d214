/*
 * Checks the three answers of resolveLibraryPath, using sections created in a temporary agents
 * root: allowed with a disk path, refused, or null for a path outside the Library.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createSection } from '../library/section-store.js';
import { libraryPathRules } from './library-path-rules.js';

let agentsRoot: string;
beforeEach(async () => {
  // The system's temp folder can itself be a link, as on macOS, so the root is resolved before
  // paths are built on it.
  agentsRoot = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'library-rules-')));
});
afterEach(async () => {
  await fs.rm(agentsRoot, { recursive: true, force: true });
});

test('Library paths follow the section access rules; other paths are not the Library', async () => {
  await createSection(agentsRoot, { name: 'Recipes' });
  // Only `other` is listed, so a1 is refused even for reading.
  await createSection(agentsRoot, { name: 'Private', access: { mode: 'restricted', agentIds: ['other'] } });
  const library = path.join(agentsRoot, 'library');

  const open = await libraryPathRules.resolveLibraryPath(
    agentsRoot,
    'a1',
    path.join(library, 'Recipes', 'soup.md'),
    'write',
  );
  expect(open).toEqual({ allowed: true, diskPath: path.join(library, 'Recipes', 'soup.md') });

  const closed = await libraryPathRules.resolveLibraryPath(
    agentsRoot,
    'a1',
    path.join(library, 'Private', 'x.md'),
    'read',
  );
  expect(closed).toMatchObject({ allowed: false });

  // Null differs from a refusal: it says that the Library rules do not apply to this path.
  expect(
    await libraryPathRules.resolveLibraryPath(agentsRoot, 'a1', path.join(agentsRoot, 'a1', 'files', 'x'), 'read'),
  ).toBeNull();
});
