// A codegen console over a scratch agents directory, its model calls going to the OpenAI fake,
// its workspace tools the real file and shell tools, and every event it sends recorded.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { scratchFolder, writeTree, type Tree } from '../../../../test/fixtures/tree.js';
import type { RecordedRequest } from '../../../../test/fakes/recorder.js';
import { BUILT_IN_RATES } from '../../../shared/models/pricing.js';
import type { CodegenActivity, CodegenEvent } from '../../../shared/records/shell.js';
import type { AccountConfig } from '../../config/runtime.js';
import { testAccountConfig, testLlm, testProvider } from '../../config/test-support.js';
import { encodeConfigs, type McpServerConfig } from '../../mcp-config/server-config.js';
import { completeTurn } from '../../providers/routing.js';
import { readParsedSkill } from '../../skills/skill-files.js';
import { patchAgentJson } from '../../store/agent-record.js';
import { readJsonLines } from '../../store/json-lines.js';
import { createToolDispatcher } from '../../tools/dispatch/dispatcher.js';
import { FILE_TOOLS } from '../../tools/files/index.js';
import { SHELL_TOOLS } from '../../tools/shell/handlers.js';
import { createUsageLog } from '../../usage/usage-log.js';
import type { SpendDecision } from '../../usage/spend-status.js';
import { writeAgent } from '../../run/test-support.js';
import type { McpAccess } from '../process/index.js';
import { createCodegenConsole, type CodegenConsole } from './console.js';

export const AGENT = 'agent_1';
export const KB_DIR = path.resolve(import.meta.dirname, '..', '..', '..', '..', 'resources', 'codegen_kb');

const capabilities = { files: FILE_TOOLS, shell: SHELL_TOOLS };

export interface ConsoleHarness {
  agentsDir: string;
  root: string;
  config: AccountConfig;
  codegen: CodegenConsole;
  events: CodegenEvent[];
  warnings: string[];
  /** Answers of the next spend checks, in order; allowed once they run out. */
  spendAnswers: SpendDecision[];
  /** The console's activity as the state request gives it. */
  activity(): Promise<CodegenActivity>;
  /** Resolves with the activity of the first "activity" event, from now on, whose console is idle. */
  idle(): Promise<CodegenActivity>;
  file(relative: string): Promise<string | null>;
  /** Writes the account's MCP server list, points the configuration at it and selects every server for the agent. */
  useMcpServers(servers: readonly McpServerConfig[]): Promise<void>;
  usageLines(): Promise<Record<string, unknown>[]>;
  cleanUp(): Promise<void>;
}

export interface HarnessOptions {
  /** The agent folder's files besides `agent.json`. */
  tree?: Tree;
  /** The text of `agent_workflow.md`, "1. Do X.\n" by default; null for no file. */
  workflow?: string | null;
  /** No Planner model at all when false. */
  planner?: boolean;
  mcp?: Partial<McpAccess>;
}

export async function createConsoleHarness(options: HarnessOptions = {}): Promise<ConsoleHarness> {
  const agentsDir = await scratchFolder('codegen-console-');
  const root = await writeAgent(agentsDir, AGENT, { mcpServers: [] });
  const workflow = options.workflow === undefined ? '1. Do X.\n' : options.workflow;
  await writeTree(root, {
    ...(workflow === null ? {} : { 'instructions/agent_workflow.md': workflow }),
    ...options.tree,
  });
  const config = testAccountConfig(agentsDir, {
    providers: [testProvider('ollama'), testProvider('openai', { apiKey: 'sk-test' })],
    enabledLlms: [
      testLlm('local', 'ollama', { modelId: 'gemma4:e2b' }),
      ...(options.planner === false ? [] : [testLlm('gpt', 'openai', { modelId: 'gpt-test' })]),
    ],
  });
  const events: CodegenEvent[] = [];
  const warnings: string[] = [];
  const spendAnswers: SpendDecision[] = [];
  const waiting: ((activity: CodegenActivity) => void)[] = [];
  const codegen = createCodegenConsole({
    loadAccountConfig: () => config,
    completeTurn,
    spend: { checkSpend: async () => spendAnswers.shift() ?? { allowed: true, message: '', reason: null } },
    usageLog: createUsageLog({ pricingRates: () => BUILT_IN_RATES }),
    capabilities,
    dispatcher: createToolDispatcher({
      capabilities,
      dataTools: { names: new Set(), execute: () => Promise.reject(new Error('No data tools here.')) },
      readSkill: readParsedSkill,
      mcp: { executeMcpTool: () => Promise.reject(new Error('No MCP servers here.')) },
    }),
    mcp: {
      listTools: async () => [],
      hasGrant: async () => false,
      accessTokenForRequest: async () => null,
      stdioLaunchEnv: async () => ({ env: {}, secrets: [] }),
      ...options.mcp,
    },
    knowledgeBaseDir: KB_DIR,
    emit: (event) => {
      events.push(event);
      if (event.type === 'activity' && event.activity.busy === null)
        waiting.splice(0).forEach((w) => w(event.activity));
    },
    openPath: async () => {},
    warn: (line) => void warnings.push(line),
  });
  return {
    agentsDir,
    root,
    config,
    codegen,
    events,
    warnings,
    spendAnswers,
    activity: async () => (await codegen.getCodegenState(AGENT)).activity,
    idle: () => new Promise((resolve) => waiting.push(resolve)),
    file: (relative) => fs.readFile(path.join(root, relative), 'utf8').catch(() => null),
    async useMcpServers(servers) {
      config.mcpConfigPath = path.join(agentsDir, '..', `${path.basename(agentsDir)}-mcp_config.json`);
      await fs.writeFile(config.mcpConfigPath, encodeConfigs(servers));
      await patchAgentJson(agentsDir, AGENT, { mcpServers: servers.map((server) => server.id) });
    },
    usageLines: () => readJsonLines(path.join(root, 'usage', 'usage.jsonl')).catch(() => []),
    cleanUp: async () => {
      if (config.mcpConfigPath !== '') await fs.rm(config.mcpConfigPath, { force: true });
      await fs.rm(agentsDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

/** The texts of a chat file's entries, after checking that each has exactly the seven keys. */
export function chatTexts(chatJson: string | null): string[] {
  const entries = JSON.parse(chatJson ?? '[]') as Record<string, unknown>[];
  for (const entry of entries) {
    expect(Object.keys(entry)).toEqual(['text', 'isUser', 'isToolEvent', 'kind', 'payload', 'timestamp', 'usage']);
  }
  return entries.map((entry) => entry.text as string);
}

/** The `instructions` and the user texts of a recorded Responses request. */
export function responsesRequest(request: RecordedRequest): {
  instructions: string;
  userTexts: string[];
  input: unknown[];
} {
  const body = request.json as { instructions: string; input: { role?: string; content?: unknown }[] };
  const userTexts = body.input
    .filter((item) => item.role === 'user')
    .map((item) =>
      typeof item.content === 'string'
        ? item.content
        : (item.content as { text: string }[]).map((part) => part.text).join(''),
    );
  return { instructions: body.instructions, userTexts, input: body.input };
}
