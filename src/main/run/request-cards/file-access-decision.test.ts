/*
 * Checks what a decision on a file-access card leaves behind: the answer for the paused call, the
 * card's new text, the marker and the stored grant. Every test starts with a paused run in a
 * scratch folder, because a grant given once is kept on that run, while a persistent one goes to
 * the agent's grants file. The workbook cases use Windows paths on whatever system runs the tests;
 * the folder case needs a real folder on disk.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { readRun } from '../../store/sessions/runs.js';
import { grantsPath } from '../../workspace/grants-file.js';
import { pauseRun } from '../test-support.js';
import {
  containingFolder,
  decideFileAccess,
  decisionForOption,
  type FileAccessDecision,
} from './file-access-decision.js';

const AGENT = '1794201888094000';
let agentsDir: string;
let root: string;
let runId: string;

beforeEach(async () => {
  agentsDir = await scratchFolder('request-cards-');
  runId = (await pauseRun(agentsDir, AGENT, { status: 'waiting_for_user' })).id;
  root = path.join(agentsDir, AGENT);
});
afterEach(() => fs.rm(agentsDir, { recursive: true, force: true }));

/**
 * It names no MCP server, so its grants fall back to the built-in server and tool name.
 */
const workbook = {
  type: 'request_file_access',
  path: 'C:\\Data\\report.xlsx',
  access: 'read',
  scope: 'file',
  reason: 'The figures.',
};
/**
 * Windows path rules make the folder of C:\Data\report.xlsx come out as C:\Data. With POSIX rules
 * the backslashes would not separate anything and the folder would be ".".
 */
const windows = { pathApi: path.win32 };
const persistentGrants = async () =>
  JSON.parse(await fs.readFile(grantsPath(root), 'utf8')).grants as Record<string, unknown>[];

describe('deciding a file-access request for a Windows workbook', () => {
  // Only allow_folder changes what was asked for: the scope turns from file to directory and the
  // path moves up to the workbook's folder. The other two differ just in how long the grant lasts.
  test.each<[FileAccessDecision, string, string, 'once' | 'persistent']>([
    ['allow_once', 'file', 'C:\\Data\\report.xlsx', 'once'],
    ['always_file', 'file', 'C:\\Data\\report.xlsx', 'persistent'],
    ['allow_folder', 'directory', 'C:\\Data', 'persistent'],
  ])('%s grants %s %s (%s)', async (decision, scope, granted, persistence) => {
    const outcome = await decideFileAccess(
      { agentRoot: root, agentId: AGENT, runId },
      workbook,
      decision,
      null,
      windows,
    );
    expect(outcome.result).toEqual({ status: 'approved', scope, path: granted, persistence });
    expect(outcome.text).toBe(`File access approved for ${granted}.`);
    expect(outcome.marker).toMatchObject({
      text: `[MCP access approved: ${scope} ${granted}]`,
      isUser: false,
      isToolEvent: true,
    });
    const expected = {
      path: granted,
      scope,
      access: 'read',
      persistence,
      mcpServerId: 'vornix_builtin',
      sourceToolName: 'builtin_file_access',
      sourceRunId: runId,
    };
    // A grant given once is looked for on the run record, a persistent one in the grants file.
    if (persistence === 'once') expect((await readRun(root, runId))!.mcpAccessGrants).toMatchObject([expected]);
    else expect(await persistentGrants()).toMatchObject([expected]);
  });

  test('deny records nothing; through an option the card says which option was picked', async () => {
    const denied = await decideFileAccess({ agentRoot: root, agentId: AGENT, runId }, workbook, 'deny', null, windows);
    expect(denied).toMatchObject({
      result: { status: 'denied', scope: 'file', path: 'C:\\Data\\report.xlsx', persistence: 'none' },
      text: 'File access denied for C:\\Data\\report.xlsx.',
      marker: { text: '[MCP access denied: C:\\Data\\report.xlsx]' },
    });
    // The same denial through an option adds the option's id and label to the answer, and the
    // card's text names the label instead of the path.
    const viaOption = await decideFileAccess(
      { agentRoot: root, agentId: AGENT, runId },
      workbook,
      'deny',
      { id: 'deny', label: 'No thanks' },
      windows,
    );
    expect(viaOption.result).toEqual({
      status: 'denied',
      scope: 'file',
      path: 'C:\\Data\\report.xlsx',
      persistence: 'none',
      optionId: 'deny',
      label: 'No thanks',
    });
    expect(viaOption.text).toBe('Selected No thanks.');
    // Both places a grant could be stored are checked: the run's list is empty and the grants file
    // was never created.
    expect((await readRun(root, runId))!.mcpAccessGrants).toEqual([]);
    await expect(fs.access(grantsPath(root))).rejects.toThrow();
  });

  test('an MCP server request names its tool on the grant', async () => {
    // The spaces around both names must be gone from the stored grant. The related tool is used
    // only because a server is named.
    const action = { ...workbook, mcpServerId: ' excel ', relatedToolName: ' read_sheet ' };
    await decideFileAccess(
      { agentRoot: root, agentId: AGENT, runId },
      action,
      'always_file',
      { id: 'always_allow_file', label: 'Always' },
      windows,
    );
    expect(await persistentGrants()).toMatchObject([{ mcpServerId: 'excel', sourceToolName: 'read_sheet' }]);
  });
});

test('a folder request for an existing folder, allowed once, grants that folder itself', async () => {
  // The folder has to exist, since a path without a workbook ending is looked up on disk to tell a
  // folder from a file.
  const folder = path.join(agentsDir, 'shared');
  await fs.mkdir(folder);
  const outcome = await decideFileAccess(
    { agentRoot: root, agentId: AGENT, runId },
    { path: folder, access: 'read_write', scope: 'directory' },
    'allow_once',
    null,
  );
  expect(outcome.result).toEqual({ status: 'approved', scope: 'directory', path: folder, persistence: 'once' });
  // notes.txt does not exist, so the lookup fails and the answer is its parent.
  expect(await containingFolder(path.join(folder, 'notes.txt'))).toBe(folder);
});

// Two ids lead to always_file and two to allow_folder; "allow" and the empty id match no case and
// take the default, allow_once.
test.each([
  ['always_file', 'always_file'],
  ['always_allow_file', 'always_file'],
  ['allow_folder', 'allow_folder'],
  ['allow_containing_folder', 'allow_folder'],
  ['deny', 'deny'],
  ['allow', 'allow_once'],
  ['', 'allow_once'],
])('option %j stands for %s', (optionId, decision) => {
  expect(decisionForOption(optionId)).toBe(decision);
});
