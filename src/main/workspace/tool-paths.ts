// The path a file tool may use for what the model wrote: inside the agent folder, in
// the shared Library under its own rules, or outside under a file-access grant. Every
// test runs on the path as written and again on where it really leads.
import path from 'node:path';
import { appDataRootPath } from '../config/runtime.js';
import { builtinGrantCovers, normalizeLocalPath, type AccessGrant, type ToolAccess } from './grant-rules.js';
import { keptFileRefusal, KeptRule, type KeptPlaces } from './kept-files.js';
import { isAbsolutePath, isInsideWorkspace, normalizeRelativePath } from '../paths/workspace-paths.js';
import { realPathOf } from '../platform/real-path.js';

/**
 * A path outside the workspace, the Library and every grant. The tool dispatcher turns
 * `path` and `access` into the request for access the run puts to the user.
 */
export class AccessDeniedError extends Error {
  override readonly name = 'AccessDeniedError';

  constructor(
    /** The resolved path in the form paths are shown and granted in. */
    readonly path: string,
    readonly access: ToolAccess,
    autoFileAccess = false,
  ) {
    super(`No ${access} access to '${path}': it is outside the agent workspace. ${deniedTail(access, autoFileAccess)}`);
  }
}

function deniedTail(access: ToolAccess, autoFileAccess: boolean): string {
  if (autoFileAccess && access === 'read') {
    return 'If this path belongs to another agent and came with your incoming task, call auto_file_access on it first; otherwise call request_file_access with this exact path to ask the user for access. Then retry.';
  }
  return 'Call request_file_access with this exact path to ask the user for access, then retry.';
}

/** No file system takes a NUL in a name; the system's own refusal would show the resolved path. */
export const NUL_IN_PATH = 'A path cannot hold a NUL character.';

/**
 * A path the agent may not know of (a Library section restricted to other agents): each
 * tool answers it exactly as it answers a missing path, with `path` as that path.
 */
export class HiddenPathError extends Error {
  override readonly name = 'HiddenPathError';
  readonly code = 'ENOENT';

  constructor(readonly path: string) {
    super(`File not found at '${path}'.`);
  }
}

/**
 * The Library's decision on one path: the disk path to use, the sentence to report, or
 * (`hidden`) that the path is to be answered as missing at its disk path.
 */
export type LibraryVerdict =
  { allowed: true; diskPath: string } | { allowed: false; denial: string } | { allowed: false; hidden: string };

/**
 * What path resolution needs of the Library. `resolveLibraryPath` answers null when the
 * absolute path (judged by its real path) is neither in the Library folder of
 * `agentsRoot` nor in the folder of a linked section; otherwise the agent's access rule
 * decides: a denial, or the disk path of the path's Library parts (a linked section's
 * paths map into its linked folder, except that section's own section.md).
 */
export interface LibraryPathRules {
  resolveLibraryPath(
    agentsRoot: string,
    agentId: string,
    absolutePath: string,
    access: ToolAccess,
  ): Promise<LibraryVerdict | null>;
}

/** The fields of the run's tool context that path resolution reads. */
export interface ToolPathContext {
  /** The agent folder, absolute. */
  root: string;
  grants: readonly AccessGrant[];
  /** The run may take a once-only read grant with auto_file_access. */
  autoFileAccess: boolean;
  /** The codegen console's own tools, which may write the agent's codegen/ folder. */
  codegenWritable?: boolean;
}

export interface ToolPathServices {
  library: LibraryPathRules;
  /** Path rules of the running system unless given. */
  pathApi?: path.PlatformPath;
  /** Where a path really leads, links resolved; the nearest existing parent for a missing path. */
  realPath?: (target: string) => string;
  /** The app-data folder, whose own files no tool reaches; this process's unless given. */
  appDataRoot?: () => string;
}

/**
 * The absolute disk path a file tool may use for `rawPath` with `access`. Fails with the
 * escape error, the Library's denial sentence, or `AccessDeniedError`.
 */
export type ResolveToolPath = (
  ctx: ToolPathContext,
  rawPath: string,
  access: ToolAccess,
  defaultPath?: string,
) => Promise<string>;

/** A path a tool may use, and where it really led when it was judged. */
export interface ToolPathResolution {
  path: string;
  /** The real path every rule was asked about: an opened file found there needs no second judgement. */
  realPath: string;
}

/** `ResolveToolPath`, answering where the judged path really led as well. */
export type ResolveToolPathFully = (
  ctx: ToolPathContext,
  rawPath: string,
  access: ToolAccess,
  defaultPath?: string,
) => Promise<ToolPathResolution>;

function keptPlacesOf(
  ctx: ToolPathContext,
  appDataRoot: string,
  form: (target: string) => string,
  pathApi: path.PlatformPath,
): KeptPlaces {
  const agentFolder = pathApi.resolve(ctx.root);
  return {
    agentFolder: form(agentFolder),
    agentsRoot: form(pathApi.dirname(agentFolder)),
    appDataRoot: appDataRoot === '' ? '' : form(pathApi.resolve(appDataRoot)),
    codegenWritable: ctx.codegenWritable === true,
  };
}

/**
 * For listings and searches: whether an entry found below a checked folder is a file the
 * tools may not read. Entries are named below the folder as it was written and are never
 * links, so each is tested against the places as written and as they really are, with no
 * look at the disk per entry.
 */
export interface KeptReadTest {
  /** Whether one entry is kept from reading. */
  path: (target: string) => boolean;
  /** The same for each entry of one folder, the folder's part decided once (walks ask it of every entry). */
  inFolder: (folder: string) => (name: string) => boolean;
}

export function createKeptReadTest(services: ToolPathServices): (ctx: ToolPathContext) => KeptReadTest {
  const pathApi = services.pathApi ?? path;
  const realPath = services.realPath ?? realPathOf;
  const appDataRoot = services.appDataRoot ?? appDataRootPath;
  return (ctx) => {
    const root = appDataRoot();
    const rules = [
      keptPlacesOf(ctx, root, (target) => target, pathApi),
      keptPlacesOf(ctx, root, realPath, pathApi),
    ].map((places) => new KeptRule(places, { pathApi }));
    return {
      path: (target) => rules.some((rule) => rule.refusal(target, 'read') !== null),
      inFolder: (folder) => {
        const [asWritten, asReal] = rules.map((rule) => rule.readRefusedIn(folder));
        return (name) => asWritten(name) || asReal(name);
      },
    };
  };
}

export function createToolPathResolver(services: ToolPathServices): ResolveToolPath {
  const resolve = createFullToolPathResolver(services);
  return async (...args) => (await resolve(...args)).path;
}

export function createFullToolPathResolver(services: ToolPathServices): ResolveToolPathFully {
  const pathApi = services.pathApi ?? path;
  const realPath = services.realPath ?? realPathOf;
  const appDataRoot = services.appDataRoot ?? appDataRootPath;

  /** The control files and the app-data files stay out of reach, judged by where the path really leads. */
  function refuseKept(ctx: ToolPathContext, realTarget: string, access: ToolAccess): void {
    const places = keptPlacesOf(ctx, appDataRoot(), realPath, pathApi);
    const refusal = keptFileRefusal(realTarget, access, places, { pathApi });
    if (refusal !== null) throw new Error(refusal);
  }

  /** The Library first, then the agent folder, then the grants; `root` and `grants` as this pass compares them. */
  async function judge(
    ctx: ToolPathContext,
    target: string,
    access: ToolAccess,
    root: string,
    grants: readonly AccessGrant[],
  ): Promise<string> {
    const agentFolder = pathApi.resolve(ctx.root);
    const verdict = await services.library.resolveLibraryPath(
      pathApi.dirname(agentFolder),
      pathApi.basename(agentFolder),
      target,
      access,
    );
    if (verdict !== null) {
      if (verdict.allowed) return verdict.diskPath;
      if ('hidden' in verdict) throw new HiddenPathError(verdict.hidden);
      throw new Error(verdict.denial);
    }
    // The agent folder may be named by its real path while reached through a link, and a link
    // may lead somewhere a grant covers: each test also runs on the real paths of both sides.
    const realTarget = realPath(target);
    const inside = isInsideWorkspace(root, target, pathApi) || isInsideWorkspace(realPath(root), realTarget, pathApi);
    if (inside || builtinGrantCovers(grants, target, access, pathApi)) return target;
    if (builtinGrantCovers(grants, realTarget, access, pathApi)) return target;
    // The card and the grant name where the read would really go, not the link's own path.
    throw new AccessDeniedError(normalizeLocalPath(realTarget, pathApi), access, ctx.autoFileAccess);
  }

  return async (ctx, rawPath, access, defaultPath = '.') => {
    if (rawPath.includes('\0')) throw new Error(NUL_IN_PATH);
    const candidate = rawPath.trim() === '' ? defaultPath : rawPath.trim();
    if (isAbsolutePath(candidate, pathApi) && !pathApi.isAbsolute(candidate)) {
      // A drive letter off Windows names no place here; resolving it would join the core's working folder.
      throw new AccessDeniedError(normalizeLocalPath(candidate, pathApi), access, ctx.autoFileAccess);
    }
    const target = isAbsolutePath(candidate, pathApi)
      ? await judge(ctx, pathApi.resolve(candidate), access, ctx.root, ctx.grants)
      : pathApi.join(ctx.root, normalizeRelativePath(candidate, pathApi));
    const real = realPath(target);
    if (real !== target) {
      // Where a link leads, the agent folder and the granted paths count by their real paths too.
      const realGrants = ctx.grants.map((grant) => {
        const granted = grant.path.trim();
        return { ...grant, path: pathApi.isAbsolute(granted) ? realPath(granted) : granted };
      });
      await judge(ctx, real, access, realPath(ctx.root), realGrants);
    }
    refuseKept(ctx, real, access);
    return { path: target, realPath: real };
  };
}
