// MCP tools in runs against the real stdio fixture: which server offers which name, path
// arguments placed in the agent's folder, grants sent as roots, and denials recognised.
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readRecords, referenceServerConfig, stdioFixtureConfig } from '../../../../test/fakes/mcp-launch.js';
import type { JsonObject } from '../../providers/types.js';
import { toolSchema } from '../mcp-double-test-support.js';
import type { ToolContext } from '../../tool-calls/contract.js';
import type { AccessGrant } from '../../workspace/grant-rules.js';
import { encodeConfigs, type McpServerConfig } from '../../mcp-config/server-config.js';
import { loadMcpConfigs } from '../../mcp-config/list-file.js';
import type { ConnectionManager } from '../connect/connection-manager.js';
import { testConnectionManager } from '../connect/test-support.js';
import { accessDeniedMetadata, createMcpTools, withCwdGuidance, type McpTools } from './mcp-tools.js';
import { policyFor, prepareArgs, resolveFilesPath, resolveWorkspacePath } from './path-arguments.js';

/**
 * Made afresh for each test, so no server, record or warning carries over from one test to the
 * next.
 */
let scratch: string;
let agent: string;
let record: string;
let listPath: string;
let connections: ConnectionManager;
let tools: McpTools;
let warnings: string[];

beforeEach(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'vornix-mcp-tools-'));
  agent = path.join(scratch, 'agent');
  record = path.join(scratch, 'record.jsonl');
  // Only the path is set here; the file exists once a test calls writeList.
  listPath = path.join(scratch, 'mcp_config.json');
  warnings = [];
  connections = testConnectionManager({ accountDataRoot: () => scratch });
  tools = createMcpTools({ connections, loadMcpConfigs, warn: (line) => warnings.push(line) });
});

// The servers are stopped before the folder is removed, because their record file lies in it and a
// running process could still be writing there.
afterEach(async () => {
  await connections.stopAllServers();
  await rm(scratch, { recursive: true, force: true });
});

async function writeList(configs: McpServerConfig[]): Promise<void> {
  await writeFile(listPath, encodeConfigs(configs));
}

function grant(mcpServerId: string, grantPath: string): AccessGrant {
  return { mcpServerId, path: grantPath, uri: `file://${grantPath}` } as AccessGrant;
}

/**
 * With no grants passed, the context holds an empty list, which stands for an agent that was
 * granted nothing.
 */
const contextWith = (grants: AccessGrant[] = []): ToolContext => ({ root: agent, agentId: 'a1', grants });
/**
 * The record also holds entries of other kinds, such as roots, so calls are picked out by kind.
 */
const calls = async () => (await readRecords(record)).filter((entry) => entry.kind === 'call');

describe('loadMcpTools', () => {
  it('routes each name to the first server of the list, skipping reserved names, disabled and failing servers', async () => {
    await writeList([
      stdioFixtureConfig('first', record),
      stdioFixtureConfig('second', record, { cwd: path.join(scratch, 'server-cwd') }),
      stdioFixtureConfig('off', record, { enabled: false }),
      stdioFixtureConfig('broken', record, { command: '' }),
    ]);
    // The ids are given in another order than the list on purpose: "second" is named before
    // "first", yet "first" must win because the list's order decides. "unknown" matches no entry
    // and is passed over without a failure, and "fail" is reserved, so that tool is missing from
    // the names below.
    const set = await tools.loadMcpTools(listPath, ['second', 'broken', 'off', 'first', 'unknown'], new Set(['fail']));
    expect(set.schemas.map((schema) => schema.function.name)).toEqual([
      'echo',
      'slow',
      'spawn_child',
      'large',
      'flood',
      'empty',
      'combine',
      'die',
    ]);
    // Both working servers run the same fixture and offer the same names, so every route goes to
    // "first" and "second" contributes nothing.
    expect([...new Set([...set.routes.values()].map((config) => config.id))]).toEqual(['first']);
    // Only "broken" is reported. It is enabled, so its listing is tried and fails on the empty
    // command, while "off" is dropped before any listing and leaves neither a failure nor a
    // warning.
    expect(set.failures).toEqual([{ serverId: 'broken', error: 'MCP server broken has no command' }]);
    expect(warnings).toEqual(['Failed to list tools for MCP server broken: MCP server broken has no command']);
    expect(connections.isServerActive('off')).toBe(false);
  });

  it('reads nothing for no selected servers', async () => {
    // The list file does not exist, so this passes only if an empty selection returns before the
    // file is read.
    expect(await tools.loadMcpTools(path.join(scratch, 'missing.json'), [], new Set())).toEqual({
      schemas: [],
      routes: new Map(),
      failures: [],
    });
  });
});

describe('executeMcpTool', () => {
  it('places path arguments in the agent folder and creates output folders', async () => {
    const config = stdioFixtureConfig('fixture', record);
    // The fixture's echo tool answers with its arguments as JSON, so the output shows what reached
    // the server after the paths were placed. The number 3 passes through untouched.
    const answer = await tools.executeMcpTool('echo', { output_dir: 'reports/2024', count: 3 }, config, contextWith());
    expect(JSON.parse(answer.output)).toEqual({ output_dir: path.join(agent, 'reports', '2024'), count: 3 });
    // The match is exact, so it also proves that an ordinary answer carries no mcp_access_denied
    // key.
    expect(answer.metadata).toEqual({ mcp_server_name: 'Fixture fixture', mcp_server_id: 'fixture' });
    // The folder looked for is "reports", the parent of the requested reports/2024.
    expect((await stat(path.join(agent, 'reports'))).isDirectory()).toBe(true);
  });

  it('refuses a path that climbs out, and nothing reaches the server', async () => {
    const config = stdioFixtureConfig('fixture', record);
    // The agent folder lies one level below scratch, so ../../x climbs past both. The rejection
    // comes while the arguments are prepared, before roots are set or the tool is called.
    await expect(tools.executeMcpTool('echo', { path: '../../x' }, config, contextWith())).rejects.toThrow(
      'Path escapes the agent workspace: ../../x',
    );
    expect(await calls()).toEqual([]);
  });

  it("sends this server's grants as roots, named by their last part", async () => {
    const config = stdioFixtureConfig('fixture', record);
    // The grant for "other" must be left out. The path "/" has no last part, so the whole path
    // serves as its name.
    const grants = [grant('fixture', '/data/books'), grant('other', '/data/other'), grant('fixture', '/')];
    // The same call is made twice but one roots record is expected: unchanged roots are not
    // announced to the server again.
    await tools.executeMcpTool('echo', {}, config, contextWith(grants));
    await tools.executeMcpTool('echo', {}, config, contextWith(grants));
    const roots = (await readRecords(record)).filter((entry) => entry.kind === 'roots');
    expect(roots).toEqual([
      {
        kind: 'roots',
        roots: [
          { uri: 'file:///data/books', name: 'books' },
          { uri: 'file:///', name: '/' },
        ],
      },
    ]);
  });

  it('carries the error flag of the result', async () => {
    // A tool that reports failure still resolves with an answer, so the refusal text reaches the
    // caller as output together with the flag.
    const answer = await tools.executeMcpTool('fail', {}, stdioFixtureConfig('fixture', record), contextWith());
    expect(answer).toMatchObject({ output: 'the fixture refused', isError: true });
  });
});

describe('a grant made while a reference server runs', () => {
  // Each row gives a server, a tool, its arguments and the text that proves the grant arrived. The
  // filesystem server proves it by listing note.txt, the other by printing the roots it was told.
  it.each<[string, 'everything' | 'filesystem', string, (folder: string) => JsonObject, (folder: string) => string]>([
    ['server-filesystem', 'filesystem', 'list_directory', (folder) => ({ path: folder }), () => '[FILE] note.txt'],
    [
      'server-everything',
      'everything',
      'get-roots-list',
      () => ({}),
      (folder) => `Current MCP Roots (1 total):\n\n1. granted\n   URI: file://${folder}`,
    ],
  ])('is among the roots of %s at its first call', async (_server, name, tool, args, expected) => {
    const folder = path.join(scratch, 'granted');
    await mkdir(folder);
    await writeFile(path.join(folder, 'note.txt'), 'hello');
    const config = referenceServerConfig('reference', name);
    // This first call carries no grants and is there to get the server running, so its answer is
    // not checked.
    await tools.executeMcpTool(tool, args(folder), config, contextWith());
    // The grant appears only now, with the same config. The new root must therefore reach the
    // server before this very call is handled, not at a later one.
    const answer = await tools.executeMcpTool(tool, args(folder), config, contextWith([grant('reference', folder)]));
    expect(answer.output).toContain(expected(folder));
  });
});

describe('a grant revoked while a reference server runs', () => {
  it('is out of reach of server-filesystem at its next call, though the server keeps folders it is told none of', async () => {
    const folder = path.join(scratch, 'granted');
    await mkdir(folder);
    await writeFile(path.join(folder, 'note.txt'), 'hello');
    const config = referenceServerConfig('reference', 'filesystem');
    // Listing the folder once with the grant proves that it was reachable, so the later refusal
    // can only come from the missing grant.
    const granted = await tools.executeMcpTool(
      'list_directory',
      { path: folder },
      config,
      contextWith([grant('reference', folder)]),
    );
    expect(granted.output).toContain('[FILE] note.txt');
    // Without the grant the roots sent are an empty list. The refusal is expected as an answer
    // with the error flag, not as a rejected promise.
    const revoked = await tools.executeMcpTool('list_directory', { path: folder }, config, contextWith());
    expect(revoked.isError).toBe(true);
    expect(revoked.output).not.toContain('note.txt');
  });
});

describe('path arguments', () => {
  const root = '/agents/a1';

  // Only text under a known path key is placed: the object, the number and the blank text stay as
  // sent, as does "Path" with a capital. An absolute path is kept. For Web Browser a bare filename
  // goes into files/, while ./shot.png names its folder and stays at the root. Backslashes count
  // as separators, so files\s.png becomes files/s.png. The same tool on a server named Files gets
  // no files/ folder.
  it.each<[string, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'read',
      'Files',
      { file: 'a/./b.txt', limit: 5, target: { path: 'x' }, source: ' ' },
      { file: '/agents/a1/a/b.txt', limit: 5, target: { path: 'x' }, source: ' ' },
    ],
    ['read', 'Files', { path: '/etc/hosts', Path: 'x' }, { path: '/etc/hosts', Path: 'x' }],
    [
      'browser_snapshot',
      'Web Browser',
      { filename: 'shot.png', path: 'p' },
      { filename: '/agents/a1/files/shot.png', path: 'p' },
    ],
    ['browser_snapshot', 'Web Browser', { filename: './shot.png' }, { filename: '/agents/a1/shot.png' }],
    ['browser_snapshot', 'Web Browser', { filename: 'files\\s.png' }, { filename: '/agents/a1/files/s.png' }],
    ['browser_snapshot', 'Files', { filename: 'shot.png' }, { filename: '/agents/a1/shot.png' }],
  ])('%s on %s: %j', async (tool, serverName, args, prepared) => {
    // Passing the POSIX path rules keeps the expected results the same on every platform.
    expect(await prepareArgs({ name: serverName }, tool, args as never, root, path.posix)).toEqual(prepared);
  });

  it('leaves the arguments of a server with its own folder as sent', async () => {
    const args = { path: '../../x', file: '/abs' };
    // The path ../../x would be refused for a server without a cwd, so getting it back unchanged
    // shows that no placing or checking took place.
    expect(await prepareArgs({ name: 'x', cwd: '/srv' }, 'read', args, root, path.posix)).toEqual(args);
  });

  it('follows the platform rules of absolute paths', () => {
    expect(resolveWorkspacePath('C:\\agents\\a1', 'D:/books/a.xlsx', path.win32)).toBe('D:\\books\\a.xlsx');
    expect(resolveWorkspacePath('C:\\agents\\a1', 'out/r.txt', path.win32)).toBe('C:\\agents\\a1\\out\\r.txt');
    // Workspace paths may be absolute, but paths meant for the files folder may not.
    expect(() => resolveFilesPath(root, '/tmp/shot.png', path.posix)).toThrow(
      'Absolute paths are not allowed. Use workspace-relative paths instead.',
    );
    expect(policyFor('other', 'browser').createParentFor.has('output_dir')).toBe(true);
  });
});

describe('server notes', () => {
  it('adds the working-folder note to tools of a server with a cwd', () => {
    const note =
      'MCP server cwd: /srv. Relative file inputs and output links for this tool are relative to that MCP server cwd, ' +
      'not the current agent workspace. Do not use read_file for those relative output links unless the file has been ' +
      'copied into the agent workspace.';
    // The description and the cwd are both trimmed, and a blank line parts the old text from the
    // note. Without a description the note stands alone, and a blank cwd adds nothing.
    expect(withCwdGuidance(toolSchema('t', ' Does it. '), { cwd: ' /srv ' }).function.description).toBe(
      `Does it.\n\n${note}`,
    );
    expect(withCwdGuidance(toolSchema('t'), { cwd: '/srv' }).function.description).toBe(note);
    expect(withCwdGuidance(toolSchema('t', 'x'), { cwd: ' ' }).function.description).toBe('x');
  });

  // The first row lacks the optional members, so it shows the defaults: an empty operation, a
  // "file" grant and the name of the called tool. The second shows the report's own values
  // winning, with "save" replacing "open". A blank path, another code or plain text is no denial.
  it.each<[string, unknown]>([
    [
      '{"code":"excel_access_denied","path":" C:\\\\x.xlsx "}',
      {
        code: 'excel_access_denied',
        path: 'C:\\x.xlsx',
        operation: '',
        recommendedGrant: 'file',
        toolName: 'open',
        mcpServerId: 's',
      },
    ],
    [
      '{"code":"excel_access_denied","path":"/a","operation":"write","recommendedGrant":"folder","toolName":"save"}',
      {
        code: 'excel_access_denied',
        path: '/a',
        operation: 'write',
        recommendedGrant: 'folder',
        toolName: 'save',
        mcpServerId: 's',
      },
    ],
    ['{"code":"excel_access_denied","path":" "}', undefined],
    ['{"code":"other","path":"/a"}', undefined],
    ['not json', undefined],
  ])('reads a denial from %s', (output, denial) => {
    expect(accessDeniedMetadata(output, 's', 'open')).toEqual(denial);
  });
});
