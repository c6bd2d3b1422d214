// One run of an agent from its admission to its end or pause: the guarded block around the
// stages, its stop and failure paths, and the final step that frees the agent.
import type { RunTurnResult } from '../../../shared/records/runs.js';
import { foldExtended, type FoldedStart } from '../../../shared/same-start.js';
import type { AccountConfig } from '../../config/runtime.js';
import type { ConversationMessage } from '../../providers/types.js';
import { agentRootPath } from '../../store/agent-record.js';
import { createToolDispatcher } from '../../tools/dispatch/dispatcher.js';
import { extractPromptPaths } from '../runtime-tools/local-paths.js';
import { RunStopped } from '../run-stopped.js';
import { compiledRun } from './compiled-run.js';
import { noHandoffWork, type RunEngineDeps } from './deps.js';
import { completion, failureEnding, pauseEnding, stopEnding } from './endings.js';
import { runModelLoop } from './model-loop.js';
import { prepareModelRun } from './prepare.js';
import { RunCall } from './run-call.js';
import { ALREADY_RUNNING } from './run-texts.js';
import { startRun } from './start.js';
import type { RunTurn } from '../registry/entry-points.js';
import type { LoopState } from './tool-calls.js';

/**
 * The paths found in the conversation looked at last for each chat, found by its first message.
 * A chat's earlier messages are the same frozen objects from turn to turn, so each turn searches
 * only the messages added since.
 */
const pathsOfChats = new WeakMap<ConversationMessage, FoldedStart<ConversationMessage, Set<string>>>();

/** The paths the user wrote in the conversation's user messages, in the order they appear. */
function userPromptPaths(call: RunCall): Set<string> {
  return foldExtended(pathsOfChats, call.frozenConversation(), {
    start: () => new Set(),
    copy: (paths) => new Set(paths),
    add(paths, message) {
      if (message.role !== 'user') return;
      for (const key of extractPromptPaths([message.content])) paths.add(key);
    },
    keepable: (message) => Object.isFrozen(message),
  });
}

export function createRunTurn(deps: RunEngineDeps): RunTurn {
  const handoffs = deps.handoffs ?? noHandoffWork;
  const dispatcher = createToolDispatcher({ ...deps.tools, mcp: deps.mcp });

  async function guarded(call: RunCall, config: AccountConfig): Promise<RunTurnResult> {
    const start = await startRun(call, handoffs, deps.spend);
    if (!('agentRecord' in start)) return start;
    const workflow = start.workflow;
    if (!start.resumed && workflow !== undefined && deps.compiled !== undefined) {
      const answer = await compiledRun(call, { ...start, workflow }, config, deps.compiled);
      if (answer !== null) return answer;
    }
    const prepared = await prepareModelRun(call, start, {
      config,
      capabilities: deps.tools.capabilities,
      handoffs,
      mcp: deps.mcp,
    });
    const loop: LoopState = {
      recentDenials: [],
      promptPaths: userPromptPaths(call),
      incomingPaths: extractPromptPaths([start.workText]),
      pause: null,
    };
    const end = await runModelLoop(
      { call, start, prepared, loop, deps: { dispatcher, handoffs, registry: deps.registry } },
      { ...deps, config },
    );
    return end.pause !== null
      ? pauseEnding(call, start, end.pause, end.usage)
      : completion(call, end.finalText, end.usage, end.declined);
  }

  return async function runTurn(input, sink) {
    const { registry } = deps;
    const handle = registry.admitRun(input.agentId);
    if (handle === null) return { ok: false, messages: [], error: ALREADY_RUNNING };
    const startMs = Date.now();
    let call: RunCall | null = null;
    let result: RunTurnResult;
    try {
      const config = deps.loadAccountConfig();
      const agentsDir = config.agentsRootPath;
      call = new RunCall({
        input,
        agentsDir,
        agentRoot: agentRootPath(agentsDir, input.agentId),
        handle,
        sink,
        registry,
        postRunCard: deps.postRunCard,
        startMs,
      });
      result = await guarded(call, config);
    } catch (error) {
      if (call === null) {
        result = { ok: false, messages: [], error: error instanceof Error ? error.message : String(error) };
      } else {
        // A model or tool call broken off by the stop fails with its own error: the abort decides.
        result =
          error instanceof RunStopped || handle.signal.aborted
            ? await stopEnding(call, registry)
            : await failureEnding(call, error);
      }
    } finally {
      registry.releaseRun(input.agentId, handle);
    }
    const outcome = call?.outcome;
    if (call !== null && outcome)
      registry.notifySettled({ agentId: input.agentId, runId: call.run?.id ?? null, ...outcome });
    return result;
  };
}
