/*
 * Checks how stored grant entries are turned into grants, compared, and matched against a path a
 * file tool asks for. The cases build up in that order: first the normalizers for access, scope
 * and path, then the conversion of raw entries, then equality, then coverage. Path rules differ by
 * platform, so nearly all path cases pass `path.win32` or `path.posix` explicitly and give the
 * same result on whichever system runs them.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  AGENT_FILE_SERVER_ID,
  BUILTIN_SERVER_ID,
  builtinGrantCovers,
  normalizeAccess,
  normalizeLocalPath,
  normalizeScope,
  sameGrant,
  toGrant,
  type AccessGrant,
} from './grant-rules.js';

/**
 * The defaults come from `toGrant`, giving a persistent read grant on a file with an empty path.
 * `fields` is spread last and is not normalized, so a test must pass values already in their final
 * form.
 */
const grant = (fields: Partial<AccessGrant>): AccessGrant => ({
  ...toGrant({ agentId: 'a1', mcpServerId: BUILTIN_SERVER_ID })!,
  ...fields,
});

// Text is trimmed and lower-cased before matching. Whatever is not recognized, null included,
// falls back to read, so a garbled entry never gains write access.
test.each([
  ['write', 'write'],
  [' Read-Write ', 'read_write'],
  ['readwrite', 'read_write'],
  ['READ_WRITE', 'read_write'],
  ['anything', 'read'],
  [null, 'read'],
])('normalizeAccess(%j) is %j', (value, access) => {
  expect(normalizeAccess(value)).toBe(access);
});

test('normalizeScope: only "directory" is a directory', () => {
  expect([' Directory ', 'dir', undefined].map(normalizeScope)).toEqual(['directory', 'file', 'file']);
});

// On Windows only the slashes change. On POSIX a backslash is an ordinary name character and
// stays, and "/" keeps its slash because the final one is dropped only from longer paths.
test.each([
  [' C:/Data/report.xlsx ', 'C:\\Data\\report.xlsx', path.win32],
  ['/data/./x//report.xlsx', '/data/x/report.xlsx', path.posix],
  ['/data/x/', '/data/x', path.posix],
  ['/', '/', path.posix],
  ['/data/a\\b', '/data/a\\b', path.posix],
])('normalizeLocalPath(%j) is %j', (value, shown, pathApi) => {
  expect(normalizeLocalPath(value, pathApi)).toBe(shown);
});

describe('toGrant', () => {
  test('entries that are not objects give none', () => {
    expect([null, 3, 'x', [1]].map(toGrant)).toEqual([null, null, null, null]);
  });

  // Persistence is compared exactly, so "ONCE" becomes persistent, while scope and access ignore
  // letter case. The Map here and the plain object below take the two different ways of reading a
  // field.
  test('every field becomes text, with the defaults for missing ones', () => {
    expect(
      toGrant(
        new Map<string, unknown>([
          ['path', '/x'],
          ['persistence', 'ONCE'],
          ['sourceRunId', 12],
          ['approvedBy', null],
        ]),
      ),
    ).toEqual({
      id: '',
      agentId: '',
      mcpServerId: '',
      uri: '',
      path: '/x',
      scope: 'file',
      access: 'read',
      persistence: 'persistent',
      createdAt: '',
      approvedBy: 'user',
      sourceRunId: '12',
      sourceToolName: '',
    });
    expect(toGrant({ persistence: 'once', approvedBy: 'agent', scope: 'DIRECTORY', access: 'write' })).toMatchObject({
      persistence: 'once',
      approvedBy: 'agent',
      scope: 'directory',
      access: 'write',
    });
  });
});

describe('sameGrant', () => {
  // A raw entry with no id or creation time: `sameGrant` converts it first and does not compare
  // those fields.
  const stored = {
    agentId: 'a1',
    mcpServerId: BUILTIN_SERVER_ID,
    path: 'C:/Data/report.xlsx',
    scope: 'file',
    access: 'read',
    persistence: 'persistent',
  };

  test('Windows paths match ignoring case and slash kind; POSIX paths only exactly', () => {
    expect(sameGrant(stored, grant({ path: 'c:\\data\\REPORT.xlsx' }), path.win32)).toBe(true);
    expect(
      sameGrant({ ...stored, path: '/data/report.xlsx' }, grant({ path: '/data//./report.xlsx' }), path.posix),
    ).toBe(true);
    expect(sameGrant({ ...stored, path: '/data/report.xlsx' }, grant({ path: '/data/REPORT.xlsx' }), path.posix)).toBe(
      false,
    );
  });

  // Each change alone must break the match. The unchanged pair at the end shows that the false
  // results come from the change and not from the paths.
  test('scope, access, persistence, server and agent all count', () => {
    const same = grant({ path: 'C:\\Data\\report.xlsx' });
    for (const change of [
      { access: 'read_write' },
      { scope: 'directory' },
      { persistence: 'once' },
      { mcpServerId: 'excel' },
      { agentId: 'a2' },
    ]) {
      expect(sameGrant({ ...stored, ...change }, same, path.win32)).toBe(false);
    }
    expect(sameGrant(stored, same, path.win32)).toBe(true);
  });
});

describe('builtinGrantCovers', () => {
  const windows = (grants: AccessGrant[], target: string, access: 'read' | 'write') =>
    builtinGrantCovers(grants, target, access, path.win32);

  // C:\Database\x starts with the text C:\Data, yet its parents are C:\Database and C:\, so
  // climbing folder by folder finds no match where a prefix test would.
  test.each([
    ['C:\\Data', 'read', true],
    ['c:\\data\\x\\y.txt', 'read', true],
    ['C:\\Data', 'write', false],
    ['C:\\Database\\x', 'read', false],
    ['D:\\Data\\x', 'read', false],
  ] as const)('a read directory grant on C:\\Data: %s for %s is %s', (target, access, covered) => {
    expect(windows([grant({ path: 'C:\\Data', scope: 'directory' })], target, access)).toBe(covered);
  });

  test('a file grant covers only its own file; write and read_write grants cover what they name', () => {
    const file = grant({ path: 'C:\\Data\\a.txt' });
    expect([windows([file], 'c:/data/A.TXT', 'read'), windows([file], 'C:\\Data\\a.txt\\x', 'read')]).toEqual([
      true,
      false,
    ]);
    // Write does not imply read: a grant must name the requested access or be read_write.
    const write = grant({ path: 'C:\\Data\\a.txt', access: 'write' });
    expect([windows([write], 'C:\\Data\\a.txt', 'read'), windows([write], 'C:\\Data\\a.txt', 'write')]).toEqual([
      false,
      true,
    ]);
    const both = grant({ path: 'C:\\Data\\a.txt', access: 'read_write' });
    expect([windows([both], 'C:\\Data\\a.txt', 'read'), windows([both], 'C:\\Data\\a.txt', 'write')]).toEqual([
      true,
      true,
    ]);
  });

  // The server id is checked before access and scope, so neither the directory scope nor
  // read_write widens this grant.
  test('an agent-file grant covers reads of exactly its path, whatever its scope', () => {
    const agentFile = grant({
      mcpServerId: AGENT_FILE_SERVER_ID,
      path: 'C:\\Other\\a',
      scope: 'directory',
      access: 'read_write',
    });
    expect([
      windows([agentFile], 'C:\\Other\\a', 'read'),
      windows([agentFile], 'C:\\Other\\a\\b', 'read'),
      windows([agentFile], 'C:\\Other\\a', 'write'),
    ]).toEqual([true, false, false]);
  });

  test('grants of MCP servers, and grants without an absolute path, cover nothing', () => {
    expect(
      builtinGrantCovers(
        [grant({ mcpServerId: 'excel', path: '/data', scope: 'directory' })],
        '/data/x',
        'read',
        path.posix,
      ),
    ).toBe(false);
    // Resolved against the working folder, both "" and "data" would contain the target, so they
    // are refused before any resolving. The host's own path rules are used here, to agree with
    // `path.resolve`.
    expect(
      builtinGrantCovers(
        [grant({ path: '', scope: 'directory' }), grant({ path: 'data', scope: 'directory' })],
        path.resolve('data/x'),
        'read',
      ),
    ).toBe(false);
  });

  test('off Windows, letter case tells two files apart', () => {
    const posix = [grant({ path: '/home/u/Data', scope: 'directory' })];
    expect([
      builtinGrantCovers(posix, '/home/u/Data/x', 'read', path.posix),
      builtinGrantCovers(posix, '/home/u/data/x', 'read', path.posix),
    ]).toEqual([true, false]);
  });
});
