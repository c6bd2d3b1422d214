// The file tools' handlers: each reads its arguments, resolves its paths with the access
// it needs (a refused path fails the call before anything is touched), runs its step,
// and after a write adds the Library's note on what was written.
import path from 'node:path';
import type { JsonValue } from '../../providers/types.js';
import { libraryFolderRules, libraryHidden, libraryWriteNote } from '../../library/agent-access.js';
import type { ToolAccess } from '../../workspace/grant-rules.js';
import type { ResolveToolPath } from '../../workspace/tool-paths.js';
import { int, str } from '../dispatch/arguments.js';
import type { ToolContext, ToolHandler } from '../../tool-calls/contract.js';
import { copy, createDirectory, move } from './file-moves.js';
import type { WriteCheck } from './fs-checks.js';
import { grep, type GrepBounds } from './grep.js';
import { listDirectory } from './list.js';
import { updateMarkdownSection } from './markdown-section.js';
import { read } from './read.js';
import type { FolderHiddenTest, HiddenTest } from './walk.js';
import { append, replaceIn, write } from './write.js';

export type FileToolName =
  | 'copy_file'
  | 'create_directory'
  | 'move_file'
  | 'read_file'
  | 'write_file'
  | 'append_file'
  | 'replace_in_file'
  | 'update_markdown_section'
  | 'list_directory_files'
  | 'grep';

export interface FileToolOptions {
  resolveToolPath: ResolveToolPath;
  grep: GrepBounds;
}

type Argument = JsonValue | undefined;

/** A boolean argument: true only for the boolean true or the text "true". */
export function flag(value: Argument): boolean {
  return value === true || value === 'true';
}

const agentFolderOf = (ctx: ToolContext): string => path.resolve(ctx.root);

/** Whether the Library's read rule keeps a path from this agent. */
export function hiddenFor(ctx: ToolContext): HiddenTest {
  const agentFolder = agentFolderOf(ctx);
  const agentsRoot = path.dirname(agentFolder);
  const agentId = path.basename(agentFolder);
  return (target) => libraryHidden(agentsRoot, agentId, target);
}

/** The Library's read rule for this agent, one folder at a time (for walks that pass links by). */
export function hiddenInFor(ctx: ToolContext): FolderHiddenTest {
  const agentFolder = agentFolderOf(ctx);
  return libraryFolderRules(path.dirname(agentFolder), path.basename(agentFolder));
}

/** The write step's text, then the Library's note on the written path after a blank line, if it has one. */
export async function withLibraryNote(ctx: ToolContext, written: string, step: () => Promise<string>): Promise<string> {
  const text = await step();
  const note = libraryWriteNote(path.dirname(agentFolderOf(ctx)), written);
  return note === '' ? text : `${text}\n\n${note}`;
}

export function fileHandlers(options: FileToolOptions): Record<FileToolName, ToolHandler> {
  const resolve = (ctx: ToolContext, raw: Argument, access: ToolAccess): Promise<string> =>
    options.resolveToolPath(
      { root: ctx.root, grants: ctx.grants, autoFileAccess: ctx.autoFileAccess === true },
      str(raw),
      access,
    );

  /** Resolves the written paths again just before the step writes. */
  const recheck =
    (ctx: ToolContext, ...raws: Argument[]): WriteCheck =>
    async () => {
      for (const raw of raws) await resolve(ctx, raw, 'write');
    };

  return {
    async copy_file(args, ctx) {
      const source = await resolve(ctx, args.source_path, 'read');
      const destination = await resolve(ctx, args.destination_path, 'write');
      return withLibraryNote(ctx, destination, () => copy(source, destination, recheck(ctx, args.destination_path)));
    },
    async create_directory(args, ctx) {
      const directory = await resolve(ctx, args.directory_path, 'write');
      return createDirectory(directory, recheck(ctx, args.directory_path));
    },
    async move_file(args, ctx) {
      const source = await resolve(ctx, args.source_path, 'write');
      const destination = await resolve(ctx, args.destination_path, 'write');
      return withLibraryNote(ctx, destination, () =>
        move(source, destination, recheck(ctx, args.source_path, args.destination_path)),
      );
    },
    async read_file(args, ctx) {
      const file = await resolve(ctx, args.filename, 'read');
      const pages = str(args.pages);
      return read(file, ctx, {
        offset: int(args.offset),
        length: int(args.length),
        startLine: int(args.start_line),
        endLine: int(args.end_line),
        pages: pages.trim() === '' ? undefined : pages,
      });
    },
    async write_file(args, ctx) {
      const file = await resolve(ctx, args.filename, 'write');
      return withLibraryNote(ctx, file, () =>
        write(file, str(args.data), int(args.start_line), int(args.end_line), recheck(ctx, args.filename)),
      );
    },
    async append_file(args, ctx) {
      const file = await resolve(ctx, args.filename, 'write');
      return withLibraryNote(ctx, file, () => append(file, str(args.data), recheck(ctx, args.filename)));
    },
    async replace_in_file(args, ctx) {
      const file = await resolve(ctx, args.filename, 'write');
      return withLibraryNote(ctx, file, () =>
        replaceIn(file, str(args.old_text), str(args.new_text), flag(args.allow_multiple), recheck(ctx, args.filename)),
      );
    },
    async update_markdown_section(args, ctx) {
      const file = await resolve(ctx, args.filename, 'write');
      return withLibraryNote(ctx, file, () =>
        updateMarkdownSection(file, str(args.heading), str(args.content), int(args.level), recheck(ctx, args.filename)),
      );
    },
    async list_directory_files(args, ctx) {
      const directory = await resolve(ctx, args.directory_path, 'read');
      const options = {
        recursive: flag(args.recursive),
        includeTimestamps: flag(args.include_timestamps),
        includeSizeBytes: flag(args.include_size_bytes),
      };
      return listDirectory(directory, options, ctx.root, hiddenFor(ctx));
    },
    async grep(args, ctx) {
      const searched = await resolve(ctx, args.path, 'read');
      const search = {
        caseInsensitive: flag(args.case_insensitive),
        fileGlob: str(args.file_glob),
        maxResults: int(args.max_results),
      };
      return grep(str(args.pattern), searched, search, ctx.root, hiddenInFor(ctx), options.grep);
    },
  };
}
