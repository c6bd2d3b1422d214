// The run engine as the core builds it: the real providers, the file, shell and data tools,
// the usage log, the spend limits and the run cards.
import type { AccountConfig } from '../../config/runtime.js';
import type { McpService, McpToolSet } from '../../mcp/mcp-contract.js';
import { completeTurn } from '../../providers/routing.js';
import { readParsedSkill } from '../../skills/skill-files.js';
import { createDataTools } from '../../tools/data/execute.js';
import { FILE_TOOLS } from '../../tools/files/index.js';
import { SHELL_TOOLS } from '../../tools/shell/handlers.js';
import type { UsageServices } from '../../usage/index.js';
import { createRunCardPoster } from '../cards/post-card.js';
import type { CompiledWorkflows, HandoffWork, RunEngineRegistry } from './deps.js';
import { createRunEngine, type RunEngine } from './run-engine.js';

/** While no MCP subsystem runs in this process: no server lists any tools, so none is ever called. */
export const noMcpTools: Pick<McpService, 'loadMcpTools' | 'executeMcpTool'> = {
  loadMcpTools: async (): Promise<McpToolSet> => ({ schemas: [], routes: new Map(), failures: [] }),
  executeMcpTool: async (name) => {
    throw new Error(`The MCP server of ${name} is not running.`);
  },
};

export interface CoreRunEngineSources {
  registry: RunEngineRegistry;
  loadAccountConfig(): AccountConfig;
  usage: Pick<UsageServices, 'usageLog' | 'spend' | 'catalog'>;
  /** Default: no MCP servers. */
  mcp?: Pick<McpService, 'loadMcpTools' | 'executeMcpTool'>;
  handoffs?: HandoffWork;
  compiled?: CompiledWorkflows;
}

export function createCoreRunEngine(sources: CoreRunEngineSources): RunEngine {
  const agentsDir = () => sources.loadAccountConfig().agentsRootPath;
  return createRunEngine({
    registry: sources.registry,
    loadAccountConfig: sources.loadAccountConfig,
    completeTurn,
    tools: {
      capabilities: { files: FILE_TOOLS, shell: SHELL_TOOLS },
      dataTools: createDataTools(),
      readSkill: readParsedSkill,
    },
    mcp: sources.mcp ?? noMcpTools,
    spend: sources.usage.spend,
    usageLog: sources.usage.usageLog,
    pricingRates: () => sources.usage.catalog.currentPricingRates(),
    postRunCard: createRunCardPoster(agentsDir),
    handoffs: sources.handoffs,
    compiled: sources.compiled,
  });
}
