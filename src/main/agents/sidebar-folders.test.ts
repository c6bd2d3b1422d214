/*
 * Runs the saved folder list and the folder operations of world.management against real files,
 * with a harness built anew for each test. A test writes the list file or agent records, calls an
 * operation, then checks the answer and mostly also what is left on disk. The disk matters because
 * a folder name can live in two places, the saved list and the agents' records, and listFolders
 * joins them.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { writeAgent } from '../run/test-support.js';
import { FOLDERS_FILE, readSavedFolders, updateSavedFolders } from './saved-folders.js';
import { harness, readRecord, type Harness } from './test-support.js';

let world: Harness;
const folders = () => world.management;
/**
 * Gives the raw text, so a test can tell an untouched file from one rewritten with the same names.
 */
const savedText = () => fs.readFile(path.join(world.agentsDir, FOLDERS_FILE), 'utf8');
/**
 * Writes past the queue and the normalising of updateSavedFolders, so a test can start from a list
 * that function would not write itself.
 */
const saveList = async (text: string) => {
  await fs.mkdir(world.agentsDir, { recursive: true });
  await fs.writeFile(path.join(world.agentsDir, FOLDERS_FILE), text);
};

beforeEach(async () => {
  world = await harness();
});
afterEach(async () => {
  await world.cleanup();
});

describe('the saved folder list', () => {
  test('a hand-written list keeps its text names as they stand; the next update normalises it', async () => {
    await saveList('["Agents", "  Travel  ", 3, "Travel"]');
    expect(await readSavedFolders(world.agentsDir)).toEqual(['Agents', '  Travel  ', 'Travel']);
    // Handing back the current list still changes it: "Agents" normalises to null and is dropped,
    // "  Travel  " is trimmed, and the second "Travel" is then a repeat. The number 3 was already
    // left out by the read.
    await updateSavedFolders(
      () => world.agentsDir,
      (current) => current,
    );
    expect(await savedText()).toBe('[\n  "Travel"\n]');
  });

  test.each(['', 'not json', '{"a":1}'])('%j reads as no folders', async (text) => {
    await saveList(text);
    expect(await readSavedFolders(world.agentsDir)).toEqual([]);
  });

  test('an unchanged list is not rewritten; updates apply one after another in call order', async () => {
    await saveList('["Home","Work"]');
    await updateSavedFolders(
      () => world.agentsDir,
      (current) => current,
    );
    // A write would have put each name on its own indented line, so the compact text shows that
    // none took place.
    expect(await savedText()).toBe('["Home","Work"]');
    // All three updates are started before any is awaited. Each reads the list inside the queue,
    // after the previous write; with overlapping reads, each could start from Home and Work and
    // overwrite the others' names.
    await Promise.all(
      ['A', 'B', 'C'].map((name) =>
        updateSavedFolders(
          () => world.agentsDir,
          (current) => [...current, name],
        ),
      ),
    );
    expect(await readSavedFolders(world.agentsDir)).toEqual(['Home', 'Work', 'A', 'B', 'C']);
  });

  test('a failed update rejects its caller only', async () => {
    const failing = updateSavedFolders(
      () => world.agentsDir,
      () => {
        throw new Error('bad update');
      },
    );
    // Queued while the failing update is still pending, so it shows that the rejection does not
    // block the queue.
    const next = updateSavedFolders(
      () => world.agentsDir,
      () => ['Next'],
    );
    await expect(failing).rejects.toThrow('bad update');
    await next;
    expect(await readSavedFolders(world.agentsDir)).toEqual(['Next']);
  });
});

describe('listing and creating folders', () => {
  test('saved names and the folders of agents, without archived agents, once each, sorted', async () => {
    await saveList('["zeta","Home"]');
    await writeAgent(world.agentsDir, '1', { folder: 'Work' });
    await writeAgent(world.agentsDir, '2', { folder: 'Home' });
    await writeAgent(world.agentsDir, '3', { folder: 'Old', archived: true });
    await writeAgent(world.agentsDir, '4', { folder: null });
    // Home is both saved and used but appears once; Old belongs only to an archived agent, and
    // null is the default folder, so neither adds a name.
    expect(await folders().listFolders()).toEqual(['Home', 'Work', 'zeta']);
  });

  test('a missing agents directory lists nothing', async () => {
    expect(await folders().listFolders()).toEqual([]);
  });

  test('creating checks the name rules and clashes, then saves the trimmed name', async () => {
    await writeAgent(world.agentsDir, '1', { folder: 'Work' });
    expect(await folders().createSidebarFolder('Agents')).toEqual({ ok: false, error: '"Agents" is reserved.' });
    expect(await folders().createSidebarFolder('x'.repeat(61))).toEqual({
      ok: false,
      error: 'Folder names can be at most 60 characters.',
    });
    // Work was never saved: it clashes because agent 1 is in it, and only after the spaces are
    // trimmed.
    expect(await folders().createSidebarFolder(' Work ')).toEqual({
      ok: false,
      error: 'A folder with that name already exists.',
    });
    // The argument has 62 characters, but the limit of 60 applies to the trimmed name.
    expect(await folders().createSidebarFolder(` ${'x'.repeat(60)} `)).toEqual({ ok: true });
    // Clashes are compared exactly, so "work" can stand beside the "Work" of agent 1.
    expect(await folders().createSidebarFolder('work')).toEqual({ ok: true });
    expect(await readSavedFolders(world.agentsDir)).toEqual(['x'.repeat(60), 'work']);
  });
});

describe('renaming and removing folders', () => {
  // Two folders have an agent and Travel has none, so the tests cover names held in both places
  // and a name held only by the list.
  beforeEach(async () => {
    await saveList('["work","Home","Travel"]');
    await writeAgent(world.agentsDir, '1', { folder: 'work' });
    await writeAgent(world.agentsDir, '2', { folder: 'Home' });
  });

  test('a change of letter case renames, refiling the agents and keeping the position', async () => {
    expect(await folders().renameFolder('work', 'Work')).toEqual({ ok: true });
    expect((await readRecord(world.agentsDir, '1')).folder).toBe('Work');
    expect(await readSavedFolders(world.agentsDir)).toEqual(['Work', 'Home', 'Travel']);
  });

  test('a listed target, "Agents" or a blank target is refused and nothing moves', async () => {
    expect(await folders().renameFolder('work', ' Home ')).toEqual({
      ok: false,
      error: 'A folder with that name already exists.',
    });
    expect(await folders().renameFolder('work', 'Agents')).toEqual({ ok: false, error: '"Agents" is reserved.' });
    expect(await folders().renameFolder('work', '  ')).toEqual({ ok: false, error: 'Enter a folder name.' });
    // The target is checked before the first record is touched, so a refusal leaves the agent
    // where it was.
    expect((await readRecord(world.agentsDir, '1')).folder).toBe('work');
  });

  test('removing files its agents in the default folder and drops the name', async () => {
    expect(await folders().removeFolder('Home')).toEqual({ ok: true });
    expect((await readRecord(world.agentsDir, '2')).folder).toBeNull();
    expect(await folders().listFolders()).toEqual(['Travel', 'work']);
  });

  test('a record that cannot be rewritten fails the rename, before the saved list changes', async () => {
    // The record's temporary file cannot be made, so its update fails.
    await fs.mkdir(path.join(world.agentsDir, '1', `agent.json.${process.pid}.tmp`));
    const result = await folders().renameFolder('work', 'Job');
    // On an unexpected success the expression is false, which does not match the pattern, so this
    // line checks the failure as well as its text.
    expect(!result.ok && result.error).toMatch(/^Could not rename the folder: .*EISDIR/);
    expect(await readSavedFolders(world.agentsDir)).toEqual(['work', 'Home', 'Travel']);
  });
});

describe('removing empty folders', () => {
  test('drops the saved names no agent uses, archived agents counting as none', async () => {
    await saveList('["Home","Empty","Old","Agents"]');
    await writeAgent(world.agentsDir, '1', { folder: 'Home' });
    await writeAgent(world.agentsDir, '2', { folder: 'Old', archived: true });
    // Of the four saved names only Home is kept. Empty has no agent, Old only an archived one, and
    // "Agents" normalises to null, which makes three dropped.
    expect(await folders().removeEmptyFolders()).toEqual({ ok: true, value: 3 });
    expect(await readSavedFolders(world.agentsDir)).toEqual(['Home']);
  });

  test('answers 0 without rewriting when every saved folder has an agent', async () => {
    await saveList('["Home"]');
    await writeAgent(world.agentsDir, '1', { folder: 'Home' });
    expect(await folders().removeEmptyFolders()).toEqual({ ok: true, value: 0 });
    expect(await savedText()).toBe('["Home"]');
  });

  test('an unreadable agents directory is reported', async () => {
    await fs.mkdir(path.dirname(world.agentsDir), { recursive: true });
    // A plain file in place of the directory makes reading the records fail. listFolders turns
    // such a failure into an empty result, but this operation has to report it.
    await fs.writeFile(world.agentsDir, 'not a folder');
    const result = await folders().removeEmptyFolders();
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toMatch(/^Could not remove empty folders: /);
  });
});

describe('moving agents and favourites', () => {
  beforeEach(async () => {
    await writeAgent(world.agentsDir, '1', { folder: 'Work' });
  });

  test('moving to the default folder keeps the folder left behind listed', async () => {
    expect(await folders().moveAgentToFolder('1', null)).toEqual({ ok: true });
    expect((await readRecord(world.agentsDir, '1')).folder).toBeNull();
    // Agent 1 was the only one in Work, and Work was not in the saved list before, so it is listed
    // now only because the move saved it.
    expect(await folders().listFolders()).toEqual(['Work']);
    expect(await folders().moveAgentToFolder('1', ' Home ')).toEqual({ ok: true });
    expect((await readRecord(world.agentsDir, '1')).folder).toBe('Home');
    expect(await readSavedFolders(world.agentsDir)).toEqual(['Work', 'Home']);
  });

  test.each([
    ['Agents', '"Agents" is reserved.'],
    ['   ', 'Enter a folder name.'],
  ])('a folder named %j is refused, not taken as the default', async (folder, error) => {
    // normalizeFolder turns "Agents" into null, the value for the default folder, so without the
    // earlier name check this call would move the agent out of Work.
    expect(await folders().moveAgentToFolder('1', folder)).toEqual({ ok: false, error });
    expect((await readRecord(world.agentsDir, '1')).folder).toBe('Work');
  });

  test('moving an agent without a record says why', async () => {
    const result = await folders().moveAgentToFolder('missing', 'Home');
    expect(!result.ok && result.error).toMatch(/^Could not move the agent: .*ENOENT/);
  });

  test('a favourite is set only by an exact true', async () => {
    expect(await folders().setAgentFavorite('1', true)).toEqual({ ok: true });
    expect((await readRecord(world.agentsDir, '1')).favorite).toBe(true);
    // The cast gets a string past the type checker. The call succeeds but stores false, replacing
    // the true set just before.
    expect(await folders().setAgentFavorite('1', 'true' as unknown as boolean)).toEqual({ ok: true });
    expect((await readRecord(world.agentsDir, '1')).favorite).toBe(false);
    const result = await folders().setAgentFavorite('missing', true);
    expect(!result.ok && result.error).toMatch(/^Could not update favorites: /);
  });
});
