/*
 * Feeds TOML text to the parser and the manifest builder and compares what comes out. Cases in the
 * first group stop at the parsed document; those in the second go through `manifestOf`, which
 * chains both steps against a made-up app folder, so no files are touched. The last test alone
 * writes a real agent folder, to cover reading the file. Error cases give the message with its
 * line number, as the user would see it.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { manifestFrom, readManifest } from './manifest.js';
import { parseToml } from './toml.js';

/**
 * Starting from the separator makes this absolute, and `manifestFrom` only calculates with it, so
 * the folder need not exist.
 */
const APP = path.join(path.sep, 'agents', 'a1', 'app');
const manifestOf = (text: string) => manifestFrom(parseToml(text), APP);

describe('parseToml', () => {
  test('CR LF lines, comments, both kinds of strings and their escapes', () => {
    const document = parseToml(
      '# a comment line\r\nname = \'Notes\' # trailing\r\nquote = "say \\"hi\\" in C:\\\\x\\tend\\u00e9"\r\nlit = \'no \\n escape\'\r\n',
    );
    expect(document.get('name')).toBe('Notes');
    expect(document.get('quote')).toBe('say "hi" in C:\\x\tendé');
    // A single-quoted string takes its characters literally, so the backslash and the n stay two
    // characters.
    expect(document.get('lit')).toBe('no \\n escape');
  });

  test('lists span lines with comments and a trailing comma; inline tables, numbers and booleans', () => {
    const document = parseToml(
      [
        '[server]',
        'args = [',
        '  "-m", # the module',
        '  "http.server",',
        '  "{port}",',
        '  "--bind",',
        ']',
        'nested = [[1, "a"], [], true]',
        'n = -1_000.25',
        'zero = 007',
        'off = false',
        '"quoted key" = {}',
        '[secrets]',
        'ANTHROPIC_API_KEY = { required = false, purpose = "Auto-tag" }',
        '__proto__ = 1',
        '1 = 2',
      ].join('\n'),
    );
    const server = document.get('server') as Map<string, unknown>;
    expect(server.get('args')).toEqual(['-m', 'http.server', '{port}', '--bind']);
    expect(server.get('nested')).toEqual([[1, 'a'], [], true]);
    // Underscores between digits are dropped and leading zeros are accepted: `-1_000.25` becomes
    // -1000.25 and `007` becomes 7.
    expect([server.get('n'), server.get('zero'), server.get('off')]).toEqual([-1000.25, 7, false]);
    expect(server.get('quoted key')).toEqual(new Map());
    const secrets = document.get('secrets') as Map<string, unknown>;
    // These keys become the manifest's list of secrets, so file order counts. Tables are Maps for
    // this reason: a plain object would list `1` first and would treat `__proto__` specially.
    expect([...secrets.keys()]).toEqual(['ANTHROPIC_API_KEY', '__proto__', '1']);
    expect(secrets.get('ANTHROPIC_API_KEY')).toEqual(
      new Map<string, unknown>([
        ['required', false],
        ['purpose', 'Auto-tag'],
      ]),
    );
  });

  // Repeated keys are tolerated, unlike repeated tables, which the cases below refuse.
  test('a key given twice in one table takes the later value', () => {
    expect(parseToml('a = 1\na = 2').get('a')).toBe(2);
  });

  test.each([
    ['a = "x', 'app.toml line 1: unterminated string'],
    ['a = "x\nb = 1', 'app.toml line 1: unterminated string'],
    ['a = 1\n[t]\n[t]', 'app.toml line 3: table [t] defined twice'],
    ['t = 1\n[t]', 'app.toml line 2: table [t] defined twice'],
    ['\n\na = 1 2', 'app.toml line 3: unexpected text after value'],
    ['[t] x', 'app.toml line 1: unexpected text after value'],
    ['[t', 'app.toml line 1: expected ] after table name'],
    ['[a.b]', 'app.toml line 1: expected ] after table name'],
    ['= 1', 'app.toml line 1: expected a key'],
    ['a 1', 'app.toml line 1: expected = after a'],
    ['a = "\\q"', 'app.toml line 1: unknown escape \\q'],
    ['a = "\\u12"', 'app.toml line 1: unknown escape \\u'],
    ['a = 1e3', 'app.toml line 1: unexpected text after value'],
    ['a = [1 2]', 'app.toml line 1: expected , or ] in array'],
    ['a = { b 1 }', 'app.toml line 1: expected = in inline table'],
    ['a = { b = 1 c = 2 }', 'app.toml line 1: expected , or } in inline table'],
    ['a = { b = 1, }', 'app.toml line 1: expected a key'],
    ['a = { b = 1,\n c = 2 }', 'app.toml line 1: expected a key'],
    ['a = nope', 'app.toml line 1: expected a value'],
    ['a = [\n1,\n', 'app.toml line 3: expected a value'],
  ])('%j fails with %s', (text, message) => {
    // Given a string, `toThrow` accepts a message that contains it, so a longer message would pass
    // as well.
    expect(() => parseToml(text)).toThrow(message);
  });
});

describe('manifestFrom', () => {
  test('defaults fill an almost empty manifest', () => {
    // `toEqual` compares the whole manifest, so a new field with a default has to be added here
    // too. The name is `app` because it falls back to the id, which itself fell back to its
    // default.
    expect(manifestOf('[server]\nargs = ["app.py"]')).toEqual({
      id: 'app',
      name: 'app',
      version: null,
      icon: null,
      appDir: APP,
      runtime: { kind: 'python', python: null, requirements: null },
      server: { cwd: APP, args: ['app.py'], health: '/', startTimeoutMs: 20_000 },
      data: { dir: path.join(APP, 'data'), env: null, agentAccess: 'none' },
      secrets: [],
      agent: null,
    });
  });

  test('values are read trimmed, and paths resolve inside the app folder', () => {
    const manifest = manifestOf(
      [
        'id = " notes "',
        'name = "  "',
        'version = 3',
        '[runtime]',
        'python = ">=3.11"',
        'requirements = "code/requirements.txt"',
        '[server]',
        'cwd = "code"',
        'args = ["-m", "app", "{port}"]',
        'health = "health"',
        '[data]',
        'dir = "./store/../db"',
        'env = "APP_DATA"',
        'agent_access = "read"',
        '[agent]',
        'cli = ["-m", "cli"]',
      ].join('\n'),
    );
    // A blank name counts as absent and takes the trimmed id. The version is null because 3 is a
    // number, and the field accepts nothing but strings.
    expect(manifest).toMatchObject({ id: 'notes', name: 'notes', version: null });
    expect(manifest.runtime).toEqual({
      kind: 'python',
      python: '>=3.11',
      requirements: path.join(APP, 'code', 'requirements.txt'),
    });
    // The manifest says `health` without a slash; one is put in front, as the field promises to
    // start with "/".
    expect(manifest.server).toMatchObject({ cwd: path.join(APP, 'code'), health: '/health' });
    // `./store/../db` is normalised before the check, so a path may step back as long as it ends
    // up inside the app folder.
    expect(manifest.data).toEqual({ dir: path.join(APP, 'db'), env: 'APP_DATA', agentAccess: 'read' });
    expect(manifest.agent).toEqual({ cli: ['-m', 'cli'], commands: [] });
  });

  // A bare string for `args` is not an error: the strings check runs only on a non-empty array, so
  // anything else simply means no server. With `server = 1` the section is not a table and is read
  // as an empty one.
  test.each([
    ['', null],
    ['[server]\nargs = []', null],
    ['[server]\nargs = "app.py"', null],
    ['server = 1', null],
  ])('%j has no server', (text, server) => {
    expect(manifestOf(text).server).toBe(server);
  });

  // Seconds are clamped to 1 to 300 and then multiplied by 1000: 0 becomes 1000 ms and 999 becomes
  // 300 000 ms. The quoted "20" is not a number, so its 20 000 ms is the default, not the parsed
  // text.
  test.each([
    [0, 1000],
    [999, 300_000],
    [2.5, 2500],
    ['"20"', 20_000],
  ])('start_timeout_s %s gives %i ms', (seconds, ms) => {
    // `args` has to be present, since without it the server would be null and there would be no
    // timeout to read.
    expect(manifestOf(`[server]\nargs = ["a"]\nstart_timeout_s = ${seconds}`).server?.startTimeoutMs).toBe(ms);
  });

  // `commands` is checked only once `cli` holds something, so the numbers in the first manifest go
  // unnoticed.
  test('an [agent] with commands but no cli gives no agent, whatever commands holds', () => {
    expect(manifestOf('[agent]\ncommands = [1, 2]').agent).toBeNull();
    expect(manifestOf('[agent]\ncli = ["x"]\ncommands = ["a", "b"]').agent).toEqual({
      cli: ['x'],
      commands: ['a', 'b'],
    });
  });

  // The paths are checked even when no server is started, as the `cwd` rows without `args` show.
  // `/etc` needs its own test for absolute paths, because joining it to the app folder would give
  // a folder inside it.
  test.each([
    ['[server]\nargs = ["a", 1]', 'app.toml [server] args must be strings'],
    ['[runtime]\nkind = "node"', 'Ambrel can only run Python apps for now ([runtime] kind "node").'],
    ['[agent]\ncli = [1]', 'app.toml [agent] cli must be a list of strings'],
    ['[agent]\ncli = "x"', 'app.toml [agent] cli must be a list of strings'],
    ['[server]\ncwd = "../.."', 'app.toml [server] cwd must stay inside the app folder: ../..'],
    ['[server]\ncwd = "/etc"', 'app.toml [server] cwd must stay inside the app folder: /etc'],
    [
      '[runtime]\nrequirements = "../r.txt"',
      'app.toml [runtime] requirements must stay inside the app folder: ../r.txt',
    ],
    ['[data]\ndir = "x/../../y"', 'app.toml [data] dir must stay inside the app folder: x/../../y'],
    ['[agent]\ncli = ["x"]\ncommands = "y"', 'app.toml [agent] commands must be a list of strings'],
    // The checks run in order: the kind is refused before the paths are looked at.
    ['[runtime]\nkind = "node"\n[server]\ncwd = "/etc"', 'Ambrel can only run Python apps for now'],
  ])('%j is refused', (text, message) => {
    expect(() => manifestOf(text)).toThrow(message);
  });

  // The check looks for `..` alone or followed by a separator, not for a leading `..`, so
  // `..cache` passes. A `cwd` of "." gives the app folder itself.
  test('a folder whose name begins with two dots stays inside', () => {
    expect(manifestOf('[data]\ndir = "..cache"').data.dir).toBe(path.join(APP, '..cache'));
    expect(manifestOf('[server]\nargs = ["a"]\ncwd = "."').server?.cwd).toBe(APP);
  });
});

test('readManifest reads app/app.toml of the agent folder, null when there is none, and passes errors on', async () => {
  const agent = await mkdtemp(path.join(os.tmpdir(), 'vornix-manifest-'));
  try {
    // Neither the `app` folder nor the file exists yet, and that means "no app", not a failure.
    expect(await readManifest(agent)).toBeNull();
    await mkdir(path.join(agent, 'app'));
    // The text starts with a byte order mark, as some editors write it; the first key must still
    // be read as `name`.
    await writeFile(path.join(agent, 'app', 'app.toml'), '\uFEFFname = "Fixture"\n');
    expect(await readManifest(agent)).toMatchObject({ name: 'Fixture', appDir: path.join(agent, 'app') });
    await writeFile(path.join(agent, 'app', 'app.toml'), 'a = "x');
    // A file that exists but cannot be parsed must reject; null here would make a broken app look
    // like no app.
    await expect(readManifest(agent)).rejects.toThrow('app.toml line 1: unterminated string');
  } finally {
    await rm(agent, { recursive: true, force: true });
  }
});
