/*
 * Runs the skills move on real files in a scratch folder made afresh for each test and deleted
 * after it. Each test writes a tree whose old and new folders share names, runs the move, then
 * compares the complete tree, so a lost, overwritten or left-behind file fails the comparison.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { readTree, scratchFolder, writeTree } from '../../../../test/fixtures/tree.js';
import { migrateSkills } from './skills.js';

let root: string;
beforeEach(async () => {
  root = await scratchFolder('skills-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

test('old skills move into the instructions folder without overwriting anything', async () => {
  await writeTree(root, {
    'skills/a.md': 'A',
    'skills/assets/x.txt': 'x',
    'skills/same.md': 'Same   ',
    'skills/clash.md': 'Old',
    'skills/.hidden': 'dot file',
    'skills/notes': 'no extension',
    'instructions/skills/same.md': 'Same',
    'instructions/skills/clash.md': 'New',
    'instructions/skills/clash_from_skills.md': 'Earlier move',
    'instructions/skills/.hidden': 'other',
    'instructions/skills/notes/keep.md': 'a folder',
  });
  // The overlapping calls share one run through `singleFlight`, keyed by the old folder; two
  // separate runs could each try to move the same entry.
  await Promise.all([migrateSkills(root), migrateSkills(root)]);
  const migrated = await readTree(root);
  // `clash.md` finds `clash_from_skills.md` taken too, so it gets `_2`. The dot of `.hidden` is
  // its first character, so the suffix follows the whole name.
  expect(migrated).toEqual({
    'instructions/skills/.hidden': 'other',
    'instructions/skills/.hidden_from_skills': 'dot file',
    'instructions/skills/a.md': 'A',
    'instructions/skills/assets/x.txt': 'x',
    'instructions/skills/clash.md': 'New',
    'instructions/skills/clash_from_skills.md': 'Earlier move',
    'instructions/skills/clash_from_skills_2.md': 'Old',
    'instructions/skills/notes/keep.md': 'a folder',
    'instructions/skills/notes_from_skills': 'no extension',
    'instructions/skills/same.md': 'Same',
  });
  await migrateSkills(root);
  expect(await readTree(root)).toEqual(migrated);
});

// A folder's name is not split at its dot, hence `assets.v1_from_skills` and not
// `assets_from_skills.v1`.
test('a clashing folder moves whole under its new name', async () => {
  await writeTree(root, { 'skills/assets.v1/x.txt': 'x', 'instructions/skills/assets.v1/y.txt': 'y' });
  await migrateSkills(root);
  expect(await readTree(root)).toEqual({
    'instructions/skills/assets.v1/y.txt': 'y',
    'instructions/skills/assets.v1_from_skills/x.txt': 'x',
  });
});
