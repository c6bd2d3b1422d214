// The file tools' handlers: each reads its arguments, resolves its paths with the access
// it needs (a refused path fails the call before anything is touched), runs its step,
// and after a write adds the Library's note on what was written.
import path from 'node:path';
import type { JsonValue } from '../../providers/types.js';
import { libraryFolderRules, libraryHidden, libraryWriteNote } from '../../library/agent-access.js';
import type { ToolAccess } from '../../workspace/grant-rules.js';
import {
  HiddenPathError,
  type KeptReadTest,
  type ResolveToolPathFully,
  type ToolPathContext,
  type ToolPathResolution,
} from '../../workspace/tool-paths.js';
import { int, str } from '../dispatch/arguments.js';
import type { ToolContext, ToolHandler } from '../../tool-calls/contract.js';
import { copy, createDirectory, move } from './file-moves.js';
import type { OpenedCheck } from './fs-checks.js';
import { grep, type GrepBounds } from './grep.js';
import { listDirectory } from './list.js';
import { updateMarkdownSection } from './markdown-section.js';
import { read } from './read.js';
import type { EntryRules, FolderHiddenTest, HiddenTest } from './walk.js';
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
  resolveToolPath: ResolveToolPathFully;
  /** Which entries of a checked folder are files the tools may not read (`createKeptReadTest`). */
  keptFromReading: (ctx: ToolPathContext) => KeptReadTest;
  grep: GrepBounds;
}

type Argument = JsonValue | undefined;

/** A boolean argument: true only for the boolean true or the text "true". */
export function flag(value: Argument): boolean {
  return value === true || value === 'true';
}

const agentFolderOf = (ctx: Pick<ToolContext, 'root'>): string => path.resolve(ctx.root);

/** Whether the Library's read rule keeps a path from this agent. */
export function hiddenFor(ctx: Pick<ToolContext, 'root'>): HiddenTest {
  const agentFolder = agentFolderOf(ctx);
  const agentsRoot = path.dirname(agentFolder);
  const agentId = path.basename(agentFolder);
  return (target) => libraryHidden(agentsRoot, agentId, target);
}

/** The Library's read rule for this agent, one folder at a time (for walks that pass links by). */
export function hiddenInFor(ctx: Pick<ToolContext, 'root'>): FolderHiddenTest {
  const agentFolder = agentFolderOf(ctx);
  return libraryFolderRules(path.dirname(agentFolder), path.basename(agentFolder));
}

/** The Library's read rule for this agent's listings: by folder, and alone for a symbolic link. */
export function libraryRulesFor(ctx: Pick<ToolContext, 'root'>): EntryRules {
  return { hidden: hiddenFor(ctx), hiddenIn: hiddenInFor(ctx) };
}

/** The write step's text, then the Library's note on the written path after a blank line, if it has one. */
export async function withLibraryNote(ctx: ToolContext, written: string, step: () => Promise<string>): Promise<string> {
  const text = await step();
  const note = libraryWriteNote(path.dirname(agentFolderOf(ctx)), written);
  return note === '' ? text : `${text}\n\n${note}`;
}

export function fileHandlers(options: FileToolOptions): Record<FileToolName, ToolHandler> {
  const pathContext = (ctx: ToolContext): ToolPathContext => ({
    root: ctx.root,
    grants: ctx.grants,
    autoFileAccess: ctx.autoFileAccess === true,
    codegenWritable: ctx.codegenConsole === true,
  });
  const resolve = (ctx: ToolContext, raw: Argument, access: ToolAccess): Promise<ToolPathResolution> =>
    options.resolveToolPath(pathContext(ctx), str(raw), access);

  /** What listings and searches leave out: what the Library keeps from the agent, and the files no tool reads. */
  const unreadable = (ctx: ToolContext): HiddenTest => {
    const library = hiddenFor(ctx);
    const kept = options.keptFromReading(pathContext(ctx)).path;
    return (target) => library(target) || kept(target);
  };

  /** `unreadable` for walks that judge each folder's entries together (see `hiddenInFor`). */
  const unreadableIn = (ctx: ToolContext): FolderHiddenTest => {
    const library = hiddenInFor(ctx);
    const kept = options.keptFromReading(pathContext(ctx));
    return async (folder) => {
      const libraryRule = await library(folder);
      const keptHere = kept.inFolder(folder);
      return (name) => libraryRule(name) || keptHere(name);
    };
  };

  /**
   * A read path, or the tool's own answer for a missing path when the path is one the agent
   * may not know of, so that answer tells it nothing.
   */
  const resolveRead = async (
    ctx: ToolContext,
    raw: Argument,
    missing: (shown: string) => string,
  ): Promise<ToolPathResolution | { answer: string }> => {
    try {
      return await resolve(ctx, raw, 'read');
    } catch (error) {
      if (error instanceof HiddenPathError) return { answer: missing(error.path) };
      throw error;
    }
  };

  /**
   * Judges where an opened file really lies: found where the path was judged to lead, it
   * passes; found anywhere else (a link swapped meanwhile, a folder just made), it is
   * judged there as the path the model wrote was.
   */
  const opened =
    (ctx: ToolContext, access: ToolAccess, judged: ToolPathResolution): OpenedCheck =>
    async (realPath) => {
      if (realPath !== judged.realPath) await resolve(ctx, realPath, access);
    };

  return {
    async copy_file(args, ctx) {
      const source = await resolveRead(ctx, args.source_path, (shown) => `Error: Source file not found at '${shown}'.`);
      if ('answer' in source) return source.answer;
      const destination = await resolve(ctx, args.destination_path, 'write');
      return withLibraryNote(ctx, destination.path, () =>
        copy(source.path, destination.path, opened(ctx, 'read', source), opened(ctx, 'write', destination)),
      );
    },
    async create_directory(args, ctx) {
      const directory = await resolve(ctx, args.directory_path, 'write');
      return createDirectory(directory.path, opened(ctx, 'write', directory));
    },
    async move_file(args, ctx) {
      const source = await resolve(ctx, args.source_path, 'write');
      const destination = await resolve(ctx, args.destination_path, 'write');
      return withLibraryNote(ctx, destination.path, () =>
        move(source.path, destination.path, opened(ctx, 'write', source), opened(ctx, 'write', destination)),
      );
    },
    async read_file(args, ctx) {
      const file = await resolveRead(ctx, args.filename, (shown) => `Error: File not found at '${shown}'.`);
      if ('answer' in file) return file.answer;
      const pages = str(args.pages);
      const request = {
        offset: int(args.offset),
        length: int(args.length),
        startLine: int(args.start_line),
        endLine: int(args.end_line),
        pages: pages.trim() === '' ? undefined : pages,
      };
      return read(file.path, ctx, request, opened(ctx, 'read', file));
    },
    async write_file(args, ctx) {
      const file = await resolve(ctx, args.filename, 'write');
      return withLibraryNote(ctx, file.path, () =>
        write(file.path, str(args.data), int(args.start_line), int(args.end_line), opened(ctx, 'write', file)),
      );
    },
    async append_file(args, ctx) {
      const file = await resolve(ctx, args.filename, 'write');
      return withLibraryNote(ctx, file.path, () => append(file.path, str(args.data), opened(ctx, 'write', file)));
    },
    async replace_in_file(args, ctx) {
      const file = await resolve(ctx, args.filename, 'write');
      return withLibraryNote(ctx, file.path, () =>
        replaceIn(
          file.path,
          str(args.old_text),
          str(args.new_text),
          flag(args.allow_multiple),
          opened(ctx, 'write', file),
        ),
      );
    },
    async update_markdown_section(args, ctx) {
      const file = await resolve(ctx, args.filename, 'write');
      return withLibraryNote(ctx, file.path, () =>
        updateMarkdownSection(
          file.path,
          str(args.heading),
          str(args.content),
          int(args.level),
          opened(ctx, 'write', file),
        ),
      );
    },
    async list_directory_files(args, ctx) {
      const directory = await resolveRead(
        ctx,
        args.directory_path,
        (shown) => `Error: Directory not found at '${shown}'.`,
      );
      if ('answer' in directory) return directory.answer;
      const options = {
        recursive: flag(args.recursive),
        includeTimestamps: flag(args.include_timestamps),
        includeSizeBytes: flag(args.include_size_bytes),
      };
      return listDirectory(directory.path, options, ctx.root, { hidden: unreadable(ctx), hiddenIn: unreadableIn(ctx) });
    },
    async grep(args, ctx) {
      const searched = await resolveRead(ctx, args.path, (shown) => `Error: path not found: '${shown}'.`);
      if ('answer' in searched) return searched.answer;
      const search = {
        caseInsensitive: flag(args.case_insensitive),
        fileGlob: str(args.file_glob),
        maxResults: int(args.max_results),
      };
      return grep(str(args.pattern), searched.path, search, ctx.root, unreadableIn(ctx), options.grep);
    },
  };
}
