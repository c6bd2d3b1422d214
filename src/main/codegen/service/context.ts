// What each console action and request works with (`CodegenContext`), built afresh each time,
// and the one model call every action makes through (`complete`).
import type { AccountConfig } from '../../config/runtime.js';
import { resolvePlannerLlm, unavailableProviderMessage } from '../../providers/llms.js';
import type { ConversationMessage, ModelTurn, ToolSchema, TurnRequest } from '../../providers/types.js';
import { agentRootPath, readAgentJson } from '../../store/agent-record.js';
import type { StoredAgentRecord } from '../../store/agent-record-format.js';
import type { SpendGuard } from '../../usage/spend-guard.js';
import type { UsageLog } from '../../usage/usage-log.js';
import { agentMcpServerIds } from '../artifact/index.js';

export interface CodegenContext {
  agentId: string;
  root: string;
  config: AccountConfig;
  agent: StoredAgentRecord;
  /** The agent's MCP server ids, in record order. */
  serverIds: string[];
}

/** The usage log's run id of every console model call; it names no run. */
export const CODEGEN_USAGE_RUN_ID = 'codegen';

/** Fails as reading `agent.json` fails. */
export async function agentContext(config: AccountConfig, agentId: string): Promise<CodegenContext> {
  const agentsDir = config.agentsRootPath;
  const agent = await readAgentJson(agentsDir, agentId);
  return { agentId, root: agentRootPath(agentsDir, agentId), config, agent, serverIds: agentMcpServerIds(agent) };
}

export interface ModelCallDeps {
  completeTurn(request: TurnRequest): Promise<ModelTurn>;
  spend: Pick<SpendGuard, 'checkSpend'>;
  usageLog: Pick<UsageLog, 'appendUsage'>;
}

export type CompleteFn = (
  context: CodegenContext,
  llmId: string | null,
  system: string,
  messages: readonly ConversationMessage[],
  tools: readonly ToolSchema[],
  onTextDelta: (text: string) => void,
) => Promise<ModelTurn>;

/**
 * One console model call: the Planner model (never the local runtime), the spend check, one
 * provider turn that nothing cancels and that caches nothing, and a usage line under "codegen".
 */
export function createComplete(deps: ModelCallDeps): CompleteFn {
  return async (context, llmId, system, messages, tools, onTextDelta) => {
    const { config } = context;
    const llm = resolvePlannerLlm(config, llmId);
    const hidden = unavailableProviderMessage(llm.providerId, config);
    if (hidden !== undefined) throw new Error(hidden);
    const decision = await deps.spend.checkSpend();
    if (!decision.allowed) throw new Error(decision.message);
    const turn = await deps.completeTurn({
      config,
      llm,
      system,
      messages,
      tools,
      signal: new AbortController().signal,
      onTextDelta,
    });
    await deps.usageLog
      .appendUsage({
        agentRoot: context.root,
        agentId: context.agentId,
        executionId: CODEGEN_USAGE_RUN_ID,
        provider: llm.providerId,
        model: llm.modelId,
        usage: turn.usage,
        system,
        messages,
        tools,
      })
      .catch(() => {});
    return turn;
  };
}
