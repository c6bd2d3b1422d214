// One agent, a run registry and the run engine over a scratch agents directory, for the
// engine's tests. Models come from the fake provider servers unless a test scripts its own turns.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { BUILT_IN_RATES } from '../../../shared/models/pricing.js';
import type { SpendDecision } from '../../usage/spend-status.js';
import type { AccountConfig } from '../../config/runtime.js';
import { testAccountConfig } from '../../config/test-support.js';
import { createMcpServiceDouble } from '../../mcp/mcp-double-test-support.js';
import { completeTurn } from '../../providers/routing.js';
import type { ModelTurn, TurnRequest } from '../../providers/types.js';
import { saveAttachments } from '../../store/attachments/save.js';
import type { JsonObject } from '../../store/ordered-json.js';
import { readJsonLines } from '../../store/json-lines.js';
import { readSessionState } from '../../store/sessions/state.js';
import type { AgentMessage } from '../../store/transcript/messages.js';
import { readMessages } from '../../store/transcript/transcript.js';
import type { CapabilityTools } from '../../tools/dispatch/capabilities.js';
import { FILE_TOOLS } from '../../tools/files/index.js';
import { createDataTools } from '../../tools/data/execute.js';
import { SHELL_TOOLS } from '../../tools/shell/handlers.js';
import { readParsedSkill } from '../../skills/skill-files.js';
import { createUsageLog } from '../../usage/usage-log.js';
import type { AgentToAgentWork } from '../agent-work.js';
import { createRunCardPoster } from '../cards/post-card.js';
import { createRunRegistry, type RunRegistry } from '../registry/run-registry.js';
import { recordingSink, writeAgent } from '../test-support.js';
import type { RunEngineDeps } from './deps.js';
import { createEntryPoints, type EntryPoints } from '../registry/entry-points.js';
import { createRunEngine, type RunEngine } from './run-engine.js';

export const AGENT = '1794201888094000';

export const testCapabilities: CapabilityTools = { files: FILE_TOOLS, shell: SHELL_TOOLS };

export interface Harness {
  agentsDir: string;
  root: string;
  config: AccountConfig;
  registry: RunRegistry;
  engine: RunEngine;
  /** The front door over the engine's run: chat messages and replies to waiting thread runs. */
  entryPoints: EntryPoints;
  sink: ReturnType<typeof recordingSink>;
  /** Answers of the next spend checks, in order; allowed once they run out. */
  spendAnswers: SpendDecision[];
  /** Reads `output.jsonl`, or a thread's transcript. */
  transcript(runId?: string): Promise<AgentMessage[]>;
  agentRecord(): Promise<Record<string, unknown>>;
  sessionLines(sessionId: string): Promise<Record<string, unknown>[]>;
  /** The lines of the active chat session. */
  chatSessionLines(): Promise<Record<string, unknown>[]>;
  /** Its "message" lines. */
  chatMessageLines(): Promise<Record<string, unknown>[]>;
  usageLines(): Promise<Record<string, unknown>[]>;
  send(text: string): ReturnType<EntryPoints['runChatTurn']>;
  cleanUp(): Promise<void>;
}

export interface HarnessOptions {
  record?: JsonObject;
  /** Scripted turns in place of a provider. */
  completeTurn?: (request: TurnRequest) => Promise<ModelTurn>;
  /** The built-in tools; the real file and shell tools by default. */
  capabilities?: CapabilityTools;
  deps?: Partial<RunEngineDeps>;
  /** What stopping a supervisor run does to its delegation waits; nothing by default. */
  agentWork?: AgentToAgentWork;
}

export async function createHarness(options: HarnessOptions = {}): Promise<Harness> {
  const agentsDir = await scratchFolder('run-engine-');
  const root = await writeAgent(agentsDir, AGENT, {
    selectedCapabilityKeys: ['files'],
    mcpServers: [],
    ...options.record,
  });
  const config: AccountConfig = testAccountConfig(agentsDir);
  const spendAnswers: SpendDecision[] = [];
  const postRunCard = createRunCardPoster(() => agentsDir);
  const registry = createRunRegistry({ postRunCard, agentsDir: () => agentsDir, agentWork: options.agentWork });
  const engine = createRunEngine({
    registry,
    loadAccountConfig: () => config,
    completeTurn: options.completeTurn ?? completeTurn,
    tools: {
      capabilities: options.capabilities ?? testCapabilities,
      dataTools: createDataTools(),
      readSkill: readParsedSkill,
    },
    mcp: createMcpServiceDouble([]),
    spend: { checkSpend: async () => spendAnswers.shift() ?? { allowed: true, message: '', reason: null } },
    usageLog: createUsageLog({ pricingRates: () => BUILT_IN_RATES }),
    pricingRates: () => BUILT_IN_RATES,
    postRunCard,
    ...options.deps,
  });
  const entryPoints = createEntryPoints({ agentsDir: () => agentsDir, runTurn: engine.runTurn, saveAttachments });
  const sink = recordingSink();
  const chatSessionLines = async () => {
    const { activeSessionId } = await readSessionState(root);
    return readJsonLines(path.join(root, 'sessions', String(activeSessionId), 'session.jsonl'));
  };
  return {
    agentsDir,
    root,
    config,
    registry,
    engine,
    entryPoints,
    sink,
    spendAnswers,
    transcript: (runId) => readMessages(agentsDir, AGENT, 500, runId),
    agentRecord: async () =>
      JSON.parse(await fs.readFile(path.join(root, 'agent.json'), 'utf8')) as Record<string, unknown>,
    sessionLines: (sessionId) => readJsonLines(path.join(root, 'sessions', sessionId, 'session.jsonl')),
    chatSessionLines,
    chatMessageLines: async () => (await chatSessionLines()).filter((line) => line.type === 'message'),
    usageLines: () => readJsonLines(path.join(root, 'usage', 'usage.jsonl')),
    send: (text) => entryPoints.runChatTurn({ agentId: AGENT, text }, sink),
    // A run settling as the test ends may still be writing: removal tries again a few times.
    cleanUp: () => fs.rm(agentsDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 }),
  };
}
