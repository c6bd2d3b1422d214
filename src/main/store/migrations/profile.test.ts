/*
 * Checks on real files how the texts of an interim file, an existing profile file and the record's
 * `instructions` key are folded into one profile file, and when nothing may be touched. Most tests
 * lay out a tree, read through `readInstructionFile`, and compare the returned text and what is
 * left on disk. Record access is handed in as an object, which lets a test count removals or make
 * them fail.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readTree, scratchFolder, writeTree, type Tree } from '../../../../test/fixtures/tree.js';
import { migrateProfile, readInstructionFile, type ProfileRecordAccess } from './profile.js';

let root: string;
beforeEach(async () => {
  root = await scratchFolder('profile-');
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/** The record kept in agent.json, changed the way the agent-record module changes it. */
function recordAccess(): ProfileRecordAccess & { removals: number } {
  const file = path.join(root, 'agent.json');
  const access = {
    removals: 0,
    // Without an agent.json this rejects with ENOENT rather than answering an empty record, and
    // several trees below have none.
    read: async () => JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, unknown>,
    removeInstructions: async () => {
      // Counted before the file is touched, so an attempt that fails later counts as well.
      access.removals++;
      const { instructions: _gone, ...rest } = await access.read();
      await fs.writeFile(file, JSON.stringify(rest));
    },
  };
  return access;
}

const PROFILE = 'instructions/agent_profile.md';
const INTERIM = 'instructions/agent_instructions.md';
const record = (fields: Record<string, unknown>): string => JSON.stringify({ id: '1', alias: '@me', ...fields });

describe('profile migration', () => {
  // The expected texts spell out the folding rules. Record text comes before interim text, and
  // interim text before an existing profile. `Current.\n` and `Stale.` end up with one blank line
  // between them, not two; texts that differ only in a final line feed appear once; a blank
  // interim file adds nothing; and record text standing alone keeps its outer spaces.
  test.each<[string, Tree, string]>([
    [
      'the interim file alone',
      { [INTERIM]: 'You are my dietitian.\n', 'agent.json': record({}) },
      'You are my dietitian.\n',
    ],
    [
      'the record text and the interim file',
      { [INTERIM]: 'Profile text.', 'agent.json': record({ instructions: 'Older text.' }) },
      'Older text.\n\nProfile text.',
    ],
    ['the interim file and a stale profile', { [INTERIM]: 'Current.\n', [PROFILE]: 'Stale.' }, 'Current.\n\nStale.'],
    ['two copies of the same text', { [INTERIM]: 'Same.\n', [PROFILE]: 'Same.' }, 'Same.\n'],
    [
      'an empty interim file and the record text',
      { [INTERIM]: '', 'agent.json': record({ instructions: 'From agent.json.' }) },
      'From agent.json.',
    ],
    ['an empty interim file and a profile', { [INTERIM]: '  \n', [PROFILE]: 'Kept.' }, 'Kept.'],
    [
      'the record text alone, with no readable interim',
      { 'agent.json': record({ instructions: '  Only here.  ' }) },
      '  Only here.  ',
    ],
  ])('folds %s into the profile file', async (_name, tree, expected) => {
    await writeTree(root, tree);
    const access = recordAccess();
    expect(await readInstructionFile(root, 'agent_profile.md', access)).toBe(expected);
    const after = await readTree(root);
    expect(after[PROFILE]).toBe(expected);
    // The array form names a single key; in a plain string a dot separates the levels of a path,
    // and this file name contains one.
    expect(after).not.toHaveProperty([INTERIM]);
    if (after['agent.json'] !== undefined) {
      const stored = JSON.parse(after['agent.json']);
      expect(stored).not.toHaveProperty('instructions');
      expect(stored.alias).toBe('@me');
    }
  });

  test.each<[string, Tree]>([
    ['no file and no record key', { 'agent.json': record({}) }],
    ['no file and no record at all', {}],
    [
      'a profile file alone, even with a record key',
      { [PROFILE]: 'Mine.', 'agent.json': record({ instructions: 'Old.' }) },
    ],
  ])('leaves %s untouched', async (_name, tree) => {
    await writeTree(root, tree);
    const access = recordAccess();
    // With no profile file the answer is empty text, not an error. In the last row the profile
    // wins and `Old.` is not merged into it.
    expect(await readInstructionFile(root, 'agent_profile.md', access)).toBe(tree[PROFILE] ?? '');
    // Comparing the whole tree also catches a read that creates an empty profile file.
    expect(await readTree(root)).toEqual(tree);
    expect(access.removals).toBe(0);
  });

  test('reads issued together all see the migrated text, and the record is changed once', async () => {
    await writeTree(root, { [INTERIM]: 'Profile text.', 'agent.json': record({ instructions: 'Older text.' }) });
    const access = recordAccess();
    // None of the three reads waits for another, so they overlap; a migration run twice would show
    // as a second removal.
    const texts = await Promise.all([1, 2, 3].map(() => readInstructionFile(root, 'agent_profile.md', access)));
    expect(texts).toEqual(Array(3).fill('Older text.\n\nProfile text.'));
    expect(access.removals).toBe(1);
  });

  test('other instruction files are read as they are', async () => {
    // An interim file with no profile beside it is just what a profile read folds in, so this tree
    // shows that reading other names does not start the migration.
    await writeTree(root, { 'instructions/agent_workflow.md': 'Steps', [INTERIM]: 'not touched by this read' });
    const access = recordAccess();
    expect(await readInstructionFile(root, 'agent_workflow.md', access)).toBe('Steps');
    expect(await readInstructionFile(root, 'checkin_workflow.md', access)).toBe('');
    expect((await readTree(root))[INTERIM]).toBe('not touched by this read');
  });

  test('a file changed, replaced or removed between reads is read as it is now', async () => {
    const workflow = path.join(root, 'instructions', 'agent_workflow.md');
    await writeTree(root, { 'instructions/agent_workflow.md': 'Step A' });
    const access = recordAccess();
    const read = () => readInstructionFile(root, 'agent_workflow.md', access);
    expect(await read()).toBe('Step A');
    // Rewritten in place with text of the same length, as an editor saving without a rename does.
    await fs.writeFile(workflow, 'Step B');
    expect(await read()).toBe('Step B');
    await fs.writeFile(`${workflow}.new`, 'Step C, replaced');
    // The rename puts a different file at the path, so text held from the old one would show up
    // here as `Step B`.
    await fs.rename(`${workflow}.new`, workflow);
    expect(await read()).toBe('Step C, replaced');
    await fs.rm(workflow);
    expect(await read()).toBe('');
  });

  test('a failing record removal fails the call; the profile written before it stands', async () => {
    await writeTree(root, { [INTERIM]: 'Text.', 'agent.json': record({ instructions: 'Old.' }) });
    const access = recordAccess();
    // The spread copies the working `read` and replaces only the removal; `access` itself keeps
    // its own, which the read after the failure uses.
    const failing = { ...access, removeInstructions: async () => Promise.reject(new Error('locked')) };
    await expect(migrateProfile(root, failing)).rejects.toThrow('locked');
    // The profile now exists without the interim file, so the record key stays until it is edited.
    expect(await readInstructionFile(root, 'agent_profile.md', access)).toBe('Old.\n\nText.');
  });
});
