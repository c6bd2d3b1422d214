/*
 * Drives whole chat turns through the run engine against a scripted Ollama fake and checks what
 * the hand-off tools leave behind. The evidence comes from three places: the requests the fake
 * received, the files under the supervisor's and the worker's folders, and the hook calls gathered
 * in memory. A test first calls `setUp` with its own workflow text, then scripts the model's
 * replies, then sends a user message, since the run needs the agent folders, the hooks and the
 * script in place. The harness, the worker's folder and the list of deliveries are module
 * variables that the tests share and refill.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { startOllamaFake } from '../../../../test/fakes/ollama.js';
import { useProviderFake } from '../../../../test/fakes/turn-harness.js';
import { readJsonLines } from '../../store/json-lines.js';
import { activityLogPath } from '../../run/history/index.js';
import { AGENT, createHarness, type Harness } from '../../run/engine/engine-test-support.js';
import { writeAgent } from '../../run/test-support.js';
import { createHandoffWork } from './index.js';

/**
 * This is a getter, not the fake itself: the helpers call `fake()` when they need it, so they
 * reach the instance current at that moment.
 */
const fake = useProviderFake(startOllamaFake, 'VORNIX_OLLAMA_BASE_URL');
let h: Harness;
let worker: string;
/**
 * Emptied in place through `length = 0` before each test, because the hook registered in `setUp`
 * pushes into this same array.
 */
const delivered: string[] = [];

/**
 * Called from inside the tests rather than from `beforeEach`, because the workflow text differs
 * per test and must be on disk before the run starts. `isRunning` answers false throughout, so no
 * agent counts as busy.
 */
async function setUp(workflow: string): Promise<void> {
  h = await createHarness({
    record: { name: 'Boss', alias: '@boss' },
    deps: { handoffs: createHandoffWork({ runs: { isRunning: () => false } }) },
  });
  // `void` drops the new length that `push` returns, so the hook yields nothing. It must be
  // registered before the first send, or deliveries would go unrecorded.
  h.registry.setRunHooks({ onSettled: () => {}, onWorkDelivered: (recipient) => void delivered.push(recipient) });
  await fs.mkdir(path.join(h.root, 'instructions'), { recursive: true });
  await fs.writeFile(path.join(h.root, 'instructions', 'agent_workflow.md'), workflow);
  await fs.mkdir(path.join(h.root, 'files'), { recursive: true });
  // Three bytes of content, which the first test finds again as `sizeBytes: 3` on the copied
  // attachment.
  await fs.writeFile(path.join(h.root, 'files', 'a.txt'), 'abc');
  worker = await writeAgent(h.agentsDir, 'worker', { name: 'Worker', alias: '@worker', acceptsIncomingWork: true });
}

beforeEach(() => {
  delivered.length = 0;
});
afterEach(() => h.cleanUp());

interface SentRequest {
  messages: { role: string; content: string; tool_call_id?: string }[];
  tools?: { function: { name: string; description: string } }[];
}
/**
 * Requests are numbered in the order the fake received them: 0 is the turn's first model call, 1
 * the call that carries the tool results back.
 */
const request = (n: number) => fake().requests[n].json as SentRequest;
/**
 * Matched by call id, not by position, so that two calls made in one reply can be told apart.
 * Gives undefined when the request holds no answer for that id.
 */
const toolAnswer = (n: number, callId: string) =>
  request(n).messages.find((message) => message.role === 'tool' && message.tool_call_id === callId)?.content;
const log = (root: string) => readJsonLines(activityLogPath(root));

test('delegate_work delivers the item with its copied attachment and pauses the supervisor on its wait', async () => {
  await setUp('Sum the statement.\n[!DELEGATE_WORK]\n');
  fake().script({
    toolCalls: [
      {
        id: 'd1',
        name: 'delegate_work',
        arguments: {
          recipientAlias: '@Worker',
          message: ' Sum it ',
          attachments: ['files/a.txt'],
          expectedOutputs: ['total', ' Total '],
        },
      },
    ],
  });
  await h.send('sum the statement');
  const record = await h.agentRecord();
  // The supervisor's run id links both sides: the worker's item carries it as `supervisorRunId`,
  // and the wait file lies in a folder of that name.
  const runId = String(record.activeLlmSessionId);
  // The item id is generated during the run, so the test learns it from the only folder it expects
  // here.
  const [itemId] = await fs.readdir(path.join(worker, 'vornix', 'incoming', 'items'));
  const itemFolder = path.join(worker, 'vornix', 'incoming', 'items', itemId);
  const read = async (file: string) => JSON.parse(await fs.readFile(path.join(itemFolder, file), 'utf8'));

  expect(await read('agent2agent-item.json')).toMatchObject({
    coordinationMode: 'delegated',
    deliveryStatus: 'delivered',
    supervisorAgentId: AGENT,
    supervisorRunId: runId,
    chainId: `chain_${itemId}`,
  });
  expect(await read('payload.json')).toMatchObject({
    message: 'Sum it',
    expectedOutputs: ['total'],
    executionStatus: 'received',
    attachments: [
      { id: 'att_1', copiedRelativePath: `./vornix/incoming/items/${itemId}/attachments/att_1__a.txt`, sizeBytes: 3 },
    ],
  });
  expect(await fs.readFile(path.join(itemFolder, 'attachments', 'att_1__a.txt'), 'utf8')).toBe('abc');
  // The wait is kept with the supervisor, not the worker, filed by run id and then by item id.
  const wait = JSON.parse(
    await fs.readFile(path.join(h.root, 'vornix', 'delegation-waits', runId, `${itemId}.json`), 'utf8'),
  );
  expect(wait).toMatchObject({ status: 'waiting', workerAgentId: 'worker' });
  expect(record).toMatchObject({
    executionStatus: 'waiting_for_delegated_work',
    activeRunLabel: 'Waiting for delegated Work',
  });
  expect((await h.transcript()).at(-1)?.text).toBe(`[Waiting for delegated Work ${itemId} from @worker]`);
  const metadata = { message: 'Sum it', coordinationMode: 'delegated' };
  // Matching against an array also fixes its length, so each log must hold exactly this one entry.
  expect(await log(h.root)).toMatchObject([{ type: 'sent_work', summary: 'Delegated Work to @worker', metadata }]);
  expect(await log(worker)).toMatchObject([
    { type: 'received_work', summary: 'Received Delegated Work from @boss', metadata },
  ]);
  const index = JSON.parse(await fs.readFile(path.join(worker, 'vornix', 'incoming', 'index.json'), 'utf8'));
  expect(index.map((item: { id: string }) => item.id)).toEqual([itemId]);
});

test('delegate_work to an unknown alias answers the failed result at once, and the run goes on', async () => {
  await setUp('[!DELEGATE_WORK]');
  fake().script(
    { toolCalls: [{ id: 'd1', name: 'delegate_work', arguments: { recipient: 'worker', message: 'Sum it' } }] },
    { text: 'No such worker.' },
  );
  await h.send('sum the statement');
  // The answer is a readable sentence, a blank line, then the result as JSON, so splitting at the
  // blank line gives both parts.
  const [summary, json] = toolAnswer(1, 'd1')!.split('\n\n');
  expect(summary).toBe('No agent matches worker.');
  expect(JSON.parse(json)).toMatchObject({
    status: 'failed',
    failure: { code: 'recipient_not_found', message: 'No agent matches worker.' },
  });
  // Serialising again must give the same text, which holds only for compact JSON without
  // indentation.
  expect(json).toBe(JSON.stringify(JSON.parse(json)));
  expect(await h.agentRecord()).toMatchObject({ executionStatus: 'completed' });
  expect(await log(h.root)).toMatchObject([
    { type: 'failed_to_send_message', summary: 'Failed to send message to worker: No agent matches worker.' },
  ]);
  const runs = await fs.readdir(path.join(h.root, 'vornix', 'delegation-waits'));
  const waits = await fs.readdir(path.join(h.root, 'vornix', 'delegation-waits', runs[0]));
  // With no delivered item to take a name from, the wait file is called `delegation_` plus digits.
  // It is still written, with the status `failed`, rather than left out.
  expect(waits).toEqual([expect.stringMatching(/^delegation_\d+\.json$/)]);
  const wait = JSON.parse(
    await fs.readFile(path.join(h.root, 'vornix', 'delegation-waits', runs[0], waits[0]), 'utf8'),
  );
  expect(wait).toMatchObject({ status: 'failed', failure: { code: 'recipient_not_found' } });
});

test('send_message: a send to oneself is an error result; a delivered one tells the hook and the run goes on', async () => {
  await setUp('');
  // Both calls come in one reply, so request 1 holds both answers. The refused first call must not
  // keep the second from being carried out.
  fake().script(
    {
      toolCalls: [
        { id: 's1', name: 'send_message', arguments: { recipientAlias: '@boss', message: 'Hi me' } },
        { id: 's2', name: 'send_message', arguments: { recipientAlias: '@worker', message: 'Please file this' } },
      ],
    },
    { text: 'Sent.' },
  );
  await h.send('send it to @worker');
  expect(toolAnswer(1, 's1')).toBe('Error: Agents cannot send messages to themselves.');
  expect(toolAnswer(1, 's2')).toBe('Sent message to @worker.');
  expect(delivered).toEqual(['worker']);
  const [itemId] = await fs.readdir(path.join(worker, 'vornix', 'incoming', 'items'));
  const item = JSON.parse(
    await fs.readFile(path.join(worker, 'vornix', 'incoming', 'items', itemId, 'agent2agent-item.json'), 'utf8'),
  );
  expect(item).toMatchObject({ coordinationMode: 'peer', chainId: `chain_${itemId}` });
  expect(await h.agentRecord()).toMatchObject({ executionStatus: 'completed' });
});

// `send_message` is offered even without a directive because these are chat turns; the other two
// tools need their markers in the workflow.
test.each([
  [
    'all three directives',
    '[!SEND_MESSAGE]\n[!DELEGATE_WORK]\n[!CHAT_MESSAGE]',
    ['send_message', 'delegate_work', 'chat_message'],
  ],
  ['no directive', 'Answer questions.', ['send_message']],
])('a chat turn with %s offers the hand-off tools and their rules', async (_case, workflow, names) => {
  await setUp(workflow);
  fake().script({ text: 'Hello.' });
  await h.send('hello');
  const sent = request(0);
  const handoffs = (sent.tools ?? []).filter((tool) =>
    ['send_message', 'delegate_work', 'chat_message'].includes(tool.function.name),
  );
  expect(handoffs.map((tool) => tool.function.name)).toEqual(names);
  // A chat turn gets the chat form of the tool, whose description does not point to a directive,
  // even when the workflow contains one.
  expect(handoffs[0].function.description).not.toContain('[!SEND_MESSAGE]');
  const system = sent.messages[0].content;
  for (const text of ['# Agent-to-agent', 'Sending Work to other agents from chat:', 'Messages from other agents:'])
    expect(system).toContain(text);
  expect(system).not.toContain('- [!SEND_MESSAGE] authorizes the send_message action for peer Work handoff.');
  // The number of tools tells the two cases apart: three names mean the workflow holds directives
  // and the rules must appear, one name means they must be absent.
  expect(system.includes('Workflow handoff directive rules:')).toBe(names.length > 1);
  expect(system.includes('- [!DELEGATE_WORK] authorizes')).toBe(names.length > 1);
  expect(system.includes('- [!CHAT_MESSAGE] authorizes')).toBe(names.length > 1);
});
