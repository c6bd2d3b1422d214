// The codegen console as the core builds it: the real providers, the file and shell tools for
// the workspace tools, the account's MCP servers for the tool catalogue and the sign-in tokens,
// and the knowledge base shipped with the application.
import type { CodegenEvent } from '../../../shared/records/shell.js';
import type { AccountConfig } from '../../config/runtime.js';
import type { McpServices } from '../../mcp/process-wide.js';
import { completeTurn } from '../../providers/routing.js';
import { readParsedSkill } from '../../skills/skill-files.js';
import { createDataTools } from '../../tools/data/execute.js';
import { createToolDispatcher } from '../../tools/dispatch/dispatcher.js';
import { FILE_TOOLS } from '../../tools/files/index.js';
import { SHELL_TOOLS } from '../../tools/shell/handlers.js';
import type { UsageServices } from '../../usage/index.js';
import { mcpAccessOf } from '../process/index.js';
import { createCodegenConsole, type CodegenConsole } from './console.js';
import { knowledgeBaseDir } from './knowledge-base.js';

export interface CoreCodegenSources {
  loadAccountConfig(): AccountConfig;
  usage: Pick<UsageServices, 'spend' | 'usageLog'>;
  mcp: Pick<McpServices, 'connections' | 'grants' | 'oauth'>;
  emit(event: CodegenEvent): void;
  openPath(target: string): Promise<void>;
  warn(line: string): void;
}

export function createCoreCodegenConsole(sources: CoreCodegenSources): CodegenConsole {
  const capabilities = { files: FILE_TOOLS, shell: SHELL_TOOLS };
  return createCodegenConsole({
    loadAccountConfig: sources.loadAccountConfig,
    completeTurn,
    spend: sources.usage.spend,
    usageLog: sources.usage.usageLog,
    capabilities,
    // Only the four workspace tools are ever allowed, so no MCP or data route is reached.
    dispatcher: createToolDispatcher({
      capabilities,
      dataTools: createDataTools(),
      readSkill: readParsedSkill,
      mcp: {
        executeMcpTool: (name) => Promise.reject(new Error(`The console does not call MCP tools such as ${name}.`)),
      },
    }),
    mcp: mcpAccessOf(sources.mcp),
    knowledgeBaseDir: knowledgeBaseDir(),
    emit: sources.emit,
    openPath: sources.openPath,
    warn: sources.warn,
  });
}
