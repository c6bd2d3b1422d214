// Preparing the model path of a run: the model, the tools and the system prompt, the run
// record, the agent's running status, and then the MCP tools and tool loading.
import type { EnabledLlm } from '../../../shared/models/records.js';
import type { WorkflowRunOptions } from '../../../shared/run-types.js';
import { profileRecordAccess } from '../../store/migrations/profile-access.js';
import type { AccountConfig } from '../../config/runtime.js';
import type { McpService } from '../../mcp/mcp-contract.js';
import { readMemoryIndex } from '../../memory/memory-index.js';
import { resolveLlm, unavailableProviderMessage } from '../../providers/llms.js';
import { systemText } from '../../providers/system-prompt.js';
import type { CacheTtl, SplitSystemPrompt, ToolSchema } from '../../providers/types.js';
import {
  skillCatalogDirective,
  skillRequirementsDirective,
  toolsDeclaredBySkills,
} from '../../skills/skill-directives.js';
import { PROFILE_FILE, readInstructionFile } from '../../store/migrations/profile.js';
import type { RunFields, RunRecord } from '../../store/sessions/run-record.js';
import { beginRun, cancelWaitingRuns, updateRunWhenIdle } from '../../store/sessions/runs.js';
import { recordToolSnapshotWhenIdle } from '../../store/sessions/store.js';
import { compatTimestamp } from '../../../shared/sibling-time.js';
import { builtinToolCatalog, schemasForCapabilities, type CapabilityTools } from '../../tools/dispatch/capabilities.js';
import type { ToolContext } from '../../tool-calls/contract.js';
import { offeredDataSchemas } from '../../tools/data/schemas.js';
import { prepareToolLoading, type ToolLoader } from '../../tools/loading/prepare.js';
import { grantsForRun } from '../../workspace/grants-file.js';
import type { HandoffWork } from './deps.js';
import type { RunCall } from './run-call.js';
import type { RunStart } from './start.js';
import { keptSystemPrompt, withToolSection } from './system-prompt.js';
import { keptRunToolList, keptToolList, providerToolList } from './kept-tools.js';
import { DEFAULT_WORKFLOW } from '../workflow-options.js';

export interface PrepareDeps {
  config: AccountConfig;
  capabilities: CapabilityTools;
  handoffs: HandoffWork;
  mcp: Pick<McpService, 'loadMcpTools'>;
}

/** Everything the model-turn loop runs with. */
export interface PreparedRun {
  llm: EnabledLlm;
  /** The run's tools, MCP tools and `search_tools` included; frozen, shared with later runs. */
  tools: readonly ToolSchema[];
  summarized: ReadonlySet<string>;
  system: SplitSystemPrompt;
  systemText: string;
  cacheTtl: CacheTtl;
  loader: ToolLoader;
  context: ToolContext;
  handoffNames: ReadonlySet<string>;
  /** The run may grant itself reads of the files of the work it answers. */
  autoFileAccess: boolean;
  /** The running status being written; what the model answers is kept only once it is. */
  running: Promise<void>;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function runModel(call: RunCall, start: RunStart, config: AccountConfig): EnabledLlm {
  const llm = resolveLlm(config, [call.input.llmId, text(start.agentRecord.preferredLlmId), config.defaultRunLlmId]);
  const refused = unavailableProviderMessage(llm.providerId, config);
  if (refused !== undefined) throw new Error(refused);
  return llm;
}

/** The run's skills and their system-prompt directive. */
async function runSkills(
  root: string,
  workflow: WorkflowRunOptions | undefined,
): Promise<{ skills: string[]; directive: string }> {
  if (workflow === undefined) return skillCatalogDirective(root);
  return { skills: workflow.skills, directive: await skillRequirementsDirective(root, workflow.skills) };
}

function runningFields(call: RunCall, start: RunStart, runId: string) {
  const delegated = call.input.resumeDelegated !== undefined;
  const workflow = start.workflow;
  return {
    executionStatus: 'running',
    activeRunThreadId: call.threadId ?? null,
    activeRunLabel: delegated
      ? 'Resuming delegated Work'
      : workflow !== undefined
        ? workflow.runLabel || 'Plan running'
        : 'Running',
    activeRunDetail: delegated
      ? 'Applying the worker result to the waiting supervisor run.'
      : workflow !== undefined
        ? 'Execution run is live and following the saved plan.'
        : null,
    activeRunStartedAt: compatTimestamp(),
    lastExecutionError: null,
    activeLlmSessionId: runId,
    waitingRunExecutionId: null,
    activePlanExecutionId: null,
    unreadCount: 0,
  } as const;
}

/**
 * Resumes the paused run, or cancels the runs that wait for the user and creates this one. The
 * record is written while the model is asked: `stored` settles once it is. A caller told of the
 * new run's creation finds it written.
 */
async function openRunRecord(
  call: RunCall,
  start: RunStart,
  system: string,
): Promise<{ run: RunRecord; stored: Promise<void> }> {
  const { input } = call;
  if (start.resumed && call.run !== null) {
    const { record: run, stored } = await updateRunWhenIdle(call.agentRoot, call.run, {
      status: 'running',
      awaitingUserInput: false,
      messages: [...call.run.messages, { role: 'user', content: input.userInput }],
      pendingRuntimeToolCall: null,
      pendingSiblingToolOutputs: [],
      waitingPrompt: null,
      waitingDeveloperMessage: null,
      lastError: null,
    });
    return { run, stored };
  }
  await cancelWaitingRuns(call.agentRoot);
  const { record: run, stored } = await beginRun(call.agentRoot, {
    agentId: call.agentId,
    sessionId: call.sessionId!,
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: input.userInput },
    ],
    triggerType: input.triggerType ?? null,
    ...(call.threadId !== undefined ? { id: call.threadId } : {}),
  });
  call.run = run;
  if (input.onRunCreated !== undefined) {
    await stored;
    await input.onRunCreated(run.id);
  }
  return { run, stored };
}

function announceStart(call: RunCall, runId: string): void {
  try {
    call.input.onRunStarted?.(runId);
  } catch (error) {
    console.error('Run start callback failed:', error);
  }
}

export async function prepareModelRun(call: RunCall, start: RunStart, deps: PrepareDeps): Promise<PreparedRun> {
  const { config } = deps;
  const root = call.agentRoot;
  const record = start.agentRecord;
  const llm = runModel(call, start, config);
  const keys = texts(record.selectedCapabilityKeys);
  const hasFiles = keys.includes('files');
  const hasShell = keys.includes('shell');
  const access = profileRecordAccess(call.agentsDir, call.agentId);

  const [profile, workflowFile, skills, dataTools, memoryIndex] = await Promise.all([
    readInstructionFile(root, PROFILE_FILE, access),
    readInstructionFile(root, DEFAULT_WORKFLOW, access),
    runSkills(root, start.workflow),
    offeredDataSchemas(root, config.featureFlags),
    // A chat run is told of its memory index in its conversation (read as the run started), not its prompt.
    call.isChat ? '' : readMemoryIndex(root),
  ]);
  const declaredTools = skills.skills.length > 0 ? await toolsDeclaredBySkills(root, skills.skills) : [];
  const handoffs = deps.handoffs.workflowHandoffs(workflowFile, { chatRun: call.isChat });
  const handoffTools = deps.handoffs.handoffSchemas(handoffs);
  const autoFileAccess = !call.isChat && start.triggerType === 'incomingWork';
  const phaseInstructions = start.workflow?.phaseInstructions ?? [];

  const list = keptRunToolList({
    capabilityTools: schemasForCapabilities(deps.capabilities, keys),
    allowUserInput: start.workflow?.allowUserInput !== false,
    dataTools,
    handoffTools,
    autoFileAccess,
    skills: skills.skills,
    declaredTools,
    catalog: builtinToolCatalog(deps.capabilities),
  });
  let system = keptSystemPrompt({
    agentRoot: root,
    hasFiles,
    hasShell,
    isChat: call.isChat,
    profile,
    workflow: workflowFile,
    handoffInstructions: deps.handoffs.handoffInstructions(handoffs),
    memoryIndex,
    skillDirective: skills.directive,
    phaseInstructions,
  });

  const opened = await openRunRecord(call, start, systemText(system));
  call.run = opened.run;
  const run = opened.run;
  announceStart(call, run.id);
  // The record takes the running status while the tools are prepared and the model is asked:
  // nothing before the reply reads the record, its later patches queue behind this one, and the
  // replacement thread writes it, so the run goes on at once; the run's events wait for the
  // status. The run's own lines and a new chat session's state are written once the run waits
  // on something (the model). The reply is kept only once they all are (`running`). A failure is
  // taken up at once: the MCP servers may be awaited when the writes go.
  const started = Promise.all([
    call.setStatus(runningFields(call, start, run.id)),
    opened.stored,
    call.startedChatSession?.stored,
  ]);
  started.catch(() => {});

  const servers = texts(record.mcpServers);
  if (servers.length > 0) await call.setStatus({ activeRunDetail: 'Starting MCP servers' });
  const mcp = await deps.mcp.loadMcpTools(
    config.mcpConfigPath,
    servers,
    new Set(list.tools.map((tool) => tool.function.name)),
    call.signal,
  );
  const loader = await prepareToolLoading({
    agentRoot: root,
    sessionId: call.sessionId!,
    runId: run.id,
    schemas: mcp.schemas,
    routes: mcp.routes,
    agentRecord: record,
    workflowText: [workflowFile, ...phaseInstructions].join('\n\n'),
    skillTools: declaredTools,
    history: call.frozenConversation(),
  });
  const tools = keptToolList(list.tools, loader.tools);
  if (loader.section !== null) system = withToolSection(system, loader.section);
  if (servers.length > 0) await call.setStatus({ activeRunDetail: null });

  const fullText = systemText(system);
  const sent = providerToolList(llm.providerId, tools);
  const snapshot = await recordToolSnapshotWhenIdle(root, call.sessionId!, {
    turn: start.resumed ? 'continuation' : 'initial',
    provider: llm.providerId,
    model: llm.modelId,
    tools: sent.tools,
    hash: sent.hash,
  });
  const fields: RunFields = { remoteToolSnapshots: [...run.remoteToolSnapshots, snapshot.snapshot] };
  if (loader.section !== null && run.messages[0]?.role === 'system')
    fields.messages = [{ role: 'system', content: fullText }, ...run.messages.slice(1)];
  const patched = await updateRunWhenIdle(root, run, fields);
  call.run = patched.record;
  const running = Promise.all([started, snapshot.stored, patched.stored]).then(() => undefined);
  running.catch(() => {});
  call.stopCheck();

  return {
    llm,
    tools,
    summarized: list.summarized,
    system,
    systemText: fullText,
    cacheTtl: call.isChat ? '1h' : '5m',
    loader,
    context: {
      root,
      agentId: call.agentId,
      sessionId: call.sessionId!,
      executionId: run.id,
      grants: await grantsForRun(root, call.agentId, call.run),
      signal: call.signal,
      mcpRoutes: mcp.routes,
      autoFileAccess,
    },
    handoffNames: new Set(handoffTools.map((tool) => tool.function.name)),
    autoFileAccess,
    running,
  };
}
