/*
 * Checks which file-access requests `validateFileAccessRequest` lets through to the user. A path
 * must be well formed for the platform and tied either to a recent denial or to a path the user
 * wrote. The cases build a context from denials and user texts, pass it with raw arguments, and
 * compare the action or the refusal. The Windows rules get most of the cases; the last test
 * repeats the main points for POSIX.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import type { JsonObject } from '../../providers/types.js';
import type { AccessDenial } from '../../tool-calls/contract.js';
import {
  MALFORMED_PATH_MESSAGE,
  UNRELATED_PATH_MESSAGE,
  validateFileAccessRequest,
  type FileAccessContext,
} from './file-access-request.js';
import { extractPromptPaths } from './local-paths.js';

/**
 * A denial of the built-in file reading tool, unless `fields` overrides it. Tests change only what
 * their case is about.
 */
const denial = (fields: Partial<AccessDenial>): AccessDenial => ({
  code: 'access_denied',
  path: 'C:\\Data\\Report.md',
  operation: 'read',
  recommendedGrant: 'file',
  toolName: 'read_file',
  mcpServerId: 'vornix_builtin',
  ...fields,
});

/**
 * User texts go through `extractPromptPaths` with the same Windows rules as the check itself, so
 * both sides compare alike.
 */
const windows = (denials: AccessDenial[], userTexts: string[] = []): FileAccessContext => ({
  recentDenials: denials,
  promptPaths: extractPromptPaths(userTexts, path.win32),
  executionId: 'exec_1',
});

const verdict = (args: JsonObject, context: FileAccessContext) => validateFileAccessRequest(args, context, path.win32);

describe('validateFileAccessRequest on Windows', () => {
  // The denial's 'C:\Data\Report.md' and the request's ' c:/data/report.md ' count as one file.
  // The action keeps the requested letter case, and 'read-write' is stored as 'read_write'.
  test('a request after a denial of another spelling is valid and holds the requested path with backslashes', () => {
    const answer = verdict(
      { path: ' c:/data/report.md ', access: 'read-write', scope: 'file', reason: ' to read it ' },
      windows([denial({})]),
    );
    expect(answer).toEqual({
      ok: true,
      action: {
        type: 'request_file_access',
        path: 'c:\\data\\report.md',
        access: 'read_write',
        scope: 'file',
        reason: 'to read it',
        executionId: 'exec_1',
      },
    });
    // `toEqual` ignores key order and keys set to undefined, so this line checks that the action
    // has exactly these keys in this order, without empty server or tool keys.
    if (answer.ok)
      expect(Object.keys(answer.action)).toEqual(['type', 'path', 'access', 'scope', 'reason', 'executionId']);
  });

  // `true` means the path itself has a wrong form, `false` that it is well formed but tied to
  // nothing. A single leading slash names no drive on Windows and so counts as malformed. The
  // server and tool rows show that a denial helps only a request for the same server and tool: a
  // denied 'open' does not cover 'save', and a built-in denial does not cover 'excel'.
  test.each<[string, JsonObject, FileAccessContext, boolean | null]>([
    // name, arguments, context, malformed (null: valid)
    [
      'a path the user wrote on its own line',
      { path: 'D:\\Inbox\\mail.txt' },
      windows([], ['read this\nD:\\Inbox\\mail.txt\n']),
      null,
    ],
    [
      'the same path inside a sentence that goes on',
      { path: 'D:\\Inbox\\mail.txt' },
      windows([], ['read D:\\Inbox\\mail.txt please']),
      false,
    ],
    ['a path nobody mentioned', { path: 'C:\\Other\\x.md' }, windows([denial({})]), false],
    ['a relative path', { path: 'Data\\Report.md' }, windows([denial({})]), true],
    ['a path with a single leading slash', { path: '/Data/Report.md' }, windows([denial({})]), true],
    ['an empty path', { path: '   ' }, windows([]), true],
    [
      'a network path after its denial',
      { path: '\\\\srv\\share\\a.md' },
      windows([denial({ path: '\\\\SRV\\share\\a.md' })]),
      null,
    ],
    [
      'a built-in request after an MCP denial only',
      { path: 'C:\\Data\\Report.md' },
      windows([denial({ mcpServerId: 'excel', toolName: 'open' })]),
      false,
    ],
    [
      'an MCP request after its server and tool were denied',
      { path: 'C:\\Data\\Report.md', mcpServerId: 'excel', relatedToolName: 'open' },
      windows([denial({ mcpServerId: 'excel', toolName: 'open' })]),
      null,
    ],
    [
      'an MCP request naming another tool',
      { path: 'C:\\Data\\Report.md', mcpServerId: 'excel', relatedToolName: 'save' },
      windows([denial({ mcpServerId: 'excel', toolName: 'open' })]),
      false,
    ],
    [
      'an MCP request after a built-in denial',
      { path: 'C:\\Data\\Report.md', mcpServerId: 'excel' },
      windows([denial({})]),
      false,
    ],
    [
      'an MCP request without tool after a denial without tool',
      { path: 'C:\\Data\\Report.md', mcpServerId: 'excel' },
      windows([denial({ mcpServerId: 'excel', toolName: '' })]),
      null,
    ],
  ])('%s', (_, args, context, malformed) => {
    const answer = verdict(args, context);
    if (malformed === null) expect(answer.ok).toBe(true);
    else
      expect(answer).toEqual({
        ok: false,
        malformed,
        message: malformed ? MALFORMED_PATH_MESSAGE : UNRELATED_PATH_MESSAGE,
      });
  });

  // Every row asks for a directory and lists the scope it gets. Denials are ordered from oldest to
  // newest: in the second row the first recommends a file, the last a directory, and the last one
  // wins. Letter case is ignored in the recommended grant and in the file extension.
  test.each<[string, AccessDenial[], string[], string]>([
    [
      'a denial that recommends a file grant narrows a workbook folder',
      [denial({ path: 'C:\\x\\Book.XLSM' })],
      [],
      'file',
    ],
    [
      'the newest matching denial decides',
      [denial({ path: 'C:\\x\\book.xlsm' }), denial({ path: 'C:\\x\\book.xlsm', recommendedGrant: 'Directory' })],
      [],
      'directory',
    ],
    ['a user-written path is never narrowed', [], ['C:\\x\\book.xlsm'], 'directory'],
  ])('%s', (_, denials, texts, scope) => {
    const answer = verdict({ path: 'C:\\x\\book.xlsm', scope: 'DIRECTORY' }, windows(denials, texts));
    // On a refusal this is `false`, which matches no scope, so the test fails instead of passing
    // unnoticed.
    expect(answer.ok && answer.action.scope).toBe(scope);
  });

  test('missing access and scope read as a file read; the server and tool are kept', () => {
    // Only the path, server and tool are given, so `access`, `scope` and `reason` show their
    // defaults. Server and tool are trimmed before they are compared with the denial.
    const answer = verdict(
      { path: 'C:\\Data\\Report.md', mcpServerId: ' excel ', relatedToolName: ' open ' },
      windows([denial({ mcpServerId: 'excel', toolName: 'open' })]),
    );
    expect(answer.ok && answer.action).toEqual({
      type: 'request_file_access',
      path: 'C:\\Data\\Report.md',
      access: 'read',
      scope: 'file',
      reason: '',
      mcpServerId: 'excel',
      relatedToolName: 'open',
      executionId: 'exec_1',
    });
  });
});

test('elsewhere POSIX paths are asked for and compared exactly', () => {
  const context: FileAccessContext = {
    recentDenials: [denial({ path: '/home/ana/Report.md' })],
    promptPaths: extractPromptPaths(['/srv/shared/'], path.posix),
    executionId: '',
  };
  const check = (requested: string) => validateFileAccessRequest({ path: requested }, context, path.posix);
  // The doubled slash is collapsed before the comparison, and the action holds the cleaned path.
  expect(check('/home/ana//Report.md')).toEqual({
    ok: true,
    action: { type: 'request_file_access', path: '/home/ana/Report.md', access: 'read', scope: 'file', reason: '' },
  });
  // The user wrote '/srv/shared/' with a closing slash; the request without it still matches.
  expect(check('/srv/shared').ok).toBe(true);
  // Letter case counts here, so this is another file: well formed, but unrelated to the denial.
  expect(check('/home/ana/report.md')).toMatchObject({ ok: false, malformed: false });
  // A drive path is not absolute under POSIX rules, so it is refused for its form.
  expect(check('C:\\Data\\Report.md')).toMatchObject({ ok: false, malformed: true });
});
