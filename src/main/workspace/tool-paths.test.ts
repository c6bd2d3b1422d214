/*
 * Runs the tool path resolver from the text a model might write to the path it returns or the
 * error it throws. One group uses real folders and links with a fake Library, one uses the real
 * Library rules, and one applies Windows path rules on whatever system runs the tests. The first
 * two build a scratch tree before each test and delete it afterwards. Tests vary the shared
 * context by spreading it into a copy, so a grant given in one place does not leak into another.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder } from '../../../test/fixtures/tree.js';
import { BUILTIN_SERVER_ID, toGrant, type AccessGrant, type ToolAccess } from './grant-rules.js';
import { libraryPathRules } from './library-path-rules.js';
import { isInsideWorkspace } from '../paths/workspace-paths.js';
import {
  AccessDeniedError,
  createToolPathResolver,
  type LibraryPathRules,
  type ToolPathContext,
} from './tool-paths.js';

/**
 * The sentences are spelled out here, not taken from the resolver, so a change to the wording the
 * model reads fails a test.
 */
const SHORT_TAIL = 'Call request_file_access with this exact path to ask the user for access, then retry.';
const AUTO_TAIL =
  'If this path belongs to another agent and came with your incoming task, call auto_file_access on it first; otherwise call request_file_access with this exact path to ask the user for access. Then retry.';
const denied = (shown: string, access: ToolAccess, tail = SHORT_TAIL) =>
  `No ${access} access to '${shown}': it is outside the agent workspace. ${tail}`;

/**
 * `fields` is spread last, so it overrides what `toGrant` filled in and a test states just the
 * scope or access it cares about.
 */
const grant = (grantedPath: string, fields: Partial<AccessGrant> = {}): AccessGrant => ({
  ...toGrant({ agentId: 'a1', mcpServerId: BUILTIN_SERVER_ID, path: grantedPath })!,
  ...fields,
});

/** A Library at <agents>/library whose "Health" section is hidden and whose "Linked" section lives elsewhere. */
function fakeLibrary(pathApi: path.PlatformPath, linkedTarget: string) {
  // Each path is recorded before any decision, even one answered with null, so an empty list
  // proves that the Library was not consulted.
  const asked: string[] = [];
  const library: LibraryPathRules = {
    async resolveLibraryPath(agentsRoot, agentId, absolutePath, access) {
      asked.push(absolutePath);
      const folder = pathApi.join(agentsRoot, 'library');
      // Null means "not a Library path" and leaves the decision to the agent folder and the
      // grants.
      if (!isInsideWorkspace(folder, absolutePath, pathApi)) return null;
      // For the Library folder itself the relative path is empty, and splitting it gives one empty
      // part, which the write rule below tests for. "library/Linked/a.md" gives "Linked" and
      // "a.md".
      const parts = pathApi.relative(folder, absolutePath).split(pathApi.sep);
      if (parts[0] === 'Health' && agentId !== 'nurse')
        return { allowed: false, denial: `No such file or folder: '${absolutePath}'.` };
      if (access === 'write' && parts[0] === '')
        return { allowed: false, denial: "The Library folder itself can't be changed by agents." };
      // The section's own name is dropped and the rest is joined to the target, so "Linked/a.md"
      // becomes "a.md" in the linked folder.
      if (parts[0] === 'Linked') return { allowed: true, diskPath: pathApi.join(linkedTarget, ...parts.slice(1)) };
      return { allowed: true, diskPath: absolutePath };
    },
  };
  return { library, asked };
}

describe('on this system, with real folders and links', () => {
  let base: string;
  let agents: string;
  let root: string;
  let outside: string;
  let ctx: ToolPathContext;
  let asked: string[];
  let resolve: ReturnType<typeof createToolPathResolver>;

  beforeEach(async () => {
    // The temp folder may itself be reached through a link. Without the real path here, each
    // target would differ from its real path, which would trigger the second judgement and break
    // the expected paths.
    base = await fs.realpath(await scratchFolder('workspace-tool-paths-'));
    agents = path.join(base, 'agents');
    root = path.join(agents, 'a1');
    outside = path.join(base, 'outside');
    await fs.mkdir(path.join(root, 'files'), { recursive: true });
    await fs.mkdir(path.join(agents, 'library', 'Health'), { recursive: true });
    await fs.mkdir(outside);
    await fs.writeFile(path.join(outside, 'secret.txt'), 's');
    // Three links with different ends: "out" leaves the workspace, "alias" stays inside it, and
    // "health" leads into the restricted Library section.
    await fs.symlink(outside, path.join(root, 'files', 'out'));
    await fs.symlink(path.join(root, 'files'), path.join(root, 'alias'));
    await fs.symlink(path.join(agents, 'library', 'Health'), path.join(root, 'files', 'health'));
    const fake = fakeLibrary(path, path.join(base, 'linked'));
    asked = fake.asked;
    resolve = createToolPathResolver({ library: fake.library });
    ctx = { root, grants: [], autoFileAccess: false };
  });
  afterEach(async () => {
    await fs.rm(base, { recursive: true, force: true });
  });

  test.each([
    ['', '.'],
    ['   ', '.'],
    ['./files//a\\b/./c', 'files/a/b/c'],
    ['files/../notes.md', 'notes.md'],
  ])(
    'the relative path %j resolves to %j in the agent folder, asking neither Library nor grants',
    async (raw, relative) => {
      expect(await resolve(ctx, raw, 'write')).toBe(path.join(root, relative));
      // A relative path is only normalized and joined to the root. As no link changes it, the real
      // path is equal and no judgement runs.
      expect(asked).toEqual([]);
    },
  );

  // The second path would land in the Library folder, yet a relative path may not climb out at
  // all; the Library is reached by absolute path. The error quotes the text as written.
  test.each(['a/../../x', '../library/x'])('%j escapes the workspace', async (raw) => {
    await expect(resolve(ctx, raw, 'read')).rejects.toThrow(new Error(`Path escapes the agent workspace: ${raw}`));
  });

  test('an absolute path in the agent folder needs no grant; one through ".." into another agent does', async () => {
    expect(await resolve(ctx, ` ${root}/files/a.md `, 'write')).toBe(path.join(root, 'files', 'a.md'));
    // The ".." is resolved before the path is judged, so starting with the agent folder's own path
    // does not help it.
    const climbing = resolve(ctx, `${root}/../a2/x.md`, 'read');
    await expect(climbing).rejects.toBeInstanceOf(AccessDeniedError);
    await expect(climbing).rejects.toMatchObject({
      path: path.join(agents, 'a2', 'x.md'),
      access: 'read',
      message: denied(path.join(agents, 'a2', 'x.md'), 'read'),
    });
  });

  test('with automatic file access a denied read names auto_file_access; a denied write does not', async () => {
    const auto = { ...ctx, autoFileAccess: true };
    const secret = path.join(outside, 'secret.txt');
    await expect(resolve(auto, secret, 'read')).rejects.toThrow(denied(secret, 'read', AUTO_TAIL));
    await expect(resolve(auto, secret, 'write')).rejects.toThrow(denied(secret, 'write'));
  });

  test('a read grant on an outside folder opens reads below it, not writes', async () => {
    // The trailing slash on the grant and the doubled slash in the request must not stop the two
    // from matching.
    const granted = { ...ctx, grants: [grant(`${outside}/`, { scope: 'directory' })] };
    expect(await resolve(granted, `${outside}//secret.txt`, 'read')).toBe(path.join(outside, 'secret.txt'));
    await expect(resolve(granted, path.join(outside, 'secret.txt'), 'write')).rejects.toBeInstanceOf(AccessDeniedError);
  });

  test('the Library decides its own paths: a hidden section stays hidden under a grant, a linked section maps to its folder', async () => {
    const health = path.join(agents, 'library', 'Health', 'x.md');
    // This grant covers the whole agents folder, Library included. The section's denial still wins
    // because the Library is asked before any grant is looked at.
    const granted = { ...ctx, grants: [grant(agents, { scope: 'directory', access: 'read_write' })] };
    await expect(resolve(granted, health, 'read')).rejects.toThrow(new Error(`No such file or folder: '${health}'.`));
    expect(await resolve(ctx, path.join(agents, 'library', 'Linked', 'a.md'), 'write')).toBe(
      path.join(base, 'linked', 'a.md'),
    );
    await expect(resolve(ctx, path.join(agents, 'library'), 'write')).rejects.toThrow(
      "The Library folder itself can't be changed by agents.",
    );
  });

  test('a link inside the workspace does not reach outside it without a grant', async () => {
    const secret = path.join(outside, 'secret.txt');
    // As written the path lies in the agent folder; the refusal comes from the second judgement,
    // on the link's real end, and names that end.
    await expect(resolve(ctx, 'files/out/secret.txt', 'read')).rejects.toMatchObject({
      path: secret,
      message: denied(secret, 'read'),
    });
    // "new/deeper.txt" does not exist, so the real path is found from the nearest existing parent
    // and the missing rest is kept.
    await expect(resolve(ctx, `${root}/files/out/new/deeper.txt`, 'write')).rejects.toMatchObject({
      path: path.join(outside, 'new', 'deeper.txt'),
    });
    const granted = { ...ctx, grants: [grant(secret)] };
    // The grant is matched against the real path, but the caller gets back the path through the
    // link.
    expect(await resolve(granted, 'files/out/secret.txt', 'read')).toBe(path.join(root, 'files', 'out', 'secret.txt'));
    expect(await resolve(ctx, 'alias/x.md', 'write')).toBe(path.join(root, 'alias', 'x.md'));
  });

  test('a link into a hidden Library section meets the Library rule', async () => {
    await expect(resolve(ctx, 'files/health/x.md', 'read')).rejects.toThrow(
      `No such file or folder: '${path.join(agents, 'library', 'Health', 'x.md')}'.`,
    );
  });

  test('a dangling link is judged by where it points', async () => {
    // The link's target does not exist. Falling back to the link's parent folder would make the
    // path look inside the workspace, and a write could then create the file outside.
    await fs.symlink(path.join(outside, 'planted.txt'), path.join(root, 'files', 'planted.txt'));
    await expect(resolve(ctx, 'files/planted.txt', 'write')).rejects.toMatchObject({
      path: path.join(outside, 'planted.txt'),
      access: 'write',
    });
  });
});

describe('paths reached through links, against the real Library rules', () => {
  let base: string;
  let resolve: ReturnType<typeof createToolPathResolver>;

  beforeEach(async () => {
    base = await fs.realpath(await scratchFolder('workspace-link-paths-'));
    await fs.mkdir(path.join(base, 'agents', 'a1', 'files'), { recursive: true });
    await fs.mkdir(path.join(base, 'agents', 'library', 'Notes'), { recursive: true });
    await fs.mkdir(path.join(base, 'outside'));
    await fs.writeFile(path.join(base, 'outside', 'secret.txt'), 's');
    resolve = createToolPathResolver({ library: libraryPathRules });
  });
  afterEach(() => fs.rm(base, { recursive: true, force: true }));

  test('the agent folder named by its real path is inside, when the agents directory is reached through a link', async () => {
    await fs.symlink(path.join(base, 'agents'), path.join(base, 'agents-link'));
    // The root goes through the link while the request uses the real folder, so the two do not
    // match as text. They match only once both sides are turned into real paths.
    const ctx: ToolPathContext = { root: path.join(base, 'agents-link', 'a1'), grants: [], autoFileAccess: false };
    const real = path.join(base, 'agents', 'a1', 'files', 'x.txt');
    expect(await resolve(ctx, real, 'write')).toBe(real);
  });

  test('a link in the Library that leads outside is asked for, and granted, by where it leads', async () => {
    const secret = path.join(base, 'outside', 'secret.txt');
    const link = path.join(base, 'agents', 'library', 'Notes', 'looks-harmless.md');
    await fs.symlink(secret, link);
    const ctx: ToolPathContext = { root: path.join(base, 'agents', 'a1'), grants: [], autoFileAccess: false };
    // The Library accepts the link's own path, so the denial comes from judging where it leads.
    await expect(resolve(ctx, link, 'read')).rejects.toMatchObject({ path: secret, message: denied(secret, 'read') });
    expect(await resolve({ ...ctx, grants: [grant(secret)] }, link, 'read')).toBe(link);
  });

  // Skipped on Windows, where such a path is an ordinary absolute one. Elsewhere `path.resolve`
  // would treat it as a relative name and put the working folder in front.
  test.runIf(process.platform !== 'win32')(
    'a drive-letter path names no place here and is never resolved against the working folder',
    async () => {
      const ctx: ToolPathContext = { root: path.join(base, 'agents', 'a1'), grants: [], autoFileAccess: false };
      await expect(resolve(ctx, 'C:\\Users\\x.txt', 'read')).rejects.toMatchObject({
        path: 'C:\\Users\\x.txt',
        message: denied('C:\\Users\\x.txt', 'read'),
      });
    },
  );
});

describe('with Windows paths', () => {
  const { library } = fakeLibrary(path.win32, 'E:\\Linked');
  // Returning the target unchanged means no links are followed, so these made-up drives need not
  // exist.
  const resolve = createToolPathResolver({ library, pathApi: path.win32, realPath: (target) => target });
  const ctx: ToolPathContext = { root: 'C:\\Agents\\a1', grants: [], autoFileAccess: false };

  test('relative paths join with "\\"; inside paths ignore letter case', async () => {
    expect(await resolve(ctx, 'files/a/b.txt', 'read')).toBe('C:\\Agents\\a1\\files\\a\\b.txt');
    // Letter case is ignored for the comparison only: the result keeps the case that was written,
    // with the slashes turned.
    expect(await resolve(ctx, 'c:/agents/A1/files/x', 'write')).toBe('c:\\agents\\A1\\files\\x');
  });

  test('a drive-letter path with "/" is absolute and shown with "\\" when denied', async () => {
    await expect(resolve(ctx, 'C:/Users/x/report.xlsx', 'read')).rejects.toThrow(
      denied('C:\\Users\\x\\report.xlsx', 'read'),
    );
    // The same folder names on another drive are not the agent folder.
    await expect(resolve(ctx, 'D:\\Agents\\a1\\x', 'read')).rejects.toBeInstanceOf(AccessDeniedError);
  });

  test('grants compare ignoring case; the Library maps a linked section', async () => {
    const granted = { ...ctx, grants: [grant('c:\\users\\X', { scope: 'directory' })] };
    expect(await resolve(granted, 'C:/Users/x/report.xlsx', 'read')).toBe('C:\\Users\\x\\report.xlsx');
    expect(await resolve(ctx, 'C:\\Agents\\library\\Linked\\m.pdf', 'read')).toBe('E:\\Linked\\m.pdf');
  });
});
