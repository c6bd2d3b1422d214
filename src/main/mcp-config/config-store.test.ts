/*
 * Checks the reading, seeding, saving and editing of the MCP server list against real files in a
 * temporary folder that is made anew for each test. The list-file functions are called directly
 * with a path, while the store gets the path and the seed as functions, so signed out is simply an
 * empty path. Damaged files are compared with their exact text afterwards, because a read or a
 * refused edit must leave them untouched. Seeds and the console warning are mocks, which lets a
 * test count seedings and expect silence.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createMcpConfigStore } from './config-store.js';
import { loadMcpConfigs, loadOrSeedMcpConfigs, saveMcpConfigs, SIGNED_OUT_SAVE } from './list-file.js';
import { mcpServerConfig, type McpServerConfig } from './server-config.js';

let dir: string;
/**
 * The `account` folder is not made here, so seeding or saving succeeds only if the code makes the
 * parent folder first.
 */
let listPath: string;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vornix-mcp-list-'));
  listPath = path.join(dir, 'account', 'mcp_config.json');
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

const notes = mcpServerConfig({ id: 'notes', command: 'uvx' });
const seedOf = (configs: McpServerConfig[]) => vi.fn(async () => configs);
const write = async (text: string) => {
  await fs.mkdir(path.dirname(listPath), { recursive: true });
  await fs.writeFile(listPath, text);
};
const fileText = () => fs.readFile(listPath, 'utf8');

describe('a list file that cannot be read', () => {
  // Neither failure is ENOENT, so neither counts as a missing file: the seed holding `notes` must
  // not show up in the answer.
  test.each<[string, () => Promise<void>, string]>([
    ['a folder', async () => void (await fs.mkdir(listPath, { recursive: true })), 'it is a folder, not a file'],
    ['not JSON', () => write('{"mcpServers": '), 'Unexpected end of JSON input'],
  ])('made %s is told in a sentence that names it, and left as it is', async (_, damage, why) => {
    await damage();
    const store = createMcpConfigStore({ configPath: () => listPath, seed: seedOf([notes]) });
    expect(await store.loadConfigsTelling()).toEqual({
      configs: [],
      unreadable: `"${listPath}" could not be read: ${why}.`,
    });
    // The folder check comes first because reading a folder as text would reject; only the JSON
    // case goes on to compare the text.
    const stat = await fs.stat(listPath);
    expect(stat.isDirectory() || (await fileText()) === '{"mcpServers": ').toBe(true);
  });
});

describe('reading and seeding the list file', () => {
  test('a plain read of a missing file or an empty path answers nothing and writes nothing', async () => {
    expect(await loadMcpConfigs(listPath)).toEqual([]);
    expect(await loadMcpConfigs('')).toEqual([]);
    await expect(fs.stat(listPath)).rejects.toMatchObject({ code: 'ENOENT' });
    expect(warn).not.toHaveBeenCalled();
  });

  test('a missing file is seeded once, indented and owner-only; later reads do not seed again', async () => {
    const seed = seedOf([]);
    expect(await loadOrSeedMcpConfigs(listPath, seed)).toEqual([]);
    expect(await fileText()).toBe('{\n  "mcpServers": {}\n}');
    // The mask drops the file type bits that `stat` includes in the mode: 0o100600 becomes 0o600.
    expect((await fs.stat(listPath)).mode & 0o777).toBe(0o600);
    // This call brings a seed with `notes`, so an empty answer proves the list came from the file.
    expect(await loadOrSeedMcpConfigs(listPath, seedOf([notes]))).toEqual([]);
    expect(seed).toHaveBeenCalledTimes(1);
  });

  test('reads that find the file missing at once share one seed', async () => {
    const seed = seedOf([notes]);
    // All three reads start before any seeding finishes. The first to find the file missing
    // registers its promise under the path, and the others await that one.
    const answers = await Promise.all([1, 2, 3].map(() => loadOrSeedMcpConfigs(listPath, seed)));
    expect(answers.map((list) => list.map((server) => server.id))).toEqual([['notes'], ['notes'], ['notes']]);
    expect(seed).toHaveBeenCalledTimes(1);
  });

  // The empty file also warns here, since blank text still fails to parse; being blank matters
  // only to edits and to the told reason.
  test.each([
    ['an empty file', ''],
    ['invalid JSON', '{"mcpServers":'],
    ['a JSON string', '"x"'],
    ['a list under mcpServers', '{"mcpServers":[]}'],
  ])('%s reads as empty with a warning and is neither seeded nor touched', async (_, text) => {
    await write(text);
    const seed = seedOf([notes]);
    expect(await loadOrSeedMcpConfigs(listPath, seed)).toEqual([]);
    expect(await loadMcpConfigs(listPath)).toEqual([]);
    expect(seed).not.toHaveBeenCalled();
    expect(await fileText()).toBe(text);
    expect(warn).toHaveBeenCalledWith(`Could not read MCP config ${listPath}:`, expect.any(String));
  });

  test('saving is compact, replaces the file whole, and is refused while signed out', async () => {
    await write('{"mcpServers":{"old":{}}}');
    await saveMcpConfigs(listPath, [notes]);
    expect(await fileText()).toBe(
      '{"mcpServers":{"notes":{"command":"uvx","args":[],"cwd":null,"url":null,"env":{},"alwaysLaunchCommand":false,"enabled":true,"timeoutSeconds":20}}}',
    );
    // A lone entry shows that the temporary file was renamed over the target and not left beside
    // it.
    expect(await fs.readdir(path.dirname(listPath))).toEqual(['mcp_config.json']);
    await expect(saveMcpConfigs('', [notes])).rejects.toThrow(SIGNED_OUT_SAVE);
  });
});

describe('the edit chain', () => {
  const store = (seed = seedOf([])) => createMcpConfigStore({ configPath: () => listPath, seed });
  const addServer = (id: string) => (configs: McpServerConfig[]) => ({
    configs: [...configs, mcpServerConfig({ id })],
    value: id,
  });

  test('edits run one after another, each on the list the one before saved', async () => {
    const list = store(seedOf([notes]));
    // Both edits are queued at once. Without the chain each could load [notes] and the later save
    // would drop the other's server; chained, b starts from [notes, a].
    const values = await Promise.all([list.editConfigs(addServer('a')), list.editConfigs(addServer('b'))]);
    expect(values).toEqual(['a', 'b']);
    expect((await list.loadConfigs()).map((server) => server.id)).toEqual(['notes', 'a', 'b']);
    // No line break after the brace: the indented seed was rewritten compact by the edits.
    expect(await fileText()).toMatch(/^\{"mcpServers":\{"notes":/);
    expect((await list.findConfig('a')).id).toBe('a');
    await expect(list.findConfig('zz')).rejects.toThrow('MCP server "zz" was not found.');
  });

  test('a failing change saves nothing and the next edit still runs', async () => {
    const list = store();
    await list.editConfigs(addServer('a'));
    const before = await fileText();
    await expect(
      list.editConfigs(() => {
        throw new Error('That id is taken.');
      }),
    ).rejects.toThrow('That id is taken.');
    expect(await fileText()).toBe(before);
    await list.editConfigs(addServer('b'));
    expect((await list.loadConfigs()).map((server) => server.id)).toEqual(['a', 'b']);
  });

  test('a file that cannot be decoded refuses the edit, names itself and keeps its bytes', async () => {
    await write('{"mcpServers":{"keep":');
    // Wrapped in a mock to show that the refusal comes from loading, before the change runs.
    const change = vi.fn(addServer('a'));
    await expect(store().editConfigs(change)).rejects.toThrow(`Could not read MCP config ${listPath}: `);
    expect(change).not.toHaveBeenCalled();
    expect(await fileText()).toBe('{"mcpServers":{"keep":');
  });

  test('a blank file holds nothing to keep, so an edit replaces it', async () => {
    await write('  \n');
    await store().editConfigs(addServer('a'));
    expect((await loadMcpConfigs(listPath)).map((server) => server.id)).toEqual(['a']);
  });

  test('signed out, an edit whose change succeeds fails with the save refusal', async () => {
    // With an empty path loading answers an empty list, so the change does run and the refusal
    // comes from the save.
    const list = createMcpConfigStore({ configPath: () => '', seed: seedOf([]) });
    expect(await list.loadConfigs()).toEqual([]);
    await expect(list.editConfigs(addServer('a'))).rejects.toThrow(SIGNED_OUT_SAVE);
  });
});
