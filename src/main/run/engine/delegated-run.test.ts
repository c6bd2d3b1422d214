/*
 * Follows a run that hands work to another agent, from the tool call through the pause to the
 * resumption with the worker's result. A double stands in for the handoff work: it records its
 * calls and returns results whose metadata tells the engine what to do next, either to report a
 * delivery or to pause. The run hooks fill two more lists, which show when a delivery was reported
 * and how a run settled. The result used for resuming names the same work item and worker as the
 * double's delegation, which is what links the two halves.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import type { DelegatedResult } from '../../../shared/a2a/index.js';
import type { SettledRun } from '../../../shared/run-types.js';
import { toolSchema } from '../../mcp/mcp-double-test-support.js';
import { readRun } from '../../store/sessions/runs.js';
import { textResult } from '../../tools/dispatch/results.js';
import { delegatedResultInput } from '../cards/delegated-markers.js';
import { textMessage } from '../text-message.js';
import type { HandoffContext, HandoffWork } from './deps.js';
import { AGENT, createHarness, type Harness } from './engine-test-support.js';

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;
const calls: { name: string; context: HandoffContext; delivered: string[] }[] = [];
const delivered: string[] = [];
const settled: SettledRun[] = [];

const handoffs: HandoffWork = {
  workflowHandoffs: (_text, { chatRun }) => ({ send: false, delegate: true, chat: false, chatSend: chatRun }),
  handoffSchemas: () => [toolSchema('send_message'), toolSchema('delegate_work')],
  handoffInstructions: () => '# Agent-to-agent\n\nHand work over with delegate_work.',
  async executeHandoffTool(name, _args, context) {
    // Copies the list as it is at this moment, since later deliveries change it. The copy shows
    // which deliveries the hook had been told of before this tool ran.
    calls.push({ name, context, delivered: [...delivered] });
    const result = textResult(name, '{"status":"queued"}', 0);
    // The metadata drives the engine, not the text: a recipient id leads to the delivery hook,
    // while a runtime_action of type delegate_work pauses the run.
    if (name === 'send_message') result.metadata.recipientAgentId = 'peer_1';
    else
      result.metadata.runtime_action = {
        type: 'delegate_work',
        agent2AgentItemId: 'a2a_1',
        workerAgentId: 'worker_1',
        workerAlias: '@writer',
        chainId: 'chain_1',
        supervisorRunId: context.runId,
        resumeReady: false,
      };
    return result;
  },
  findIncomingWorkByRunId: async () => null,
};

beforeEach(async () => {
  // The lists are emptied in place because the double and the hooks hold on to these same arrays.
  calls.length = 0;
  delivered.length = 0;
  settled.length = 0;
  h = await createHarness({ deps: { handoffs } });
  h.registry.setRunHooks({
    onSettled: (run) => void settled.push(run),
    onWorkDelivered: (recipient) => void delivered.push(recipient),
  });
});
afterEach(() => h.cleanUp());

const result: DelegatedResult = {
  agent2AgentItemId: 'a2a_1',
  status: 'completed',
  workerAgentId: 'worker_1',
  workerDisplaySnapshot: { displayName: 'Writer', alias: '@writer' },
  triggeredRunId: 'exec_w',
  expectedOutputs: [],
  resolvedOutputs: {},
  failure: null,
  finalOutput: 'The draft is done.',
  completedAt: '2026-01-01T10:00:00.000000',
  coordinationMode: 'delegated',
};

test('a delivered message tells the hook before its tool event; a delegation pauses the supervisor until the result resumes it', async () => {
  // Both calls come in one reply, and no second reply is scripted: the delegation pauses the run
  // before the model is asked again.
  fake().script({
    toolCalls: [
      { id: 's1', name: 'send_message', arguments: { to: '@peer', message: 'FYI' } },
      { id: 'd1', name: 'delegate_work', arguments: { to: '@writer' } },
    ],
  });
  // A paused run still counts as a successful answer to the sender.
  expect(await h.send('get the draft written')).toMatchObject({ ok: true });
  expect(calls.map((call) => call.name)).toEqual(['send_message', 'delegate_work']);
  // The first message was reported as delivered before the second tool of the same reply started.
  expect(calls[1].delivered).toEqual(['peer_1']);
  expect(calls[0].context).toMatchObject({
    agentsRoot: h.agentsDir,
    triggerType: 'userPrompt',
    sourceItemId: null,
    resumingItemId: null,
    callId: 's1',
  });

  const record = await h.agentRecord();
  const runId = String(record.activeLlmSessionId);
  // The waiting and active plan ids both point at the paused run, so that the result can find its
  // way back to it.
  expect(record).toMatchObject({
    executionStatus: 'waiting_for_delegated_work',
    waitingRunExecutionId: runId,
    activePlanExecutionId: runId,
    activeRunLabel: 'Waiting for delegated Work',
    activeRunDetail: 'The supervisor run is waiting for the worker result.',
  });
  expect((await h.transcript()).at(-1)).toMatchObject({
    text: '[Waiting for delegated Work a2a_1 from @writer]',
    kind: 'text',
    usage: { provider: 'ollama' },
  });
  // The run keeps the unanswered call d1, which the worker's result will later answer. It waits
  // for an agent, not for the user, so awaitingUserInput stays false.
  expect(await readRun(h.root, runId)).toMatchObject({
    status: 'waiting_for_delegated_work',
    awaitingUserInput: false,
    pendingRuntimeToolCall: { call_id: 'd1', tool_name: 'delegate_work' },
  });
  // The settled hook fires for a pause too, and names the worker that the run now depends on.
  expect(settled.at(-1)).toMatchObject({ status: 'waiting_for_delegated_work', workerAgentId: 'worker_1', runId });
});

test('resuming with the result: its own labels, the answer to the pending call, and the finish marker', async () => {
  fake().script(
    { toolCalls: [{ id: 'd1', name: 'delegate_work', arguments: { to: '@writer' } }] },
    { text: 'Here is the draft.' },
  );
  await h.send('get the draft written');
  const runId = String((await h.agentRecord()).activeLlmSessionId);
  const statuses: unknown[] = [];
  // A sink of its own keeps the statuses of the first half, already in h.sink, out of this list.
  const sink = (event: Parameters<typeof h.sink>[0]) => {
    if (event.type === 'status') statuses.push(event.executionStatus);
  };
  const resumed = await h.engine.runTurn(
    {
      agentId: AGENT,
      userInput: delegatedResultInput(result),
      leadMessages: [textMessage('[Delegated Work completed a2a_1 from @writer]', false)],
      resumeDelegated: result,
    },
    sink,
  );
  // The lead message comes first, and the delegated input gets no entry of its own in the returned
  // messages.
  expect(resumed.messages.map((entry) => entry.text)).toEqual([
    '[Delegated Work completed a2a_1 from @writer]',
    'Here is the draft.',
    '[Execution Finished]',
  ]);
  expect(statuses).toEqual(['running', 'completed']);
  // Request 0 belongs to the paused half, so request 1 is the one made on resuming.
  const sent = (fake().requests[1].json as { messages: { role: string; tool_call_id?: string; content: string }[] })
    .messages;
  // The result reaches the model as the answer to its own call d1, so the call and its answer form
  // a pair in the history.
  expect(sent.find((message) => message.role === 'tool' && message.tool_call_id === 'd1')!.content).toBe(
    delegatedResultInput(result),
  );
  // The id was read before resuming, so this shows that the paused run itself was completed and
  // not replaced by a new one.
  expect(await readRun(h.root, runId)).toMatchObject({ status: 'completed' });
});

test('a delegated result for an agent that waits for nothing is refused without a trace', async () => {
  // No message was sent first, so the agent's record names no waiting run for this result.
  const answer = await h.engine.runTurn(
    { agentId: AGENT, userInput: 'x', leadMessages: [textMessage('[marker]', false)], resumeDelegated: result },
    h.sink,
  );
  expect(answer).toEqual({ ok: false, messages: [], error: 'This agent is not waiting for delegated Work.' });
  // The refusal has to come before the lead message is stored: no entry, no event and no settled
  // run may remain.
  expect(await h.transcript()).toEqual([]);
  expect(h.sink.events).toEqual([]);
  expect(settled).toEqual([]);
});
