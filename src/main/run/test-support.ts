// Agents, paused runs and event sinks for the run engine's tests.
import { promises as fs } from 'node:fs';
import type { EventSink } from '../../shared/run-events.js';
import type { AgentEvent } from '../../shared/records/runs.js';
import { agentJsonPath, agentRootPath } from '../store/agent-record.js';
import type { JsonObject } from '../store/ordered-json.js';
import { createRun, updateRun } from '../store/sessions/runs.js';
import type { RunRecord, RunStatus } from '../store/sessions/run-record.js';
import { appendSessionMessages, createSession } from '../store/sessions/store.js';
import type { AgentMessage } from '../store/transcript/messages.js';

/** Writes an agent folder with its record; answers the agent folder. */
export async function writeAgent(agentsDir: string, agentId: string, record: JsonObject = {}): Promise<string> {
  const root = agentRootPath(agentsDir, agentId);
  await fs.mkdir(root, { recursive: true });
  await fs.writeFile(
    agentJsonPath(agentsDir, agentId),
    JSON.stringify({ id: agentId, executionStatus: 'idle', unreadCount: 0, ...record }),
  );
  return root;
}

export interface PausedRunOptions {
  status: Extract<RunStatus, 'waiting_for_user' | 'waiting_for_delegated_work'>;
  /** The run has its own thread (stored workflow options). */
  thread?: boolean;
  workflowName?: string;
  /** Whether the session holds the assistant message that made the pending call (default true). */
  holdsCall?: boolean;
  /** An existing session to pause in (default: a new one of the run's kind). */
  sessionId?: string;
}

/**
 * A run paused on call "call_1", and the agent record naming it as the waiting run the way a
 * paused run leaves it.
 */
export async function pauseRun(agentsDir: string, agentId: string, options: PausedRunOptions): Promise<RunRecord> {
  const root = agentRootPath(agentsDir, agentId);
  const sessionId = options.sessionId ?? (await createSession(root, options.thread === true ? 'run' : 'chat'));
  const toolName = options.status === 'waiting_for_user' ? 'request_user_input' : 'delegate_work';
  await appendSessionMessages(root, sessionId, [{ role: 'user', content: 'go' }]);
  if (options.holdsCall !== false) {
    await appendSessionMessages(root, sessionId, [
      { role: 'assistant', content: '', toolCalls: [{ id: 'call_1', name: toolName, arguments: {} }] },
    ]);
  }
  const created = await createRun(root, {
    agentId,
    sessionId,
    messages: [{ role: 'user', content: 'go' }],
    triggerType: 'userPrompt',
  });
  const workflow =
    options.thread === true
      ? {
          ambrelWorkflow: {
            phaseInstructions: [],
            skills: [],
            thread: true,
            ...(options.workflowName ? { workflowName: options.workflowName } : {}),
          },
        }
      : {};
  const run = await updateRun(root, created, {
    status: options.status,
    awaitingUserInput: options.status === 'waiting_for_user',
    pendingRuntimeToolCall: { call_id: 'call_1', tool_name: toolName },
    ...workflow,
  });
  await writeAgent(agentsDir, agentId, {
    executionStatus: options.status,
    waitingRunExecutionId: run.id,
    activePlanExecutionId: options.status === 'waiting_for_delegated_work' ? run.id : null,
    activeRunThreadId: options.thread === true ? run.id : null,
  });
  return run;
}

/** A sink that keeps what it is sent. */
export function recordingSink(): EventSink & { events: AgentEvent[] } {
  const events: AgentEvent[] = [];
  return Object.assign((event: AgentEvent) => void events.push(event), { events });
}

/** A transcript entry with a fixed time stamp. */
export function transcriptEntry(text: string, isUser: boolean, extra: Partial<AgentMessage> = {}): AgentMessage {
  return {
    text,
    isUser,
    isToolEvent: false,
    kind: 'text',
    payload: null,
    timestamp: '2026-11-08T21:25:17.229000',
    usage: null,
    ...extra,
  };
}
