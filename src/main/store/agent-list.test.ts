import nodeFs, { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { listAgents, readAgentSummary, type AgentMigrations } from './agent-list.js';
import { patchAgentJson } from './agent-record.js';
import { byLastExecutionDescending } from './agent-summary.js';

// Counted, to show how much of the order a listing works out again.
vi.mock('./agent-summary.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./agent-summary.js')>();
  return { ...actual, byLastExecutionDescending: vi.fn(actual.byLastExecutionDescending) };
});

let root: string;
let agentsDir: string;
let migrated: string[];
let migrations: AgentMigrations;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'store-agent-list-'));
  agentsDir = path.join(root, 'agents');
  await fs.mkdir(agentsDir);
  migrated = [];
  migrations = {
    migrateProfile: async (dir, id) => void migrated.push(`profile ${path.relative(root, dir)} ${id}`),
    migrateSkills: async (dir, id) => void migrated.push(`skills ${path.relative(root, dir)} ${id}`),
  };
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(root, { recursive: true, force: true });
});

async function agentFolder(folder: string, record?: string | object): Promise<string> {
  const dir = path.join(agentsDir, folder);
  await fs.mkdir(dir, { recursive: true });
  if (record !== undefined)
    await fs.writeFile(path.join(dir, 'agent.json'), typeof record === 'string' ? record : JSON.stringify(record));
  return dir;
}

const listedIds = async (): Promise<string[]> => (await listAgents(agentsDir, migrations)).map((summary) => summary.id);

describe('listAgents', () => {
  test('lists only readable, unarchived agents whose id names their own folder', async () => {
    await agentFolder('1', { id: '1' });
    await agentFolder('no-record');
    await agentFolder('not-json', '{"id":"not-json"');
    await agentFolder('array', '["array"]');
    await agentFolder('42', { id: 42 });
    await agentFolder('archived', { id: 'archived', archived: true });
    await agentFolder('copy', { id: '1' });
    await agentFolder('bad id', { id: 'bad id' });
    await agentFolder('x', { id: '../x' });
    await fs.writeFile(path.join(agentsDir, 'agent.json'), JSON.stringify({ id: 'agents' }));
    await fs.writeFile(path.join(agentsDir, 'loose-file'), '{}');
    expect(await listedIds()).toEqual(['1']);
  });

  test('names each agent.json that is there but cannot be read in the log, once, and rewrites nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await agentFolder('1', { id: '1' });
    await agentFolder('no-record');
    await agentFolder('not-json', '{"id":"not-json"');
    await fs.mkdir(path.join(await agentFolder('folder'), 'agent.json'));
    expect(await listedIds()).toEqual(['1']);
    expect(await listedIds()).toEqual(['1']);
    const file = (folder: string) => path.join(agentsDir, folder, 'agent.json');
    expect(errors.mock.calls.map(([line]) => String(line)).sort()).toEqual([
      `"${file('folder')}" could not be read: it is a folder, not a file. The agent is not listed until it can be read.`,
      expect.stringMatching(new RegExp(`^"${file('not-json')}" could not be read: .+\\. The agent is not listed`)),
    ]);
    expect(await fs.readFile(file('not-json'), 'utf8')).toBe('{"id":"not-json"');
  });

  test('never runs migrations or reads a manifest for an id that leaves its folder', async () => {
    const outside = path.join(root, 'outside');
    await fs.mkdir(path.join(outside, 'app'), { recursive: true });
    await fs.writeFile(path.join(outside, 'app', 'app.toml'), 'id = "outside"');
    await agentFolder('x', { id: '../outside' });
    expect(await readAgentSummary(path.join(agentsDir, 'x', 'agent.json'), migrations)).toBeNull();
    expect(migrated).toEqual([]);
  });

  test('puts the most recently run first and agents that never ran last, keeping listing order for ties', async () => {
    const rows: [string, string | null | undefined][] = [
      ['a', null],
      ['b', '2026-11-08T09:00:00.000000'],
      ['c', undefined],
      ['d', '2026-11-09T08:00:00.000000'],
      ['e', '2026-11-08T09:00:00.000000'],
    ];
    for (const [id, lastExecutionTime] of rows) await agentFolder(id, { id, lastExecutionTime });
    const listingOrder = (await fs.readdir(agentsDir)).filter((name) => name === 'b' || name === 'e');
    const ids = await listedIds();
    expect(ids.slice(0, 3)).toEqual(['d', ...listingOrder]);
    expect(ids.slice(3).sort()).toEqual(['a', 'c']);
  });

  test('keeps the order as agents change: a changed agent alone is placed again, the others keep their places', async () => {
    const count = 64;
    const at = (minute: number) => `2026-11-08T09:${String(minute).padStart(2, '0')}:00.000000`;
    for (let i = 0; i < count; i++)
      await agentFolder(`a${i}`, { id: `a${i}`, lastExecutionTime: i % 4 === 0 ? null : at(i) });
    let before = await listedIds();
    const steps: [string, (id: string) => Promise<unknown>][] = [
      ['runs now', (id) => patchAgentJson(agentsDir, id, { lastExecutionTime: at(59) + '1' })],
      ['is renamed', (id) => patchAgentJson(agentsDir, id, { name: 'Renamed' })],
      ['ran earlier', (id) => patchAgentJson(agentsDir, id, { lastExecutionTime: at(0) })],
      ['is archived', (id) => patchAgentJson(agentsDir, id, { archived: true })],
      ['is brought back', (id) => patchAgentJson(agentsDir, id, { archived: false })],
    ];
    for (const id of ['a4', 'a9']) {
      for (const [step, change] of steps) {
        await change(id);
        vi.mocked(byLastExecutionDescending).mockClear();
        const after = await listedIds();
        // Placing one agent among 64 halves the list: 6 or 7 comparisons, not a sort's hundreds.
        expect(vi.mocked(byLastExecutionDescending).mock.calls.length, `${id} ${step}`).toBeLessThanOrEqual(8);
        const summaries = await listAgents(agentsDir, migrations);
        const times = summaries.map((agent) => agent.lastExecutionTime ?? '');
        expect(times, `${id} ${step}`).toEqual([...times].sort().reverse());
        // Every other agent keeps its place relative to the rest.
        expect(
          after.filter((other) => other !== id),
          `${id} ${step}`,
        ).toEqual(before.filter((other) => other !== id));
        before = after;
      }
    }
  });

  test('a missing agents directory lists nothing; one that cannot be listed fails', async () => {
    expect(await listAgents(path.join(root, 'missing'), migrations)).toEqual([]);
    await fs.writeFile(path.join(root, 'file'), '');
    await expect(listAgents(path.join(root, 'file'), migrations)).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});

describe('listAgents again', () => {
  /** The files a listing opens, by name relative to the agents directory. */
  async function opened<T>(work: () => Promise<T>): Promise<{ value: T; files: string[] }> {
    const open = vi.spyOn(nodeFs, 'openSync');
    const openAsync = vi.spyOn(nodeFs.promises, 'open');
    try {
      const value = await work();
      const files = [...open.mock.calls, ...openAsync.mock.calls].map(([file]) =>
        path.relative(agentsDir, String(file)),
      );
      return { value, files };
    } finally {
      open.mockRestore();
      openAsync.mockRestore();
    }
  }
  const names = async () => (await listAgents(agentsDir, migrations)).map(({ id, name, app }) => [id, name, app?.name]);

  beforeEach(async () => {
    for (const id of ['a', 'b', 'c']) await agentFolder(id, { id, name: `Agent ${id}` });
    await fs.mkdir(path.join(agentsDir, 'c', 'app'));
    await fs.writeFile(path.join(agentsDir, 'c', 'app', 'app.toml'), 'name = "Board"\n');
    await listAgents(agentsDir, migrations);
    migrated = [];
  });

  test('answers unchanged agents from what it kept: no record, manifest or migration read again', async () => {
    const { value, files } = await opened(names);
    expect(value).toEqual([
      ['a', 'Agent a', undefined],
      ['b', 'Agent b', undefined],
      ['c', 'Agent c', 'Board'],
    ]);
    expect(files).toEqual([]);
    expect(migrated).toEqual([]);
  });

  test('shows what changed since, whoever changed it, and migrates the changed agents again', async () => {
    await patchAgentJson(agentsDir, 'a', { name: 'Renamed here' });
    await fs.writeFile(path.join(agentsDir, 'b', 'agent.json'), JSON.stringify({ id: 'b', name: 'Edited outside' }));
    await fs.writeFile(path.join(agentsDir, 'c', 'app', 'app.toml'), 'name = "New board"\n');
    await agentFolder('d', { id: 'd', name: 'Agent d' });
    expect(await names()).toEqual([
      ['a', 'Renamed here', undefined],
      ['b', 'Edited outside', undefined],
      ['c', 'Agent c', 'New board'],
      ['d', 'Agent d', undefined],
    ]);
    expect(migrated.sort()).toEqual([
      'profile agents a',
      'profile agents b',
      'profile agents c',
      'profile agents d',
      'skills agents a',
      'skills agents b',
      'skills agents c',
      'skills agents d',
    ]);

    await fs.rm(path.join(agentsDir, 'a'), { recursive: true });
    await fs.writeFile(path.join(agentsDir, 'b', 'agent.json'), JSON.stringify({ id: 'b', archived: true }));
    expect((await names()).map(([id]) => id)).toEqual(['c', 'd']);
  });

  test.each([0, 50])('with %i agents more, asks only the files of the agent whose manifest came', async (more) => {
    for (let i = 0; i < more; i++) await agentFolder(`m${i}`, { id: `m${i}` });
    await listAgents(agentsDir, migrations);
    const stat = vi.spyOn(nodeFs, 'statSync');
    await fs.mkdir(path.join(agentsDir, 'a', 'app'));
    await fs.writeFile(path.join(agentsDir, 'a', 'app', 'app.toml'), 'name = "Made"\n');
    expect((await names()).find(([id]) => id === 'a')).toEqual(['a', 'Agent a', 'Made']);
    const asked = new Set(stat.mock.calls.map(([file]) => path.relative(agentsDir, String(file)).split(path.sep)[0]));
    expect([...asked]).toEqual(['a']);
  });
});

describe('readAgentSummary', () => {
  test('migrates profile then skills, then builds the summary with the app manifest', async () => {
    const dir = await agentFolder('5', { id: '5', codegenVerbosity: 'loud' });
    await fs.mkdir(path.join(dir, 'app'));
    await fs.writeFile(path.join(dir, 'app', 'app.toml'), 'name = "Board"\n');
    const summary = await readAgentSummary(path.join(dir, 'agent.json'), migrations);
    expect(migrated).toEqual(['profile agents 5', 'skills agents 5']);
    expect(summary).toMatchObject({
      id: '5',
      name: '5',
      codegenVerbosity: 'normal',
      app: { id: 'app', name: 'Board', version: null },
    });
  });

  test('an agent without an app manifest has no app', async () => {
    const dir = await agentFolder('5', { id: '5', name: 'Five' });
    expect(await readAgentSummary(path.join(dir, 'agent.json'), migrations)).toMatchObject({ name: 'Five', app: null });
  });

  test('logs failed migrations and still builds the summary', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const profileError = new Error('profile locked');
    const skillsError = new Error('skills locked');
    const failing: AgentMigrations = {
      migrateProfile: () => Promise.reject(profileError),
      migrateSkills: () => Promise.reject(skillsError),
    };
    const dir = await agentFolder('5', { id: '5', name: 'Five' });
    expect(await readAgentSummary(path.join(dir, 'agent.json'), failing)).toMatchObject({ id: '5', name: 'Five' });
    expect(logged.mock.calls).toEqual([
      ['Could not migrate the profile of agent 5:', profileError],
      ['Could not move the skills of agent 5:', skillsError],
    ]);
  });
});
