// What the run engine is given: the registry it runs under, the configuration, the model, the
// tools, usage and spend, and the seams of the subsystems it calls out to (agent-to-agent work,
// compiled workflows, skills), each with a stand-in for a core started without it.
import type { IncomingWork } from '../../../shared/a2a/index.js';
import type { PricingRates } from '../../../shared/models/pricing.js';
import type { CompiledRunPayload } from '../../../shared/records/runs.js';
import type { AccountConfig } from '../../config/runtime.js';
import type { McpService } from '../../mcp/mcp-contract.js';
import type { JsonObject, ModelTurn, ToolSchema, TurnRequest } from '../../providers/types.js';
import type { StoredAgentRecord } from '../../store/agent-record-format.js';
import type { DispatchServices } from '../../tools/dispatch/dispatcher.js';
import type { ToolContext, ToolResult } from '../../tool-calls/contract.js';
import { textResult } from '../../tools/dispatch/results.js';
import type { SpendGuard } from '../../usage/spend-guard.js';
import type { UsageLog } from '../../usage/usage-log.js';
import type { RunRegistry } from '../registry/run-registry.js';
import type { PostRunCard } from '../run-cards.js';

/** What the run asks of the run registry it runs under. */
export type RunEngineRegistry = Pick<
  RunRegistry,
  'admitRun' | 'releaseRun' | 'isRunning' | 'countOutcome' | 'notifySettled' | 'workDelivered' | 'cancelSupervisorWaits'
>;

/** Which hand-off directives the agent's workflow holds; `chatSend` for chat runs. */
export interface Handoffs {
  send: boolean;
  delegate: boolean;
  chat: boolean;
  chatSend: boolean;
}

/** The run's tool context plus what a hand-off needs to know of the run. */
export interface HandoffContext extends ToolContext {
  agentsRoot: string;
  runId: string;
  triggerType: string | null;
  sourceItemId: string | null;
  sourceChainId: string | null;
  resumingItemId: string | null;
}

/** The incoming item a run serves, with its payload. */
export type IncomingWorkRecord = IncomingWork;

/** What the run uses of agent-to-agent work: the hand-off tools and the incoming-work lookup. */
export interface HandoffWork {
  workflowHandoffs(workflowText: string, options: { chatRun: boolean }): Handoffs;
  handoffSchemas(handoffs: Handoffs): ToolSchema[];
  handoffInstructions(handoffs: Handoffs): string;
  /** A refused hand-off is a result; a file error it does not catch fails the run. */
  executeHandoffTool(name: string, args: JsonObject, context: HandoffContext): Promise<ToolResult>;
  findIncomingWorkByRunId(agentRoot: string, runId: string): Promise<IncomingWorkRecord | null>;
}

/** While agent-to-agent work is not running in this process: no directives, no hand-off tools, no incoming items. */
export const noHandoffWork: HandoffWork = {
  workflowHandoffs: (_text, { chatRun }) => ({ send: false, delegate: false, chat: false, chatSend: chatRun }),
  handoffSchemas: () => [],
  handoffInstructions: () => '',
  executeHandoffTool: async (name) => textResult(name, `Tool ${name} not found.`, 0),
  findIncomingWorkByRunId: async () => null,
};

export interface CompiledRunRequest {
  config: AccountConfig;
  agentRoot: string;
  agentRecord: StoredAgentRecord;
  triggerType: string | null;
  prompt: string;
  signal: AbortSignal;
}

/** What a compiled script is started with besides its arguments. */
export interface CompiledScriptEnv {
  /** `MCP_OAUTH_TOKEN_<ID>` to token, for the script's remote servers. */
  oauthEnv: Record<string, string>;
  /** Server id to the environment the core launches that stdio server with; a server left out gets the script's own, without tokens. */
  serverEnvs?: Record<string, Record<string, string>>;
  /** The secret values among the servers' environments (their profiles' and the Google client's). */
  serverSecrets?: string[];
}

/** A compiled script to run in place of the model, or a refusal (an MCP server needs a sign-in). */
export type CompiledDispatch =
  ({ kind: 'run'; script: string; scriptArgs: string[] } & CompiledScriptEnv) | { kind: 'blocked'; message: string };

export interface CompiledScriptOptions extends CompiledScriptEnv {
  scriptArgs: string[];
  signal: AbortSignal;
  onProgress(payload: CompiledRunPayload): void;
}

/** Compiled workflows: a new workflow run may be answered by the agent's compiled script. */
export interface CompiledWorkflows {
  /** Null when the run goes to the model. */
  prepareCompiledRun(request: CompiledRunRequest): Promise<CompiledDispatch | null>;
  runCompiledScript(script: string, options: CompiledScriptOptions): Promise<CompiledRunPayload>;
}

export interface RunEngineDeps {
  registry: RunEngineRegistry;
  /** The active account's configuration, read afresh at each run's admission. */
  loadAccountConfig(): AccountConfig;
  completeTurn(request: TurnRequest): Promise<ModelTurn>;
  /** The dispatcher's routes besides MCP. */
  tools: Omit<DispatchServices, 'mcp'>;
  mcp: Pick<McpService, 'loadMcpTools' | 'executeMcpTool'>;
  spend: Pick<SpendGuard, 'checkSpend'>;
  usageLog: Pick<UsageLog, 'appendUsage'>;
  /** The token prices in force now. */
  pricingRates(): PricingRates;
  postRunCard: PostRunCard;
  /** Default: no agent-to-agent work in this process. */
  handoffs?: HandoffWork;
  /** Default: no compiled scripts, so every run goes to the model. */
  compiled?: CompiledWorkflows;
}
