/*
 * Drives the Files and Instructions requests against a real temporary folder, so path checks,
 * links and size limits meet the actual file system. Only the desktop is replaced: its three
 * actions write to a shared call list and can be made to fail. Each test starts with an empty
 * agent folder and an empty call list, and the folder tree is deleted afterwards. Expected paths
 * are built from the same root that the requests resolve from the agents directory and the id
 * "a1".
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder, writeTree } from '../../../test/fixtures/tree.js';
import type { WorkspaceDesktop, WorkspaceEntry } from './browse.js';
import { createWorkspaceRequests, type WorkspaceRequests } from './browse-requests.js';

let agents: string;
let root: string;
/**
 * Each desktop action as its kind and target path, in call order. An empty list proves that a
 * refused request never reached the desktop.
 */
let calls: [string, string][];
/**
 * When set, the desktop actions throw an error with this message; null lets them succeed.
 */
let failure: string | null;
let requests: WorkspaceRequests;

beforeEach(async () => {
  // The temporary folder may itself be reached through a link. Taking its real path keeps the
  // paths built here equal to ones in which links are resolved.
  agents = await fs.realpath(await scratchFolder('workspace-browse-'));
  root = path.join(agents, 'a1');
  // Only the agent folder is made. The first listing test relies on files/ not being there yet.
  await fs.mkdir(root);
  calls = [];
  failure = null;
  // Records before it throws, so a failed action still appears in the call list.
  const record = (kind: string) => async (target: string) => {
    calls.push([kind, target]);
    if (failure !== null) throw new Error(failure);
  };
  const desktop: WorkspaceDesktop = {
    openPath: record('open'),
    revealPath: record('reveal'),
    trashPath: record('trash'),
  };
  requests = createWorkspaceRequests({ agentsDirectory: () => agents, desktop });
});
afterEach(async () => {
  await fs.rm(agents, { recursive: true, force: true });
});

const names = (entries: WorkspaceEntry[] | undefined) => (entries ?? []).map((entry) => entry.name);
/**
 * Counts entries at every depth below the given list. Passing a root's children leaves the root
 * itself out of the sum.
 */
const countEntries = (entries: WorkspaceEntry[] | undefined): number =>
  (entries ?? []).reduce((sum, entry) => sum + 1 + countEntries(entry.children), 0);

describe('listing', () => {
  test('an agent without a files folder gets it, as one empty root entry', async () => {
    const [entry, ...rest] = await requests['files:list']('a1');
    expect(rest).toEqual([]);
    expect(entry).toEqual({
      path: 'files',
      name: 'files',
      isDirectory: true,
      size: 0,
      modifiedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      children: [],
    });
    // The listing is not only an answer: it has created the missing folder on disk.
    expect((await fs.stat(path.join(root, 'files'))).isDirectory()).toBe(true);
  });

  test('folders first, then names in natural order; linked folders sort as files and are walked only inside the root', async () => {
    // The names tell natural order from plain text order: b9 must come before b10, and B1 before
    // b9 although its letter is upper case.
    await writeTree(path.join(root, 'files'), {
      'b10.txt': '1234',
      'b9.txt': '',
      'B1.txt': '',
      'zeta/z.md': '',
      'Alpha/a.md': '',
    });
    await fs.mkdir(path.join(agents, 'outside'));
    await fs.writeFile(path.join(agents, 'outside', 'secret.txt'), 's');
    // One link stays inside the files root and one leads out of it. Both are reported as folders,
    // but only the first shows what it holds.
    await fs.symlink(path.join(root, 'files', 'zeta'), path.join(root, 'files', 'c-link'));
    await fs.symlink(path.join(agents, 'outside'), path.join(root, 'files', 'd-out'));
    const [files] = await requests['files:list']('a1');
    // The links come after the real folders, in name order among the files, even though their
    // entries say isDirectory.
    expect(names(files.children)).toEqual(['Alpha', 'zeta', 'B1.txt', 'b9.txt', 'b10.txt', 'c-link', 'd-out']);
    const byName = new Map(files.children!.map((entry) => [entry.name, entry]));
    expect(byName.get('b10.txt')).toMatchObject({ path: 'files/b10.txt', isDirectory: false, size: 4 });
    // A file has no children property at all, which sets it apart from an empty folder with an
    // empty list.
    expect(byName.get('b10.txt')).not.toHaveProperty('children');
    expect(byName.get('Alpha')?.children?.[0].path).toBe('files/Alpha/a.md');
    expect(byName.get('c-link')).toMatchObject({
      isDirectory: true,
      size: 0,
      children: [expect.objectContaining({ path: 'files/c-link/z.md' })],
    });
    expect(byName.get('d-out')).toMatchObject({ isDirectory: true, children: [] });
  });

  test('a tree of 12 levels lists 10; folders on the tenth level carry no children', async () => {
    const levels = Array.from({ length: 12 }, (_, i) => `d${i + 1}`);
    await fs.mkdir(path.join(root, 'files', ...levels), { recursive: true });
    let entry = (await requests['files:list']('a1'))[0];
    // Goes down one level per round, so after the tenth round the entry is d10, the last folder
    // listed.
    for (let level = 1; level <= 10; level++) {
      expect(names(entry.children)).toEqual([`d${level}`]);
      entry = entry.children![0];
    }
    expect(entry.path).toBe(`files/${levels.slice(0, 10).join('/')}`);
    // A missing property here means the folder was not walked; an empty list would claim that it
    // holds nothing, while d11 does exist.
    expect(entry).not.toHaveProperty('children');
  });

  test('5000 files list as exactly 3000 entries, stopping inside a folder', async () => {
    const big = path.join(root, 'files', 'big');
    await fs.mkdir(big, { recursive: true });
    // Sorts after "big", so it would be listed if the limit applied to each folder instead of the
    // whole tree.
    await fs.mkdir(path.join(root, 'files', 'later'));
    await Promise.all(Array.from({ length: 5000 }, (_, i) => fs.writeFile(path.join(big, `f${i}.txt`), '')));
    const [files] = await requests['files:list']('a1');
    expect(countEntries(files.children)).toBe(3000);
    expect(names(files.children)).toEqual(['big']);
    // The folder "big" takes one of the 3000 entries, which leaves 2999 for its files.
    expect(files.children![0].children).toHaveLength(2999);
    // Plain text order would put f10 straight after f1. Getting f2 third shows that names are
    // sorted naturally before the limit cuts the list.
    expect(files.children![0].children!.slice(0, 3).map((entry) => entry.name)).toEqual(['f0.txt', 'f1.txt', 'f2.txt']);
  });

  test('the Instructions tab lists the entries under instructions/', async () => {
    await writeTree(path.join(root, 'instructions'), { 'agent_profile.md': 'p', 'skills/s.md': '' });
    // The root entry is left out; the answer begins with what is under instructions/.
    expect(names(await requests['instructions:list']('a1'))).toEqual(['skills', 'agent_profile.md']);
  });
});

describe('reading', () => {
  beforeEach(async () => {
    await writeTree(root, {
      'files/a.txt': 'hello',
      'files/logo.svg': '<svg/>',
      'instructions/agent_profile.md': 'profile',
    });
  });

  // The first path starts with files/ but leads into instructions/, so the check must look at
  // where a path ends up, not at how it begins. Root names are case-sensitive. Messages quote the
  // path as it was given.
  test.each([
    [
      'files/../instructions/agent_profile.md',
      'Only ./files can be opened here: files/../instructions/agent_profile.md',
    ],
    ['Files/a.txt', 'Only ./files can be opened here: Files/a.txt'],
    ['', 'Only ./files can be opened here: '],
    ['../other/x', 'Path escapes the agent workspace: ../other/x'],
  ])('the Files tab refuses %j', async (relPath, message) => {
    // An Error object makes the whole message count; a plain string would accept any message that
    // contains it.
    await expect(requests['files:read']('a1', relPath)).rejects.toThrow(new Error(message));
  });

  test('the Instructions tab opens its own root and refuses the files root', async () => {
    // The path that the Files tab refused is accepted here, because it resolves into this tab's
    // root. The answer carries the resolved path, not the one asked for.
    expect(await requests['instructions:read']('a1', 'files/../instructions/agent_profile.md')).toEqual({
      kind: 'text',
      path: 'instructions/agent_profile.md',
      size: 7,
      content: 'profile',
    });
    await expect(requests['instructions:read']('a1', 'files/a.txt')).rejects.toThrow(
      'Only ./instructions can be opened here: files/a.txt',
    );
  });

  test('text, SVG as text, and a missing file', async () => {
    // A leading slash and a doubled slash are tolerated and disappear from the returned path.
    expect(await requests['files:read']('a1', '/files//a.txt')).toEqual({
      kind: 'text',
      path: 'files/a.txt',
      size: 5,
      content: 'hello',
    });
    expect(await requests['files:read']('a1', 'files/logo.svg')).toMatchObject({ kind: 'text', content: '<svg/>' });
    await expect(requests['files:read']('a1', 'files/none.txt')).rejects.toThrow(/ENOENT/);
  });

  // Both limits are inclusive: text of exactly 2 MiB and an image of exactly 15 MiB are still
  // read, and one byte more is too_large. The upper-case extension shows that the image type does
  // not depend on letter case.
  test.each([
    ['text.md', 2 * 1024 * 1024, 'text'],
    ['text.md', 2 * 1024 * 1024 + 1, 'too_large'],
    ['image.PNG', 15 * 1024 * 1024, 'image'],
    ['image.PNG', 15 * 1024 * 1024 + 1, 'too_large'],
  ])('%s of %i bytes reads as %s', async (name, size, kind) => {
    const file = path.join(root, 'files', name);
    if (name.endsWith('.md')) {
      await fs.writeFile(file, Buffer.alloc(size, 'a'));
    } else {
      await fs.writeFile(file, '');
      // Growing an empty file fills it with zero bytes, which is why the expected data URL below
      // encodes a zeroed buffer of the same size.
      await fs.truncate(file, size);
    }
    const read = await requests['files:read']('a1', `files/${name}`);
    expect(read).toMatchObject({ kind, size, path: `files/${name}` });
    if (kind === 'image')
      expect(read).toHaveProperty('dataUrl', `data:image/png;base64,${Buffer.alloc(size).toString('base64')}`);
    if (kind === 'text') expect(read).toHaveProperty('content', 'a'.repeat(size));
  });

  // Only the first 8000 bytes are searched for a zero byte. Positions count from one, so 8000 is
  // index 7999, the last byte looked at, and 8001 is the first one missed.
  test.each([
    [8000, 'binary'],
    [8001, 'text'],
  ])('a file whose only zero byte is byte number %i reads as %s', async (position, kind) => {
    const bytes = Buffer.alloc(9000, 'x');
    bytes[position - 1] = 0;
    await fs.writeFile(path.join(root, 'files', 'probe.dat'), bytes);
    const read = await requests['files:read']('a1', 'files/probe.dat');
    expect(read.kind).toBe(kind);
    expect(read).toHaveProperty('size', 9000);
  });

  test('a link out of the files root is not followed', async () => {
    await writeTree(agents, { 'outside/secret.txt': 's' });
    await fs.symlink(path.join(agents, 'outside'), path.join(root, 'files', 'out'));
    // This link stays within the agent's folder but leaves files/, so refusing it shows that the
    // limit is the tab's root and not the agent folder.
    await fs.symlink(path.join(root, 'instructions', 'agent_profile.md'), path.join(root, 'files', 'profile.md'));
    await expect(requests['files:read']('a1', 'files/out/secret.txt')).rejects.toThrow(
      'Only ./files can be opened here: files/out/secret.txt',
    );
    await expect(requests['files:read']('a1', 'files/profile.md')).rejects.toThrow(
      'Only ./files can be opened here: files/profile.md',
    );
    // A write reports the same refusal as a result, while the reads above reject.
    expect(await requests['files:write']('a1', 'files/out/new.txt', 'x')).toEqual({
      ok: false,
      error: 'Only ./files can be opened here: files/out/new.txt',
    });
    // The refusal must come before anything is created, so the file may not exist behind the link
    // either.
    await expect(fs.stat(path.join(agents, 'outside', 'new.txt'))).rejects.toThrow();
  });
});

describe('changing files', () => {
  test('writes create missing folders; create-only refuses an existing name; only exactly true means create-only', async () => {
    expect(await requests['files:write']('a1', 'files/new/deep/a.md', 'one')).toEqual({ ok: true });
    expect(await fs.readFile(path.join(root, 'files', 'new', 'deep', 'a.md'), 'utf8')).toBe('one');
    expect(await requests['files:write']('a1', 'files/new/deep/a.md', 'two', true)).toEqual({
      ok: false,
      error: 'A file with that name already exists.',
    });
    // The text 'true' does not count as the flag, so this write replaces the file instead of
    // refusing it.
    expect(await requests['files:write']('a1', 'files/new/deep/a.md', 'three', 'true')).toEqual({ ok: true });
    expect(await fs.readFile(path.join(root, 'files', 'new', 'deep', 'a.md'), 'utf8')).toBe('three');
    expect(await requests['files:write']('a1', 'instructions/x.md', 'y')).toEqual({
      ok: false,
      error: 'Only ./files can be opened here: instructions/x.md',
    });
    // The instructions folder does not exist at this point; the write creates it.
    expect(await requests['instructions:write']('a1', 'instructions/agent_profile.md', 'p')).toEqual({ ok: true });
  });

  test('new folders: made with their parents, refused over any existing name', async () => {
    expect(await requests['files:mkdir']('a1', 'files/x/y')).toEqual({ ok: true });
    expect((await fs.stat(path.join(root, 'files', 'x', 'y'))).isDirectory()).toBe(true);
    await fs.writeFile(path.join(root, 'files', 'x', 'f'), '');
    // A folder and a plain file block the name alike, and both give the same message.
    for (const taken of ['files/x/y', 'files/x/f']) {
      expect(await requests['files:mkdir']('a1', taken)).toEqual({
        ok: false,
        error: 'Something with that name already exists.',
      });
    }
  });

  test('trashing moves exactly the resolved entry; the root itself and missing entries are refused', async () => {
    await writeTree(root, { 'files/a/b.txt': '', 'instructions/i.md': '' });
    // The link leads to the folder that holds the agent itself, so trashing its target instead of
    // the link would take everything with it.
    await fs.symlink(agents, path.join(root, 'files', 'link'));
    expect(await requests['files:trash']('a1', 'files')).toEqual({
      ok: false,
      error: "./files itself can't be deleted.",
    });
    // The path names the root in a roundabout way: "a/.." cancels out and leaves files.
    expect(await requests['files:trash']('a1', 'files/a/..')).toEqual({
      ok: false,
      error: "./files itself can't be deleted.",
    });
    expect(await requests['files:trash']('a1', 'instructions/i.md')).toEqual({
      ok: false,
      error: 'Only ./files can be opened here: instructions/i.md',
    });
    expect(await requests['files:trash']('a1', 'files/none')).toMatchObject({
      ok: false,
      error: expect.stringMatching(/ENOENT/),
    });
    // None of the four refusals above may have reached the desktop.
    expect(calls).toEqual([]);
    expect(await requests['files:trash']('a1', 'files/a')).toEqual({ ok: true });
    expect(await requests['files:trash']('a1', 'files/link')).toEqual({ ok: true });
    // The second target is the link's own path, not the folder it points to.
    expect(calls).toEqual([
      ['trash', path.join(root, 'files', 'a')],
      ['trash', path.join(root, 'files', 'link')],
    ]);
  });
});

describe('opening and revealing', () => {
  beforeEach(async () => {
    await writeTree(path.join(root, 'files'), {
      'setup.EXE': '',
      'run.sh': '',
      'Tool.AppImage': '',
      tool: '',
      'report.pdf': '',
      'alias.txt': '',
    });
    // This name has no extension, so the executable bit is the only thing that marks it as a
    // program.
    await fs.chmod(path.join(root, 'files', 'tool'), 0o755);
    // The placeholder has to go first, because a link cannot be created over an existing name.
    await fs.rm(path.join(root, 'files', 'alias.txt'));
    await fs.symlink(path.join(root, 'files', 'run.sh'), path.join(root, 'files', 'alias.txt'));
  });

  // The cases cover extensions in different letter cases, the executable bit, and a link named
  // .txt whose target is a script, so the target has to be judged as well as the name.
  test.each(['files/setup.EXE', 'files/run.sh', 'files/Tool.AppImage', 'files/tool', 'files/alias.txt'])(
    '%s is never opened',
    async (relPath) => {
      expect(await requests['files:open']('a1', relPath)).toBe(
        'Programs and scripts are not opened from here. Use Reveal in Explorer instead.',
      );
      expect(calls).toEqual([]);
    },
  );

  test("other files open with the default application; the platform's failure is the answer", async () => {
    // An empty string means the file was opened; any other text is the failure to show.
    expect(await requests['files:open']('a1', 'files/report.pdf')).toBe('');
    failure = 'No application is registered for this file.';
    expect(await requests['files:open']('a1', 'files/report.pdf')).toBe('No application is registered for this file.');
    // Both attempts are listed, since the second one reached the desktop before it failed.
    expect(calls).toEqual([
      ['open', path.join(root, 'files', 'report.pdf')],
      ['open', path.join(root, 'files', 'report.pdf')],
    ]);
    // A path outside the root rejects the request, whereas a desktop failure is returned as text.
    await expect(requests['files:open']('a1', 'instructions/x.md')).rejects.toThrow(
      'Only ./files can be opened here: instructions/x.md',
    );
  });

  test('reveal shows the entry selected, or opens the agent folder when no path is given', async () => {
    await requests['files:reveal']('a1', 'files/report.pdf');
    // Null and a left-out path are treated alike. With no entry to select, the agent folder is
    // opened, so the recorded kind is open and not reveal.
    await requests['files:reveal']('a1', null);
    await requests['files:reveal']('a1');
    expect(calls).toEqual([
      ['reveal', path.join(root, 'files', 'report.pdf')],
      ['open', root],
      ['open', root],
    ]);
    await expect(requests['files:reveal']('a1', '../a2')).rejects.toThrow('Path escapes the agent workspace: ../a2');
  });
});

// Each row holds a function and not a promise, because the table is built before beforeEach has
// set up the requests.
test.each([
  ['an agent id that is not one', () => requests['files:list']('../a1'), 'Invalid agent id.'],
  ['a path that is not text', () => requests['files:read']('a1', 5), 'Invalid path.'],
  ['content that is not text', () => requests['files:write']('a1', 'files/a', { text: 'x' }), 'Invalid content.'],
  ['a reveal path that is not text', () => requests['files:reveal']('a1', 3), 'Invalid path.'],
  ['an instructions agent id', () => requests['instructions:write'](7, 'instructions/a', 'x'), 'Invalid agent id.'],
])('the request itself is rejected for %s', async (_, call, message) => {
  // Writes reject here too: a bad argument never becomes a result with ok false. The call must
  // return a promise, since an error thrown directly would escape the rejects check.
  await expect(call()).rejects.toThrow(new Error(message));
});
