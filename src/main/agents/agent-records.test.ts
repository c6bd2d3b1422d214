/*
 * Checks that allAgentJson answers from what it kept and looks again only at agent folders that
 * changed. The tests write records into a temporary directory, read once to fill the kept state,
 * change some files and read again, while spies on the synchronous file calls show which records
 * were touched.
 */
import nodeFs, { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { patchAgentJson } from '../store/agent-record.js';
import { allAgentJson } from './agent-records.js';

let agentsDir: string;
// allAgentJson keeps its state per directory for the life of the module, so a new directory for
// each test is what gives an empty start.
beforeEach(async () => {
  agentsDir = await fs.mkdtemp(path.join(os.tmpdir(), 'agent-records-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(agentsDir, { recursive: true, force: true });
});

/**
 * The record is spread after the id and can override it: agent('copy', { id: 'a' }) writes folder
 * 'copy' with a record that names 'a'.
 */
async function agent(id: string, record: object): Promise<void> {
  await fs.mkdir(path.join(agentsDir, id), { recursive: true });
  await fs.writeFile(path.join(agentsDir, id, 'agent.json'), JSON.stringify({ id, ...record }));
}

const aliases = async () => (await allAgentJson(agentsDir)).map(({ id, alias }) => `${id} ${String(alias)}`).sort();

describe('allAgentJson read again', () => {
  test('reads only the records that changed since, whoever changed them', async () => {
    for (const id of ['a', 'b', 'c']) await agent(id, { alias: `@${id}` });
    await agent('copy', { id: 'a', alias: '@copy' });
    expect(await aliases()).toEqual(['a @a', 'b @b', 'c @c']);

    const opened = vi.spyOn(nodeFs, 'openSync');
    const first = await allAgentJson(agentsDir);
    // An unchanged record is answered as it was made the last time, neither read nor made again.
    expect(await allAgentJson(agentsDir)).toEqual(first);
    // Checks identity, since equal but newly built records would pass the comparison above.
    for (const [index, record] of (await allAgentJson(agentsDir)).entries()) expect(record).toBe(first[index]);
    expect(opened).not.toHaveBeenCalled();

    await patchAgentJson(agentsDir, 'a', { alias: '@here' });
    await agent('b', { alias: '@outside', archived: true });
    await fs.rm(path.join(agentsDir, 'c'), { recursive: true });
    await agent('d', { alias: '@d' });
    // Cleared after the changes, so files opened by the writes are not counted as reads.
    opened.mockClear();
    expect(await aliases()).toEqual(['a @here', 'b @outside', 'd @d']);
    // Not reduced to distinct names, so a record read twice would fail. 'copy' is absent because
    // its rejection is kept along with its stamp.
    expect(opened.mock.calls.map(([file]) => path.basename(path.dirname(String(file)))).sort()).toEqual([
      'a',
      'b',
      'd',
    ]);
  });
});

describe('allAgentJson with many agents', () => {
  /** The agents whose records were asked for their state. */
  const statted = (stat: { mock: { calls: unknown[][] } }) => [
    ...new Set(
      stat.mock.calls
        .filter(([file]) => path.basename(String(file)) === 'agent.json')
        .map(([file]) => path.basename(path.dirname(String(file)))),
    ),
  ];

  // Expecting the same two folders for 3 and for 60 agents shows that the cost does not grow with
  // the directory.
  test.each([3, 60])(
    'with %i agents, a read after one agent came and one changed looks at those two',
    async (count) => {
      for (let i = 0; i < count; i++) await agent(`a${i}`, { alias: `@a${i}` });
      expect(await allAgentJson(agentsDir)).toHaveLength(count);

      // Placed after the first read, which has to stat every record.
      const stat = vi.spyOn(nodeFs, 'statSync');
      // Neither write is this module's: one a new folder, one a record written over in place.
      await agent('new', { alias: '@new' });
      await fs.writeFile(path.join(agentsDir, 'a1', 'agent.json'), JSON.stringify({ id: 'a1', alias: '@moved' }));
      const records = await allAgentJson(agentsDir);
      expect(records.map(({ alias }) => alias)).toEqual(expect.arrayContaining(['@new', '@moved']));
      expect(records).toHaveLength(count + 1);
      expect(statted(stat).sort()).toEqual(['a1', 'new']);

      stat.mockClear();
      // The very same array comes back while no record changed.
      expect(await allAgentJson(agentsDir)).toBe(records);
      expect(statted(stat)).toEqual([]);
    },
  );

  test('a folder made again under its name is heard as the new folder', async () => {
    await agent('a', { alias: '@first' });
    expect(await aliases()).toEqual(['a @first']);
    // No read happens between removal and re-creation, so the name 'a' is there at both reads.
    await fs.rm(path.join(agentsDir, 'a'), { recursive: true });
    await agent('a', { alias: '@second' });
    expect(await aliases()).toEqual(['a @second']);
    // Written over in place: only the new folder's watch hears it.
    await fs.writeFile(path.join(agentsDir, 'a', 'agent.json'), JSON.stringify({ id: 'a', alias: '@third' }));
    expect(await aliases()).toEqual(['a @third']);
  });
});
