// The files capability: ten tools for files of the workspace, the Library and granted folders.
import type { BuiltinTool } from '../dispatch/capabilities.js';
import { libraryPathRules } from '../../workspace/library-path-rules.js';
import { createFullToolPathResolver, createKeptReadTest, type ToolPathServices } from '../../workspace/tool-paths.js';
import { DEFAULT_GREP_BOUNDS } from './grep.js';
import { fileHandlers, type FileToolName, type FileToolOptions } from './handlers.js';
import { fileSchemas } from './schemas.js';

/**
 * The ten tools in catalogue order. The path rules' services (the Library's rules, the
 * app-data folder), the resolver itself and the search bounds can be replaced.
 */
export function createFileTools(options: Partial<FileToolOptions> & { paths?: ToolPathServices } = {}): BuiltinTool[] {
  const paths = options.paths ?? { library: libraryPathRules };
  const handlers = fileHandlers({
    resolveToolPath: options.resolveToolPath ?? createFullToolPathResolver(paths),
    keptFromReading: options.keptFromReading ?? createKeptReadTest(paths),
    grep: options.grep ?? DEFAULT_GREP_BOUNDS,
  });
  return fileSchemas.map((schema) => ({ schema, handler: handlers[schema.function.name as FileToolName] }));
}

export const FILE_TOOLS: BuiltinTool[] = createFileTools();

export { fileSchemas } from './schemas.js';
export type { FileToolName, FileToolOptions } from './handlers.js';
export type { GrepBounds } from './grep.js';
