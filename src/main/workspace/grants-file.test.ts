/*
 * Checks approveGrant and grantsForRun against real files in a scratch folder that is made anew
 * for each test. A helper builds a complete approval, so a test names only the fields it is about.
 * Persistent approvals are read back from the grants file, as parsed entries or as raw text;
 * once-only approvals are read back from a run record, which has to be created under the same root
 * first. Tests about path spelling pass path.win32 or path.posix, so those cases do not depend on
 * the running system.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { createRun, readRun } from '../store/sessions/runs.js';
import { createSession } from '../store/sessions/store.js';
import { AGENT_FILE_SERVER_ID, BUILTIN_SERVER_ID, type GrantPersistence } from './grant-rules.js';
import { approveGrant, grantsForRun, grantsPath, type GrantApproval } from './grants-file.js';

let root: string;
beforeEach(async () => {
  // The agent root is a child of the scratch folder, which is why the teardown removes its parent.
  root = path.join(await scratchFolder('workspace-grants-'), 'a1');
  await fs.mkdir(root);
});
afterEach(async () => {
  await fs.rm(path.dirname(root), { recursive: true, force: true });
});

/**
 * `fields` is spread last, so it overrides any default, including `path`.
 */
const approval = (grantedPath: string, fields: Partial<GrantApproval> = {}): GrantApproval => ({
  agentId: 'a1',
  runId: 'exec_1',
  serverId: BUILTIN_SERVER_ID,
  path: grantedPath,
  scope: 'file',
  access: 'read',
  persistence: 'persistent',
  toolName: 'builtin_file_access',
  ...fields,
});

const fileText = () => fs.readFile(grantsPath(root), 'utf8');
/**
 * Reads the disk rather than approveGrant's answer, so it rejects until a persistent approval has
 * written the file.
 */
const storedGrants = async (): Promise<Record<string, unknown>[]> => JSON.parse(await fileText()).grants;

/**
 * The order counts: it is compared with Object.keys of a stored grant, and follows the object
 * literal in approveGrant.
 */
const GRANT_KEYS = [
  'id',
  'agentId',
  'mcpServerId',
  'uri',
  'path',
  'scope',
  'access',
  'persistence',
  'createdAt',
  'approvedBy',
  'sourceRunId',
  'sourceToolName',
];

describe('persistent grants', () => {
  test('a Windows file granted in two spellings is one grant, the newer one, stored in the file format', async () => {
    const first = await approveGrant(root, approval('C:/Data/report.xlsx'), { pathApi: path.win32 });
    // Differs from the first spelling in drive letter case, folder and file name case, and slash
    // direction.
    const second = await approveGrant(root, approval('c:\\data\\REPORT.xlsx', { runId: 'exec_2' }), {
      pathApi: path.win32,
      // Date.UTC counts months from 0, so this is 2 January, stored as 2026-01-02T03:04:05.006Z.
      now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
    });
    // Normalizing turns the slashes but keeps the letter case; case is ignored only when grants
    // are compared.
    expect(first.path).toBe('C:\\Data\\report.xlsx');
    expect(first.uri).toBe('file:///C:/Data/report.xlsx');
    expect(second).toMatchObject({
      path: 'c:\\data\\REPORT.xlsx',
      sourceRunId: 'exec_2',
      createdAt: '2026-01-02T03:04:05.006Z',
      approvedBy: 'user',
    });
    expect(second.id).toMatch(/^grant_[0-9]+$/);
    expect(second.id).not.toBe(first.id);

    const text = await fileText();
    // Parsing would hide the layout, so the raw text is checked for two-space indentation, member
    // order and, below, no newline at the end.
    expect(text.startsWith('{\n  "version": 1,\n  "grants": [\n    {\n      "id": ')).toBe(true);
    expect(text.endsWith('\n}')).toBe(true);
    const grants = await storedGrants();
    expect(grants).toEqual([second]);
    expect(Object.keys(grants[0])).toEqual(GRANT_KEYS);
  });

  test('on POSIX, a path with "/./" or a doubled "/" names the same file; letter case does not', async () => {
    await approveGrant(root, approval('/data/./report.xlsx'), { pathApi: path.posix });
    const newer = await approveGrant(root, approval('/data//report.xlsx'), { pathApi: path.posix });
    await approveGrant(root, approval('/data/Report.xlsx'), { pathApi: path.posix });
    const grants = await storedGrants();
    // The second approval drops the first and appends itself, then `Report.xlsx` is appended as a
    // separate grant, so the newer one stands at index 0.
    expect(grants.map((g) => g.path)).toEqual(['/data/report.xlsx', '/data/Report.xlsx']);
    expect(grants[0].id).toBe(newer.id);
    expect(newer.uri).toBe('file:///data/report.xlsx');
  });

  test('grants that differ in access stand side by side; Windows file URLs escape their paths', async () => {
    await approveGrant(root, approval('C:\\Data\\a b.txt'), { pathApi: path.win32 });
    await approveGrant(root, approval('C:\\Data\\a b.txt', { access: 'read_write' }), { pathApi: path.win32 });
    const grants = await storedGrants();
    // Both entries have the same path and URL, so access alone keeps them apart. The space becomes
    // %20 while the drive colon stays.
    expect(grants.map((g) => [g.access, g.uri])).toEqual([
      ['read', 'file:///C:/Data/a%20b.txt'],
      ['read_write', 'file:///C:/Data/a%20b.txt'],
    ]);
  });

  test('other keys and entries that are not grants survive a rewrite in their places', async () => {
    await fs.mkdir(path.dirname(grantsPath(root)));
    // A plain object would move the integer-like key "3" to the front. Setting an existing Map key
    // keeps its position, so `version` stays last while its value goes from 4 to 1.
    await fs.writeFile(
      grantsPath(root),
      '{"owner":"x","grants":[7,{"agentId":"a2","path":"/o"}],"3":true,"version":4}',
    );
    const added = await approveGrant(root, approval('/data/x'), { pathApi: path.posix });
    const text = await fileText();
    // The new grant's own JSON is indented four more spaces after each line break, to match its
    // depth inside the array.
    expect(text).toBe(
      `{\n  "owner": "x",\n  "grants": [\n    7,\n    {\n      "agentId": "a2",\n      "path": "/o"\n    },\n    ${JSON.stringify(added, null, 2).replace(/\n/g, '\n    ')}\n  ],\n  "3": true,\n  "version": 1\n}`,
    );
  });

  // `[]` and `"text"` are valid JSON but not objects, and `{broken` is not JSON; each leads
  // readGrantsFile to its default of version 1 with no grants.
  test.each(['[]', '{broken', '"text"'])(
    'a grants file holding %s reads as empty and is replaced by the next approval',
    async (content) => {
      await fs.mkdir(path.dirname(grantsPath(root)));
      await fs.writeFile(grantsPath(root), content);
      expect(await grantsForRun(root, 'a1', null)).toEqual([]);
      const added = await approveGrant(root, approval('/data/x'), { pathApi: path.posix });
      expect(JSON.parse(await fileText())).toEqual({ version: 1, grants: [added] });
    },
  );

  test('close approvals of one agent are all kept', async () => {
    // Each approval reads the whole list and writes it back. Without the queue keyed by the grants
    // path, overlapping approvals could start from the same list and the last write would drop the
    // others.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) => approveGrant(root, approval(`/data/f${i}`), { pathApi: path.posix })),
    );
    // Both sides are sorted because only presence is checked, not the order of arrival.
    expect((await storedGrants()).map((g) => g.path).sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => `/data/f${i}`).sort(),
    );
  });
});

describe('once-only grants and the grants of a run', () => {
  const startRun = async () =>
    createRun(root, { agentId: 'a1', sessionId: await createSession(root, 'chat'), messages: [] });

  test('a once-only grant lives on its run record and only that run sees it', async () => {
    const run = await startRun();
    const persistent = await approveGrant(root, approval('/data/kept'));
    const once = (persistence: GrantPersistence, runId: string) =>
      approveGrant(
        root,
        approval('/data/in', {
          runId,
          persistence,
          serverId: AGENT_FILE_SERVER_ID,
          approvedBy: 'agent',
          toolName: 'auto_file_access',
        }),
      );
    await once('once', run.id);
    const repeated = await once('once', run.id);
    const record = await readRun(root, run.id);
    // The second approval replaced the equal first one, so the record holds one grant and not two.
    expect(record?.mcpAccessGrants).toEqual([repeated]);
    expect(await grantsForRun(root, 'a1', record)).toEqual([persistent, repeated]);

    const next = await startRun();
    // The new run has its own record, so the earlier run's grant does not reach it.
    expect(await grantsForRun(root, 'a1', await readRun(root, next.id))).toEqual([persistent]);
  });

  test('a once-only grant for a run that does not exist is refused and nothing is recorded', async () => {
    await expect(approveGrant(root, approval('/data/x', { persistence: 'once', runId: 'exec_404' }))).rejects.toThrow(
      'Execution run exec_404 was not found.',
    );
    // The missing run throws before anything is written, and the once-only branch does not touch
    // the grants file.
    await expect(fs.stat(grantsPath(root))).rejects.toThrow();
  });

  test("another agent's grants are left out", async () => {
    // Both approvals land in the same file, since the root is the same; grantsForRun filters by
    // agentId when it reads.
    await approveGrant(root, approval('/data/mine'));
    await approveGrant(root, approval('/data/theirs', { agentId: 'a2' }));
    expect((await grantsForRun(root, 'a1', null)).map((g) => g.path)).toEqual(['/data/mine']);
  });
});
