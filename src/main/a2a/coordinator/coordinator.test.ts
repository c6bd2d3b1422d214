/*
 * Takes work from one agent to another through the real run engine and the coordinator, with only
 * the model provider faked. The boss's turn, started by h.send, calls a tool that files an item
 * with the worker; the coordinator runs the worker on it and, for delegated work, resumes the boss
 * with the result. The scripted answers are used up in the order the requests reach the provider,
 * whichever agent sends them. Much of this goes on after h.send has resolved, so the tests poll
 * the files on disk before they check them.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import type { AgentEvent } from '../../../shared/records/runs.js';
import { AGENT, createHarness, type Harness } from '../../run/engine/engine-test-support.js';
import { writeAgent } from '../../run/test-support.js';
import { readMessages } from '../../store/transcript/transcript.js';
import { createHandoffWork } from '../handoff-tools/index.js';
import { agentToAgentWork } from '../index.js';
import { createCoordinator, type Coordinator } from './index.js';
import { eventually } from '../../../../test/wait.js';

const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;
let coordinator: Coordinator;
let worker: string;
const events: AgentEvent[] = [];
const errors: unknown[] = [];

async function writeWorkflow(root: string, text: string): Promise<void> {
  await fs.mkdir(path.join(root, 'instructions'), { recursive: true });
  await fs.writeFile(path.join(root, 'instructions', 'agent_workflow.md'), text);
}

/** For each "incoming" event of the worker, whether its run was going on at that moment. */
const workerRunningAtIncoming: boolean[] = [];

/**
 * Each test calls this itself, since the worker's workflow differs between them. Both agents are
 * on disk before the coordinator starts, and the shared arrays are emptied in place because they
 * outlive a test.
 */
async function setUp(workerWorkflow: string): Promise<void> {
  events.length = 0;
  workerRunningAtIncoming.length = 0;
  errors.length = 0;
  h = await createHarness({
    record: { name: 'Boss', alias: '@boss' },
    deps: { handoffs: createHandoffWork({ runs: { isRunning: () => false } }) },
    agentWork: agentToAgentWork,
  });
  await writeWorkflow(h.root, '[!DELEGATE_WORK]\n');
  worker = await writeAgent(h.agentsDir, 'worker', {
    name: 'Worker',
    alias: '@worker',
    acceptsIncomingWork: true,
    selectedCapabilityKeys: [],
    mcpServers: [],
  });
  await writeWorkflow(worker, workerWorkflow);
  coordinator = createCoordinator({
    loadAccountConfig: () => h.config,
    runs: h.registry,
    // The worker's runs and the resumed boss go through the same engine and registry as h.send, so
    // the coordinator sees the boss's own turns as well.
    runTurn: (input) => h.engine.runTurn(input, h.sink),
    broadcast: (event) => {
      events.push(event);
      if (event.type === 'incoming' && event.agentId === 'worker')
        workerRunningAtIncoming.push(h.registry.isRunning('worker'));
    },
    listAgentIds: async (root) => fs.readdir(root),
    reportError: (error) => void errors.push(error),
  });
  coordinator.startAgentToAgent();
}

afterEach(async () => {
  // The coordinator stops first, so that it cannot start another run while the registry ends those
  // still going on.
  coordinator.stop();
  await h.registry.stopAllRuns();
  await h.cleanUp();
});

interface SentRequest {
  messages: { role: string; content: string; tool_call_id?: string }[];
  tools?: { function: { name: string } }[];
}
const requests = () => fake().requests.map((request) => request.json as SentRequest);
const readJson = async (file: string) => JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, unknown>;
/**
 * Takes the first folder it finds, which is the right one only while the worker has been sent a
 * single item.
 */
const itemFolder = async () => {
  const items = path.join(worker, 'vornix', 'incoming', 'items');
  const [itemId] = await fs.readdir(items);
  return { itemId, folder: path.join(items, itemId) };
};
/**
 * Waits are stored per supervisor run and then per item; taking the first run folder relies on the
 * boss having waited in one run only.
 */
const bossWait = async (itemId: string) => {
  const waits = path.join(h.root, 'vornix', 'delegation-waits');
  const [runId] = await fs.readdir(waits);
  return readJson(path.join(waits, runId, `${itemId}.json`));
};
/**
 * A boss that waits for delegated work has another status in its record, so for the boss this
 * passes only after the resumed part of its turn.
 */
const untilCompleted = (root: string) =>
  eventually(async () =>
    expect(await readJson(path.join(root, 'agent.json'))).toMatchObject({ executionStatus: 'completed' }),
  );

/**
 * The id 'd1' matters later: the delegated result has to come back to the model as the answer to
 * this very call.
 */
const delegate = {
  toolCalls: [
    {
      id: 'd1',
      name: 'delegate_work',
      arguments: { recipientAlias: '@worker', message: 'Sum 40 and 2', expectedOutputs: ['total'] },
    },
  ],
};

test('delegated work runs the worker workflow once the supervisor paused, and its result resumes the supervisor', async () => {
  await setUp('Add the numbers you are given.');
  // One answer for each request in turn: the boss delegates, the worker reports, the resumed boss
  // closes.
  fake().script(delegate, { text: 'Done.\nResolved outputs:\n- total: 42' }, { text: 'The total is 42.' });
  expect(await h.send('sum it')).toMatchObject({ ok: true });
  await untilCompleted(h.root);

  const { itemId, folder } = await itemFolder();
  // The first request, the boss's own, is skipped; the second is the worker's and the third comes
  // from the resumed boss.
  const [, workerRequest, resumed] = requests();
  expect(workerRequest.messages.at(-1)).toEqual({
    role: 'user',
    content:
      'Delegated Work task:\n\nSum 40 and 2\n\nExpected outputs:\n- total\nRecipient workflow:\nAdd the numbers you are given.',
  });
  // Delegated work has no user to ask, so the tool for it must not even be offered to the model.
  expect(workerRequest.tools?.map((tool) => tool.function.name)).not.toContain('request_user_input');
  const system = workerRequest.messages.find((message) => message.role === 'system')?.content ?? '';
  expect(system).toContain('Incoming Work rules:');

  const workerChat = (await readMessages(h.agentsDir, 'worker', 500)).map((entry) => entry.text);
  expect(workerChat.slice(0, 3)).toEqual([
    '[Execution Started]',
    `[Trigger: delegated Work ${itemId} from Boss (@boss)]`,
    'Delegated Work prompt:\nDelegated Work task:\n\nSum 40 and 2\n\nExpected outputs:\n- total',
  ]);
  const result = await readJson(path.join(folder, 'delegated-result.json'));
  // The lines under "Resolved outputs:" in the worker's text become fields: "- total: 42" gives
  // total as the string '42', while finalOutput keeps the whole text.
  expect(result).toMatchObject({
    status: 'completed',
    finalOutput: 'Done.\nResolved outputs:\n- total: 42',
    resolvedOutputs: { total: '42' },
  });
  expect(await readJson(path.join(folder, 'payload.json'))).toMatchObject({ executionStatus: 'completed' });

  // The result arrives as the tool message for call d1, so the boss's model reads it as the
  // outcome of its own delegation.
  const answer = resumed.messages.find((message) => message.role === 'tool' && message.tool_call_id === 'd1');
  expect(answer?.content.startsWith('Delegated Work result:')).toBe(true);
  const bossChat = (await h.transcript()).map((entry) => entry.text);
  expect(bossChat.some((text) => text.startsWith(`[Delegated Work completed ${itemId} from @worker]`))).toBe(true);
  expect(bossChat).toContain('The total is 42.');
  // The wait is marked resumed once the resumed run has ended, just after its record says so.
  await eventually(async () =>
    expect(await bossWait(itemId)).toMatchObject({ status: 'resumed', resumedAt: expect.any(String) }),
  );
  expect(events).toContainEqual({ agentId: 'worker', type: 'incoming' });
  // Announced once the item's run started, too, not only when it is over.
  expect(workerRunningAtIncoming).toContain(true);
  expect(errors).toEqual([]);
});

test('a worker with an empty workflow fails the item at once and the supervisor resumes with the failed result', async () => {
  // The file has text, but only front matter and a comment: with no instruction left, the workflow
  // counts as empty.
  await setUp('---\nskills_used: []\n---\n[!COMMENT] nothing yet\n');
  // No answer is scripted for the worker, since its item fails before any model request; the two
  // requests counted at the end are both the boss's.
  fake().script(delegate, { text: 'The worker could not start.' });
  await h.send('sum it');
  await untilCompleted(h.root);

  const { itemId, folder } = await itemFolder();
  const message = 'Incoming Work could not start because agent_workflow.md is empty.';
  expect(await readJson(path.join(folder, 'payload.json'))).toMatchObject({
    executionStatus: 'failed',
    failure: { code: 'recipient_run_start_failed', message },
    triggeredRunId: expect.stringMatching(/^trigger_\d+$/),
  });
  // The failure is the only entry in the worker's chat. There is no "[Execution Started]" before
  // it, as no run came into being.
  expect((await readMessages(h.agentsDir, 'worker', 500)).map((entry) => entry.text)).toEqual([message]);
  expect(await readJson(path.join(worker, 'agent.json'))).toMatchObject({
    executionStatus: 'failed',
    activeRunLabel: 'Run blocked',
    lastExecutionError: message,
  });
  expect(events).toContainEqual({ agentId: 'worker', type: 'status', executionStatus: 'failed' });
  expect((await h.transcript()).some((entry) => entry.text.startsWith(`[Delegated Work failed ${itemId}`))).toBe(true);
  await eventually(async () => expect(await bossWait(itemId)).toMatchObject({ status: 'resumed' }));
  expect(requests()).toHaveLength(2);
});

test('a peer message runs as a chat turn of the recipient, after the peer entry, and writes no result', async () => {
  await setUp('');
  // A peer message does not pause its sender: the boss takes the first two answers in one turn,
  // and the third is left for the worker.
  fake().script(
    {
      toolCalls: [
        { id: 's1', name: 'send_message', arguments: { recipientAlias: '@worker', message: 'Please file this' } },
      ],
    },
    { text: 'Sent.' },
    { text: 'Filed.' },
  );
  await h.send('tell @worker');
  await untilCompleted(worker);

  const { itemId, folder } = await itemFolder();
  const [peer, reply] = await readMessages(h.agentsDir, 'worker', 500);
  expect(peer).toMatchObject({
    kind: 'peerMessage',
    isUser: true,
    text: '[Message from Boss (@boss) \u2014 another agent, not the user]\n\nPlease file this',
    payload: { itemId, senderAgentId: AGENT, senderName: 'Boss', senderAlias: '@boss', attachments: [] },
  });
  expect(reply.text).toBe('Filed.');
  // The worker's record can say completed before the item's payload does, so the payload is waited
  // for separately.
  await eventually(async () =>
    expect(await readJson(path.join(folder, 'payload.json'))).toMatchObject({ executionStatus: 'completed' }),
  );
  // stat rejects when the file does not exist. This is checked after the payload is completed,
  // because before that a missing result would prove nothing.
  await expect(fs.stat(path.join(folder, 'delegated-result.json'))).rejects.toThrow();
});

test('a supervisor stopped while it waits is not resumed by the worker that finishes later', async () => {
  await setUp('Add the numbers you are given.');
  // The drip stretches the worker's answer, which leaves time to stop the boss while the worker is
  // still running.
  fake().script(delegate, { text: 'Done.', dripMs: 150 });
  await h.send('sum it');
  // Once the worker runs, the boss has already paused, so the stop below meets a waiting
  // supervisor and not a live turn.
  await eventually(() => expect(h.registry.isRunning('worker')).toBe(true));
  const stopped = await h.registry.stopRun(AGENT, h.sink);
  expect(stopped).toBeTruthy();
  const { itemId, folder } = await itemFolder();
  await eventually(async () =>
    expect(await readJson(path.join(folder, 'payload.json'))).toMatchObject({ executionStatus: 'completed' }),
  );
  // Read after the worker has finished, so it also shows that the late result did not turn the
  // cancelled wait into a ready one.
  expect(await bossWait(itemId)).toMatchObject({
    status: 'cancelled',
    failure: { code: 'supervisor_wait_cancelled', message: 'The supervisor stopped waiting for this delegated Work.' },
  });
  expect(await readJson(path.join(h.root, 'agent.json'))).not.toMatchObject({ executionStatus: 'completed' });
  // One request from the boss and one from the worker; a resumption would have added a third.
  expect(requests()).toHaveLength(2);
});
