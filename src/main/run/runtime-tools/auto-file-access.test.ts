/*
 * Runs `autoFileAccess` against a real run record in a temporary agent folder. Each case extracts
 * the paths from some incoming texts, requests one path and checks both the returned outcome and
 * the grants stored on the run, so a refusal is also shown to leave nothing behind.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createRun, readRun } from '../../store/sessions/runs.js';
import { createSession } from '../../store/sessions/store.js';
import {
  autoFileAccess,
  EMPTY_PATH_MESSAGE,
  notIncomingPathMessage,
  type AutoFileAccessScope,
} from './auto-file-access.js';
import { extractPromptPaths } from './local-paths.js';

let root: string;
let runId: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'auto-file-access-'));
  // The grant is stored on a run, and a run needs a session, so both are created before each test.
  const sessionId = await createSession(root, 'run');
  runId = (await createRun(root, { agentId: 'a1', sessionId, messages: [], triggerType: 'incomingWork' })).id;
});
afterEach(() => fs.rm(root, { recursive: true, force: true }));

/**
 * Paths are extracted under `pathApi`; the request has to be compared under the same rules, which
 * is why the Windows test passes `path.win32` here and in the environment.
 */
const scope = (texts: string[], pathApi: path.PlatformPath = path.posix): AutoFileAccessScope => ({
  agentRoot: root,
  agentId: 'a1',
  runId,
  incomingPaths: extractPromptPaths(texts, pathApi),
});

describe('auto_file_access', () => {
  test('a path of the incoming work gets a once-only read grant on the run', async () => {
    // The spaces around path and reason are trimmed before the comparison and in the result.
    const outcome = await autoFileAccess(
      { path: ' /srv/sender/files/report.csv ', reason: ' the task names it ' },
      scope(['Summarise this.', '/srv/sender/files/report.csv']),
    );
    expect(outcome.ok).toBe(true);
    // Narrows the type, so that `grant` and `result` can be read below.
    if (!outcome.ok) return;
    expect(outcome.grant).toMatchObject({
      mcpServerId: 'vornix_agent_file',
      path: '/srv/sender/files/report.csv',
      scope: 'file',
      access: 'read',
      persistence: 'once',
      approvedBy: 'agent',
      sourceRunId: runId,
      sourceToolName: 'auto_file_access',
    });
    expect(outcome.result).toEqual({
      success: true,
      summary: 'Granted read access to /srv/sender/files/report.csv.',
      rawOutput: '{"status":"granted","path":"/srv/sender/files/report.csv","expiresWith":"current Work item"}',
      error: null,
      metadata: { tool_name: 'auto_file_access', path: '/srv/sender/files/report.csv', reason: 'the task names it' },
      durationMs: 0,
    });
    // The returned grant is the very one stored, so a caller can use it without reading the run
    // again.
    expect((await readRun(root, runId))?.mcpAccessGrants).toEqual([outcome.grant]);
  });

  test('on Windows the path matches without letter case and is granted in shown form', async () => {
    const outcome = await autoFileAccess(
      { path: 'c:/users/ana/data.xlsx' },
      scope(['Attachment:\nC:\\Users\\Ana\\Data.xlsx'], path.win32),
      { pathApi: path.win32 },
    );
    // The grant keeps the letter case of the request, not that of the attachment; only the slashes
    // are turned.
    expect(outcome.ok && outcome.grant.path).toBe('c:\\users\\ana\\data.xlsx');
  });

  // In the last row the work does contain the path, but as part of a line that goes on with ' and
  // reply'. Such a line does not count as naming the file.
  test.each([
    ['an empty path', '  ', 'invalid_path', EMPTY_PATH_MESSAGE],
    [
      'a path the work never named',
      '/home/owner/.ssh/id_rsa',
      'path_not_in_incoming_work',
      notIncomingPathMessage('/home/owner/.ssh/id_rsa'),
    ],
    [
      'a path that only begins a longer line of the work',
      '/srv/sender/a.md',
      'path_not_in_incoming_work',
      notIncomingPathMessage('/srv/sender/a.md'),
    ],
  ])('%s is refused and nothing is granted', async (_, requested, code, message) => {
    // All rows share this one incoming text, so only the requested path differs.
    const outcome = await autoFileAccess({ path: requested, reason: 'x' }, scope(['Read /srv/sender/a.md and reply']));
    expect(outcome).toEqual({ ok: false, code, message });
    expect((await readRun(root, runId))?.mcpAccessGrants).toEqual([]);
  });
});
