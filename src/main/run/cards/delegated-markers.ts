// The texts of delegated work: the marker of a supervisor run's wait, the marker that opens it
// again when the worker's result arrives, and the answer its pending hand-off call receives.
import { snapshotLabel, type DelegatedResult } from '../../../shared/a2a/index.js';

/** What a hand-off that starts a wait leaves in its result's metadata ("runtime_action"). */
export type RuntimeAction = {
  type: 'delegate_work' | 'chat_message';
  agent2AgentItemId: string;
  workerAgentId: string;
  workerAlias: string | null;
  chainId: string;
  supervisorRunId: string;
  resumeReady: boolean;
};

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The pause text of a supervisor run; the action comes from a tool result, so any field may be missing. */
export function delegatedWaitMarker(action: Partial<RuntimeAction>): string {
  const itemId = trimmed(action.agent2AgentItemId);
  const worker = trimmed(action.workerAlias) || trimmed(action.workerAgentId) || 'worker';
  return action.type === 'chat_message'
    ? `[Waiting for chat reply ${itemId} from ${worker}]`
    : `[Waiting for delegated Work ${itemId} from ${worker}]`;
}

function workerName(result: DelegatedResult): string {
  return (
    trimmed(result.workerDisplaySnapshot?.alias) ||
    trimmed(result.workerDisplaySnapshot?.displayName) ||
    result.workerAgentId
  );
}

function failureText(result: DelegatedResult): string | null {
  return result.failure === null ? null : `${result.failure.code} - ${result.failure.message}`;
}

const outputLines = (result: DelegatedResult) => ({
  expected: result.expectedOutputs.map((name) => `- ${name}`),
  resolved: Object.entries(result.resolvedOutputs).map(([name, value]) => `- ${name}: ${value}`),
});

/** The transcript entry that opens a supervisor run resumed with a worker's result. */
export function delegatedCompletionMarker(result: DelegatedResult): string {
  const worker = workerName(result);
  const output = result.finalOutput.trim();
  const failure = failureText(result);
  if (result.coordinationMode === 'chat') {
    const body = output || (failure !== null ? `Failed: ${failure}` : 'No reply content.');
    return `${worker}\n\n${body}`;
  }
  const { expected, resolved } = outputLines(result);
  const runId = trimmed(result.triggeredRunId);
  const lines = [
    `[Delegated Work ${trimmed(result.status) || 'completed'} ${trimmed(result.agent2AgentItemId)} from ${worker}]`,
  ];
  if (runId !== '') lines.push(`workerRunId: ${runId}`);
  if (expected.length > 0) lines.push('Expected outputs:', ...expected);
  if (resolved.length > 0) lines.push('Resolved outputs:', ...resolved);
  if (failure !== null) lines.push(`Failure: ${failure}`);
  if (output !== '') lines.push('Worker final output:', output);
  return lines.join('\n');
}

/** The answer of the supervisor's pending `delegate_work` or `chat_message` call. */
export function delegatedResultInput(result: DelegatedResult): string {
  const { expected, resolved } = outputLines(result);
  const lines = [
    'Delegated Work result:',
    `agent2AgentItemId: ${result.agent2AgentItemId}`,
    `status: ${result.status}`,
    `workerAgentId: ${result.workerAgentId}`,
    `worker: ${snapshotLabel(result.workerDisplaySnapshot)}`,
  ];
  if (trimmed(result.triggeredRunId) !== '') lines.push(`workerRunId: ${result.triggeredRunId}`);
  if (expected.length > 0) lines.push('', 'Expected outputs:', ...expected);
  if (resolved.length > 0) lines.push('', 'Resolved outputs:', ...resolved);
  if (result.failure !== null)
    lines.push('', 'Failure:', `code: ${result.failure.code}`, `message: ${result.failure.message}`);
  lines.push('', 'Worker final output:', result.finalOutput.trim() || '(empty)');
  return lines.join('\n');
}
