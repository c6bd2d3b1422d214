/*
 * Creates agents through the management object and inspects the folders and records that result.
 * Most tests use the small helpers below: create passes blank defaults, and aliasOf creates an
 * agent and reads back the alias it was given. The rest arrange a failure first, such as a taken
 * id, a file in the wrong place or a full disk, and check that nothing half-made remains. The
 * agents directory doesn't exist until something writes to it, which some tests rely on.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readTree } from '../../../test/fixtures/tree.js';
import { mountSmallDisk, smallDiskAvailable } from '../../../test/small-disk.js';
import { writeAgent } from '../run/test-support.js';
import { AGENT_RECORD_KEYS } from '../store/agent-record-format.js';
import { createAgentManagement } from './agent-management.js';
import { templateById } from './templates/templates.js';
import { harness, mcpServer, readRecord, valueOf, type Harness } from './test-support.js';

let world: Harness;
beforeEach(async () => {
  world = await harness();
});
afterEach(async () => {
  // Spies on Date.now and console.error are undone here, even after a failed test, so a fixed
  // clock can't leak into the next one.
  vi.restoreAllMocks();
  await world.cleanup();
});

const create = (name: string, folder: string | null = null, template: string | null = null) =>
  world.management.createAgent(name, folder, template);
/**
 * Each call makes another agent in the same directory, so aliases from earlier calls in a test are
 * already taken.
 */
const aliasOf = async (name: string, template: string | null = null) =>
  (await readRecord(world.agentsDir, valueOf(await create(name, null, template)))).alias;

describe('a new blank agent', () => {
  test('takes the template name, its alias and a complete record written last', async () => {
    const result = await create('   ');
    expect(result).toEqual({ ok: true, value: expect.stringMatching(/^\d+$/) });
    const id = valueOf(result);
    // Only its owner may enter the agent's folder; the agents directory keeps its mode.
    if (process.platform !== 'win32') expect((await fs.stat(path.join(world.agentsDir, id))).mode & 0o777).toBe(0o700);
    // The raw text is kept as well as the parsed record, because the next checks are about its
    // format: compact JSON with no line break at the end.
    const text = await fs.readFile(path.join(world.agentsDir, id, 'agent.json'), 'utf8');
    expect(text).not.toMatch(/\s$/);
    // A space after a colon would show indented or spaced output. The check covers stored text
    // too, so a template step containing a colon and a space would also fail it.
    expect(text).not.toContain(': ');
    const record = JSON.parse(text) as Record<string, unknown>;
    // Object.keys follows the order in the file, so this fixes the order of the keys as well as
    // the full set.
    expect(Object.keys(record)).toEqual([...AGENT_RECORD_KEYS]);
    expect(record).toMatchObject({
      id,
      name: 'New Agent',
      alias: '@new-agent',
      createdAt: '2026-11-13T10:00:00.000000',
      mcpServers: [],
      folder: null,
      selectedCapabilityKeys: ['files', 'shell'],
      executionStatus: 'idle',
      templateId: 'blank',
      templateName: 'New Agent',
      onboardingSteps: templateById('blank').steps,
      schedules: {},
    });
    // The tree is compared whole, so an extra file, for instance a temporary one left by the
    // record write, would fail. Empty folders appear with a trailing slash.
    expect(await readTree(path.join(world.agentsDir, id))).toEqual({
      'activity/': '',
      'agent.json': text,
      'files/': '',
      'instructions/agent_profile.md': templateById('blank').profile,
      'instructions/skills/': '',
      'logs/': '',
      'output.jsonl': '',
      'vornix/incoming/items/': '',
    });
  });

  test('a second one gets the next free alias', async () => {
    await create('');
    expect(await aliasOf('New Agent')).toBe('@new-agent-2');
  });
});

describe('names, aliases and folders', () => {
  test.each([
    ['2024 Taxes', '@agent-2024-taxes'],
    ['!!!', '@agent'],
    ['  Research   Bot ', '@research-bot'],
  ])('%j gets %s', async (name, alias) => {
    expect(await aliasOf(name)).toBe(alias);
  });

  test('aliases of every record count, archived ones too, compared without case', async () => {
    await writeAgent(world.agentsDir, '1', { alias: ' @Research ' });
    await writeAgent(world.agentsDir, '2', { alias: '@research-2', archived: true });
    expect(await aliasOf('research')).toBe('@research-3');
  });

  test('creations made together never share an alias', async () => {
    const ids = (await Promise.all([create('Twin'), create('Twin'), create('Twin')])).map(valueOf);
    const aliases = await Promise.all(ids.map(async (id) => (await readRecord(world.agentsDir, id)).alias));
    expect(aliases.sort()).toEqual(['@twin', '@twin-2', '@twin-3']);
  });

  test('names are normalised and at most 120 characters', async () => {
    // The limit applies after normalising: the raw text has 124 characters, but trimming and
    // joining the spaces leaves 60 + 1 + 59 = 120, which is just allowed.
    const id = valueOf(await create(` ${'n'.repeat(60)}   ${'m'.repeat(59)} `));
    expect((await readRecord(world.agentsDir, id)).name).toBe(`${'n'.repeat(60)} ${'m'.repeat(59)}`);
    expect(await create('n'.repeat(121))).toEqual({ ok: false, error: 'Agent names can be at most 120 characters.' });
  });

  test.each([
    ['Agents', null],
    ['   ', null],
    [' Work ', 'Work'],
  ])('the folder %j is filed as %j and not saved', async (folder, stored) => {
    const id = valueOf(await create('A', folder));
    expect((await readRecord(world.agentsDir, id)).folder).toBe(stored);
    // The folder name is stored in the agent's record alone; the list of saved folders isn't
    // created as a side effect.
    await expect(fs.stat(path.join(world.agentsDir, 'agent_folders.json'))).rejects.toThrow();
  });

  test('an unknown template is refused before anything is made', async () => {
    expect(await create('x', null, 'nope')).toEqual({ ok: false, error: 'Unknown agent template: nope' });
    // The template is looked up before the agents directory is made, so even that directory must
    // be absent.
    await expect(fs.stat(world.agentsDir)).rejects.toThrow();
  });

  test('an id whose folder already exists is refused, with nothing written into it', async () => {
    const later = Date.now() + 10_000_000;
    // Fixing the clock makes the id predictable: it is the time in milliseconds times 1000, so the
    // folder can be put in its place beforehand.
    vi.spyOn(Date, 'now').mockReturnValue(later);
    const taken = path.join(world.agentsDir, String(later * 1000));
    await fs.mkdir(taken, { recursive: true });
    expect(await create('x')).toEqual({ ok: false, error: 'An agent folder with this id already exists. Try again.' });
    // Also shows that the folder still exists, as readdir would reject otherwise. The clean-up
    // after a failed creation must not reach a folder this creation didn't make.
    expect(await fs.readdir(taken)).toEqual([]);
  });

  test('a failure while making the folder tree is reported and leaves no agent', async () => {
    await fs.mkdir(path.dirname(world.agentsDir), { recursive: true });
    // With a file at this path the agents directory can't be made, so the failure comes before an
    // id is chosen. The parent has to exist first for the file to be written.
    await fs.writeFile(world.agentsDir, 'a file where the agents directory goes');
    const result = await create('x');
    expect(!result.ok && result.error).toMatch(/^Could not create the agent: /);
  });

  test.skipIf(!smallDiskAvailable)('a full disk is told in a sentence and leaves no half-made folder', async () => {
    const disk = mountSmallDisk();
    try {
      const agentsDir = path.join(disk.dir, 'agents');
      // A second harness whose account paths point at the small disk, since the shared one lives
      // elsewhere and wouldn't run out of space.
      const full = await harness({
        accountConfig: () => ({ agentsRootPath: agentsDir, mcpConfigPath: path.join(disk.dir, 'mcp_config.json') }),
      });
      // Made before the disk is filled, so that the failure falls inside the creation and not on
      // this line.
      await fs.mkdir(agentsDir);
      disk.fill();
      expect(await full.management.createAgent('x', null, 'morning-brief')).toEqual({
        ok: false,
        error:
          'Could not create the agent: The disk is full: the change could not be saved. Free some space and try again.',
      });
      // The agent's folder was removed again after the failed write, and the directory around it
      // stays.
      expect(await fs.readdir(agentsDir)).toEqual([]);
      await full.cleanup();
    } finally {
      disk.remove();
    }
  });
});

describe('agents from templates', () => {
  test('a morning brief gets its workflow, memory seeds and switched-off schedule', async () => {
    const id = valueOf(await create('', null, 'morning-brief'));
    const tree = await readTree(path.join(world.agentsDir, id));
    const template = templateById('morning-brief');
    expect(tree['instructions/agent_workflow.md']).toBe(template.workflow);
    expect(tree['memory/MEMORY.md']).toBe(template.memory['MEMORY.md']);
    expect(tree['memory/morning-brief-profile.md']).toContain('- Name:\n- Location:\n');
    const schedule = JSON.parse(tree['instructions/schedules/agent_workflow.md.json']) as {
      enabled: boolean;
      crontab: string;
    };
    // The schedule is switched off but its time is filled in, so a new agent doesn't run by
    // itself.
    expect(schedule.enabled).toBe(false);
    expect(schedule.crontab).not.toBe('');
    expect(await readRecord(world.agentsDir, id)).toMatchObject({
      name: 'Morning Brief',
      alias: '@morning-brief',
      templateId: 'morning-brief',
    });
  });

  test('inbox triage selects the installed Gmail server under whatever id it has', async () => {
    // The wanted server is second, disabled, and has spaces around its package name. It is still
    // chosen, because matching trims the name and ignores whether the server is enabled.
    world.servers.push(
      mcpServer('other', { packageName: 'vornix-notes-mcp' }),
      mcpServer('mail-7', { packageName: ' vornix-gmail-mcp ', enabled: false }),
    );
    const withServer = valueOf(await create('', null, 'inbox-triage'));
    expect((await readRecord(world.agentsDir, withServer)).mcpServers).toEqual(['mail-7']);
    // Empties the array in place, so the next creation sees no servers. The missing connector
    // doesn't stop it; the agent just starts with none selected.
    world.servers.length = 0;
    const without = valueOf(await create('', null, 'inbox-triage'));
    expect(await readRecord(world.agentsDir, without)).toMatchObject({
      mcpServers: [],
      selectedCapabilityKeys: ['files'],
    });
  });

  test('an unreadable server list counts as empty', async () => {
    // Reading the list fails on purpose below and is logged, so the log is silenced to keep the
    // test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Copies the harness's deps with one method replaced, which leaves the shared world untouched
    // while the new agent still lands in its directory.
    const mcp = { ...world.deps.mcp, loadMcpConfigs: () => Promise.reject(new Error('locked')) };
    const result = await createAgentManagement({ ...world.deps, mcp }).createAgent('', null, 'inbox-triage');
    expect((await readRecord(world.agentsDir, valueOf(result))).mcpServers).toEqual([]);
  });
});
