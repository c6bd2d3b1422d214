// The codegen console of the core: per-agent state, the four actions (chat, Generate Code,
// Review Last Run, Run Codegen Agent), accepting or rejecting a proposed fix, disabling the
// compiled script, the run detail setting, and the state and file reads of the Codegen tab.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CodegenEvent, CodegenState } from '../../../shared/records/shell.js';
import { errorText, fail, type IpcResult } from '../../../shared/ipc-result.js';
import type { AccountConfig } from '../../config/runtime.js';
import { loadMcpConfigs } from '../../mcp/index.js';
import { configuredPlannerLlms } from '../../providers/llms.js';
import type { ModelTurn, TurnRequest } from '../../providers/types.js';
import { agentRootPath, patchAgentJson } from '../../store/agent-record.js';
import { codegenVerbosityOf } from '../../store/agent-record-format.js';
import type { CapabilityTools } from '../../tools/dispatch/capabilities.js';
import type { ToolDispatcher } from '../../tools/dispatch/dispatcher.js';
import type { SpendGuard } from '../../usage/spend-guard.js';
import type { UsageLog } from '../../usage/usage-log.js';
import { artifactStatus, codegenDir, deleteArtifact, listArtifactFiles, scriptPath } from '../artifact/index.js';
import { toolCatalog, type McpAccess } from '../process/index.js';
import { ACTION_LABELS, BUSY_TEXT, createConsoleActions } from './actions.js';
import { createCodegenActivities } from './activity.js';
import { AGENTIC_SESSION_GOAL, chatSystemPrompt } from './chat-prompt.js';
import { createChatTools } from './chat-tools.js';
import { createChatTurn } from './chat-turn.js';
import { agentContext, createComplete, type CodegenContext } from './context.js';
import { createGenerate } from './generate.js';
import { readKnowledgeBaseIndex } from './knowledge-base.js';
import { lastCompiledRun } from './last-run.js';
import { createReview, NO_SCRIPT_ANYMORE, reviewReply } from './review.js';

export interface CodegenConsoleDeps {
  /** The active account's configuration, read afresh for every action and request. */
  loadAccountConfig(): AccountConfig;
  completeTurn(request: TurnRequest): Promise<ModelTurn>;
  spend: Pick<SpendGuard, 'checkSpend'>;
  usageLog: Pick<UsageLog, 'appendUsage'>;
  /** The built-in tools, of which the console offers the four workspace tools. */
  capabilities: CapabilityTools;
  dispatcher: Pick<ToolDispatcher, 'executeTool'>;
  /** The account's MCP servers: their tool listings and sign-in tokens. */
  mcp: McpAccess;
  knowledgeBaseDir: string;
  /** Sends one event to every open window. */
  emit(event: CodegenEvent): void;
  /** Opens a folder in the system's file manager. */
  openPath(target: string): Promise<void>;
  warn(line: string): void;
}

/**
 * Wires the shared pieces once and returns the handlers as closures over them. `activities` holds
 * the state the handlers have in common, while configuration and agent record are read again per
 * call, so a changed setting counts from the next action on.
 */
export function createCodegenConsole(deps: CodegenConsoleDeps) {
  const activities = createCodegenActivities(deps.emit);
  const contextOf = (agentId: string) => agentContext(deps.loadAccountConfig(), agentId);
  const lastRunOf = (context: CodegenContext) => lastCompiledRun(context.config.agentsRootPath, context.agentId);
  const complete = createComplete(deps);
  const generate = createGenerate({ complete, mcp: deps.mcp });
  const review = createReview({ complete, lastCompiledRun: lastRunOf });
  const { startAction, postConsoleTurns } = createConsoleActions({ activities, context: contextOf, warn: deps.warn });
  // The chat tools are handed the same `generate` and `review` functions that the buttons start,
  // so both routes share one implementation.
  const tools = createChatTools({ ...deps, generate, review });

  // The server configurations come first because the tool catalogue is built from them; the index,
  // the catalogue and the last run do not depend on one another and are read in parallel. A
  // rejection of the catalogue or the last run rejects the whole prompt, whereas an unreadable
  // index merely arrives as null.
  async function systemPrompt(context: CodegenContext): Promise<string> {
    const servers = await loadMcpConfigs(context.config.mcpConfigPath);
    const [knowledgeBaseIndex, catalog, lastRun] = await Promise.all([
      readKnowledgeBaseIndex(deps.knowledgeBaseDir),
      toolCatalog(deps.mcp, servers, context.serverIds),
      lastRunOf(context),
    ]);
    return chatSystemPrompt(context, { knowledgeBaseIndex, toolCatalog: catalog, lastRun });
  }

  const chatTurn = createChatTurn({ complete, tools, systemPrompt, postConsoleTurns });

  return {
    startChat: (agentId: string, text: string, llmId: string | null) =>
      startAction(agentId, 'chat', text, async (context, history, live) => ({
        reply: await chatTurn(context, text, history, llmId, live),
      })),

    // Runs the same chat turn as `startChat`, but the model receives the fixed session goal while
    // the action itself is started under its label.
    startAgentSession: (agentId: string, llmId: string | null) =>
      startAction(agentId, 'agent', ACTION_LABELS.agent, async (context, history, live) => ({
        reply: await chatTurn(context, AGENTIC_SESSION_GOAL, history, llmId, live),
      })),

    // `generate` reports its failures as a message instead of throwing, so a failed generation
    // also becomes an ordinary reply here.
    startGenerate: (agentId: string, llmId: string | null) =>
      startAction(agentId, 'generate', ACTION_LABELS.generate, async (context, _history, live) => ({
        reply: (await generate(context, llmId, live.onTextDelta)).message,
      })),

    startReview: (agentId: string, llmId: string | null) =>
      startAction(agentId, 'review', ACTION_LABELS.review, async (context, _history, live) => {
        const result = await review(context, llmId, live.onTextDelta);
        // The result travels beside the reply because `acceptReview` needs the patched script
        // itself, which it takes from the activity's `reviewResult`.
        return { reply: reviewReply(result), reviewResult: result };
      }),

    // Refusals and write errors come back as failed results, but an unreadable `agent.json`
    // rejects the call. That read happens before the proposal is cleared, so such a failure leaves
    // the proposal in place for another try.
    async acceptReview(agentId: string): Promise<IpcResult> {
      const patched = activities.peek(agentId)?.reviewResult?.patchedScript;
      // Only a missing patch is refused; the peek also yields undefined for an agent without
      // activity or without a review.
      if (patched === undefined) return fail('No proposed fix to accept.');
      const context = await contextOf(agentId);
      // The proposal is used up before the file is touched. If the script is gone or the write
      // fails, accepting again answers that there is no fix, and a new review is needed.
      activities.setActivity(agentId, { reviewResult: null });
      const script = scriptPath(context.root);
      try {
        // `writeFile` would create a missing file, so without this check accepting an old proposal
        // could bring back a script that was disabled in the meantime.
        await fs.access(script);
      } catch {
        return fail(NO_SCRIPT_ANYMORE);
      }
      try {
        await fs.writeFile(script, patched, 'utf8');
        return { ok: true };
      } catch (error) {
        return fail(`Failed to apply fix: ${errorText(error)}`);
      }
    },

    // Drops only the proposal; the script on disk stays as it is.
    rejectReview(agentId: string): void {
      activities.setActivity(agentId, { reviewResult: null });
    },

    async disableCompiledScript(agentId: string): Promise<IpcResult> {
      // A running generation writes into the same folder, so deleting during an action could leave
      // a mix of old and new files.
      if (activities.peek(agentId)?.busy) return fail(BUSY_TEXT);
      const context = await contextOf(agentId);
      await deleteArtifact(context.root);
      // Reset only once the deletion has succeeded: if `deleteArtifact` rejects, the chat and the
      // pending proposal survive. Marking the state as loaded goes with the deliberately empty
      // history.
      activities.setActivity(agentId, { loaded: true, history: [], reviewResult: null, liveText: '' });
      return { ok: true };
    },

    // The value arrives untyped and is normalised by the function that `getCodegenState` also
    // reads it with, so the stored and the shown setting follow one rule.
    async setVerbosity(agentId: string, verbosity: unknown): Promise<IpcResult> {
      try {
        await patchAgentJson(deps.loadAccountConfig().agentsRootPath, agentId, {
          codegenVerbosity: codegenVerbosityOf(verbosity),
        });
        return { ok: true };
      } catch (error) {
        return fail(errorText(error));
      }
    },

    async getCodegenState(agentId: string): Promise<CodegenState> {
      const context = await contextOf(agentId);
      // The context has to be complete first, as it supplies the root and configuration; the four
      // reads after it are independent and run together.
      const [status, artifacts, lastRun, activity] = await Promise.all([
        artifactStatus(context.root),
        listArtifactFiles(context.root),
        lastRunOf(context),
        activities.ensureLoaded(agentId, context.root),
      ]);
      // Narrowed to the two fields the tab needs, so nothing else from the model configuration
      // leaves with the state.
      const llms = configuredPlannerLlms(context.config).map(({ id, displayName }) => ({ id, displayName }));
      // The configured default counts only while it is among the usable models. With models a and
      // b and a default of c, the state names a; with no models at all it names the empty string.
      const preferred = llms.find((llm) => llm.id === context.config.defaultPlannerLlmId);
      return {
        status,
        artifacts,
        verbosity: codegenVerbosityOf(context.agent.codegenVerbosity),
        hasCompiledRun: lastRun !== null,
        llms,
        defaultLlmId: preferred?.id ?? llms[0]?.id ?? '',
        activity,
      };
    },

    /** A file directly in `codegen/` as text; null for a hidden name, a folder part or any failure. */
    async readArtifactFile(agentId: string, name: string): Promise<string | null> {
      // A name such as `sub/x` differs from its base name `x` and is refused. `..` equals its own
      // base name, so it is the leading dot check that stops it.
      if (name !== path.basename(name) || name.startsWith('.')) return null;
      const root = agentRootPath(deps.loadAccountConfig().agentsRootPath, agentId);
      try {
        return await fs.readFile(path.join(codegenDir(root), name), 'utf8');
      } catch {
        return null;
      }
    },

    // Does nothing when the folder is missing or the path is not a directory, as is the case
    // before anything has been written for the agent.
    async revealCodegenFolder(agentId: string): Promise<void> {
      const folder = codegenDir(agentRootPath(deps.loadAccountConfig().agentsRootPath, agentId));
      try {
        if (!(await fs.stat(folder)).isDirectory()) return;
      } catch {
        return;
      }
      // Not awaited: the call resolves without waiting for the file manager, and a failure to open
      // it is dropped.
      void deps.openPath(folder).catch(() => {});
    },
  };
}

/**
 * Derived from the factory, so a handler added to the returned object becomes part of the type
 * without a second declaration.
 */
export type CodegenConsole = ReturnType<typeof createCodegenConsole>;
