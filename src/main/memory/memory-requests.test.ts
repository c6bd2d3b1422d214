import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder, writeTree } from '../../../test/fixtures/tree.js';
import { mountSmallDisk, smallDiskAvailable } from '../../../test/small-disk.js';
import { createMemoryRequests, type MemoryDesktop } from './memory-requests.js';

const AGENT = '1794201888094000';
let agentsDir: string;
let memory: string;
let calls: string[];
/**
 * Makes revealFile and moveToTrash throw; openPath ignores it.
 */
let failing: boolean;

const desktop: MemoryDesktop = {
  openPath: async (target) => void calls.push(`open ${target}`),
  revealFile: async (target) => {
    // Recorded before the failure, so a refused reveal still leaves an entry in calls.
    calls.push(`reveal ${target}`);
    if (failing) throw new Error('no file manager');
  },
  moveToTrash: async (target) => {
    // Thrown before the record and the removal, so a refused trash leaves the file in place and
    // calls empty.
    if (failing) throw new Error('trash is full');
    calls.push(`trash ${target}`);
    // Really removes the file, so a later request for the same name finds nothing there.
    await fs.rm(target);
  },
};

/**
 * agentsDir goes in as a function that reads the variable at call time, which lets a test point it
 * at another folder after the setup has run.
 */
const requests = () => createMemoryRequests({ agentsDir: () => agentsDir, desktop });

beforeEach(async () => {
  agentsDir = await scratchFolder('memory-requests-');
  memory = path.join(agentsDir, AGENT, 'memory');
  calls = [];
  failing = false;
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

describe('listing', () => {
  test('a missing folder lists nothing', async () => {
    expect(await requests().listMemory(AGENT)).toEqual([]);
  });

  test('the index first, then by name; descriptions of exact ".md" files only; no sub-folders', async () => {
    const front = (description: string) => `---\nname: x\ndescription: ${description}\n---\n\nfact`;
    // notes.MD carries valid front matter too, yet is listed without a description, because the
    // ".md" check minds letter case. The entry for sub is a folder and is dropped.
    await writeTree(memory, {
      'b.md': front('Bee'),
      'A.md': front('Ay'),
      'MEMORY.md': '- [A](A.md) — ay',
      'notes.MD': front('upper case'),
      'sub/inner.md': front('inner'),
    });
    // A fixed modification time lets modifiedAt be compared to the exact millisecond.
    const when = new Date('2026-11-08T10:00:00Z');
    await fs.utimes(path.join(memory, 'b.md'), when, when);
    const listed = await requests().listMemory(AGENT);
    expect(listed.map(({ filename, description, isIndex }) => [filename, description, isIndex])).toEqual([
      ['MEMORY.md', null, true],
      ['A.md', 'Ay', false],
      ['b.md', 'Bee', false],
      ['notes.MD', null, false],
    ]);
    // Position 2 is b.md, after the index and A.md.
    expect(listed[2].modifiedAt).toBe(when.getTime());
  });
});

describe('saving and reading', () => {
  test('a bare name is stored with ".md" and answered; create-only refuses an existing file', async () => {
    const memoryRequests = requests();
    expect(await memoryRequests.saveMemoryFile(AGENT, 'diet', 'No meat.', true)).toEqual({
      ok: true,
      value: 'diet.md',
    });
    expect(await fs.readFile(path.join(memory, 'diet.md'), 'utf8')).toBe('No meat.');
    expect(await memoryRequests.saveMemoryFile(AGENT, 'diet', 'Fish is fine.', true)).toEqual({
      ok: false,
      error: 'memory/diet.md already exists.',
    });
    expect(await memoryRequests.saveMemoryFile(AGENT, 'diet.md', 'Fish is fine.', false)).toEqual({
      ok: true,
      value: 'diet.md',
    });
    // Reading applies the same naming rule as saving, so "diet" finds diet.md.
    expect(await memoryRequests.readMemoryFile(AGENT, 'diet')).toBe('Fish is fine.');
  });

  test.each(['a/b', 'x:y', '.', '  ', '../MEMORY'])('the name %j is refused and nothing is written', async (name) => {
    expect(await requests().saveMemoryFile(AGENT, name, 'x', false)).toEqual({
      ok: false,
      error: 'Enter a file name without folders or special characters.',
    });
    expect(await requests().readMemoryFile(AGENT, name)).toBeNull();
    // The folder itself must be absent: the name is checked before anything is created, so reading
    // the folder rejects.
    await expect(fs.readdir(memory)).rejects.toThrow();
  });

  test('a write failure names the file and the reason', async () => {
    // Makes diet.md a folder, so writing a file under that name fails with EISDIR.
    await writeTree(memory, { 'diet.md/inner': '' });
    const answer = await requests().saveMemoryFile(AGENT, 'diet', 'x', false);
    expect(answer).toMatchObject({
      ok: false,
      error: expect.stringMatching(/^Could not save memory\/diet\.md: .*EISDIR/),
    });
  });

  test.skipIf(!smallDiskAvailable)(
    'a memory folder that a read-only disk cannot make is answered with a sentence naming the file',
    async () => {
      const disk = mountSmallDisk();
      try {
        agentsDir = disk.dir;
        // The agent's folder has to be made while the disk still accepts writes; only the memory
        // folder inside it is then left for the save to create.
        await fs.mkdir(path.join(disk.dir, AGENT));
        disk.readOnly(true);
        const file = path.join(disk.dir, AGENT, 'memory', 'diet.md');
        expect(await requests().saveMemoryFile(AGENT, 'diet', 'x', false)).toEqual({
          ok: false,
          error: `Could not save memory/diet.md: "${file}" is on a read-only disk.`,
        });
      } finally {
        // In a finally block, so the disk is removed even when the expectation fails.
        disk.remove();
      }
    },
  );

  test('a missing file reads as null', async () => {
    expect(await requests().readMemoryFile(AGENT, 'missing')).toBeNull();
  });
});

describe('deleting', () => {
  test('moves the file to the trash; a missing name answers with the name as sent', async () => {
    await writeTree(memory, { 'diet.md': 'x' });
    expect(await requests().trashMemoryFile(AGENT, 'diet')).toEqual({ ok: true });
    expect(calls).toEqual([`trash ${path.join(memory, 'diet.md')}`]);
    // The message repeats "missing" as it was sent, without the ".md" that the lookup added.
    expect(await requests().trashMemoryFile(AGENT, 'missing')).toEqual({
      ok: false,
      error: 'memory/missing does not exist.',
    });
    expect(await requests().trashMemoryFile(AGENT, 'a/b')).toEqual({ ok: false, error: 'memory/a/b does not exist.' });
  });

  test('a failing trash names the stored file and the reason', async () => {
    await writeTree(memory, { 'diet.md': 'x' });
    failing = true;
    expect(await requests().trashMemoryFile(AGENT, 'diet')).toEqual({
      ok: false,
      error: 'Could not delete memory/diet.md: trash is full',
    });
  });
});

describe('revealing', () => {
  test('an existing file is shown selected; a missing or absent name opens the folder, created first', async () => {
    // Called before the memory folder exists, so the check that follows proves the request created
    // it.
    await requests().revealMemory(AGENT, 'missing');
    expect((await fs.stat(memory)).isDirectory()).toBe(true);
    await writeTree(memory, { 'diet.md': 'x' });
    await requests().revealMemory(AGENT, 'diet');
    await requests().revealMemory(AGENT, null);
    expect(calls).toEqual([`open ${memory}`, `reveal ${path.join(memory, 'diet.md')}`, `open ${memory}`]);
  });

  test('a failing file manager is not reported', async () => {
    await writeTree(memory, { 'diet.md': 'x' });
    failing = true;
    await expect(requests().revealMemory(AGENT, 'diet.md')).resolves.toBeUndefined();
  });
});
