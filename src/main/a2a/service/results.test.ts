/*
 * Drives the status changes of incoming work against real files in a scratch folder, with "worker"
 * as the recipient and "boss" as the supervisor. A test stores an item, with its payload where
 * needed, in the worker's folder, calls the mark functions and reads back the payload, result,
 * activity log and chain. Chat tests also store a wait in the boss's folder, because the chain is
 * shared only while that wait names the worker. The last group checks the texts through which a
 * run receives the work.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { Agent2AgentItem } from '../../../shared/a2a/index.js';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import { testItem, testPayload, testWait, writeChain } from '../test-support.js';
import {
  readChain,
  readItem,
  readPayload,
  readResult,
  rewriteItem,
  writeItem,
  writePayload,
  writeWait,
} from '../store/index.js';
import { incomingMessageInput, incomingWorkPrompt } from './prompts.js';
import { finalizeDelegatedResult, markRunCompleted, markRunFailed, markRunStarted } from './results.js';

/**
 * Set anew before each test, which is why the two folder helpers below are functions: a path built
 * when the module loads would have no root yet.
 */
let agents: string;
const worker = () => path.join(agents, 'worker');
const boss = () => path.join(agents, 'boss');
beforeEach(async () => {
  agents = await scratchFolder('a2a-results-');
});
// With force set, a folder that is already gone does not fail the clean-up.
afterEach(() => fs.rm(agents, { recursive: true, force: true }));

/**
 * The recipient's alias here is the name a chat reply carries in the chain, and the whole
 * recipient snapshot is copied into the result as the worker's.
 */
const snapshots = {
  senderDisplaySnapshot: { displayName: 'Agent triage', alias: '@triage' },
  recipientDisplaySnapshot: { displayName: 'Worker', alias: '@worker' },
};

/**
 * The given fields are spread last, so a test can replace the id; the payload then follows
 * item.id, while the chain id stays "chain_a2a_1" unless it is passed too. The blanks around the
 * message are deliberate: they show which texts trim it and which keep it.
 */
async function deliver(fields: Partial<Agent2AgentItem>, expectedOutputs: string[] = []): Promise<Agent2AgentItem> {
  const item = testItem({ id: 'a2a_1', chainId: 'chain_a2a_1', ...snapshots, ...fields });
  await writeItem(worker(), item);
  await writePayload(worker(), testPayload({ agent2AgentItemId: item.id, message: ' Sum it up. ', expectedOutputs }));
  return item;
}

/**
 * The run id has to equal the supervisorRunId of the wait a test writes, since the wait is looked
 * up by run id and item id together.
 */
const supervised = (mode: 'delegated' | 'chat') => ({
  coordinationMode: mode,
  supervisorAgentId: 'boss',
  supervisorRunId: 'exec_boss',
});

/**
 * The log holds one JSON object per line. Trimming first matters because a newline at the end
 * would leave an empty last piece, which JSON.parse rejects.
 */
const activityTypes = async () =>
  (await fs.readFile(path.join(worker(), 'activity', 'activity.jsonl'), 'utf8'))
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { type: string; summary: string; runId: string | null });

describe('marking the runs of incoming work', () => {
  test('a peer item runs and completes without a result or a chain entry', async () => {
    const item = await deliver({});
    await markRunStarted(agents, item, 'exec_w');
    // Only the listed fields are compared, so the start time, which differs on each run, needs no
    // fixed value.
    expect(await readPayload(worker(), item.id)).toMatchObject({
      executionStatus: 'running',
      triggeredRunId: 'exec_w',
    });
    await markRunCompleted(agents, item, 'exec_w', 'Done.');
    const payload = await readPayload(worker(), item.id);
    expect(payload).toMatchObject({ executionStatus: 'completed', triggeredRunId: 'exec_w' });
    // Completing sets no start time of its own, so a value here shows that the second update kept
    // what markRunStarted wrote.
    expect(payload!.startedAt).not.toBeNull();
    expect(payload!.completedAt).not.toBeNull();
    // A peer item is not supervised, so markRunCompleted never reaches finalizeDelegatedResult and
    // no result file appears.
    expect(await readResult(worker(), item.id)).toBeNull();
    // Extra fields in a log line are ignored, but the number of lines and their order must match.
    expect(await activityTypes()).toEqual(
      [
        { ...{ type: 'started_work_run', summary: 'Started Work run', runId: 'exec_w' } },
        { ...{ type: 'completed_work_run', summary: 'Completed Work', runId: 'exec_w' } },
      ].map((line) => expect.objectContaining(line)),
    );
  });

  test('a completed delegated item gets its result with the resolved outputs, and its item names the result', async () => {
    const item = await deliver(supervised('delegated'), ['total']);
    await markRunStarted(agents, item, 'exec_w');
    // The run id and expected outputs of the result come from the payload, which
    // finalizeDelegatedResult reads after the status update. The expected name "total" lets the
    // marker line yield "42".
    await markRunCompleted(agents, item, 'exec_w', 'Worker result.\nResolved outputs:\n- total: 42');
    const result = await readResult(worker(), item.id);
    expect(result).toMatchObject({
      status: 'completed',
      workerAgentId: 'worker',
      workerDisplaySnapshot: snapshots.recipientDisplaySnapshot,
      triggeredRunId: 'exec_w',
      expectedOutputs: ['total'],
      resolvedOutputs: { total: '42' },
      failure: null,
      coordinationMode: 'delegated',
    });
    // The item handed to markRunCompleted is not changed in memory, so the reference has to be
    // read from the stored copy.
    expect((await readItem(worker(), item.id))!.delegatedResultRef).toBe('delegated-result.json');
    // The completion time is written twice, first by markRunCompleted and then with the result's
    // own time. The second write makes the payload and the result agree exactly.
    expect(await readPayload(worker(), item.id)).toMatchObject({
      executionStatus: 'completed',
      resolvedOutputs: { total: '42' },
      completedAt: result!.completedAt,
    });
  });

  test('a stopped supervised item ends cancelled, a stopped peer item failed; neither adds to a chain', async () => {
    const chat = await deliver(supervised('chat'));
    // This wait makes the boss's chain reachable for the item. Without it the empty chain below
    // would prove nothing, as even a completed reply would not be appended.
    await writeWait(boss(), testWait({ id: chat.id, supervisorRunId: 'exec_boss', workerAgentId: 'worker' }));
    await markRunFailed(agents, chat, 'exec_w', 'Recipient run cancelled.', 'recipient_run_cancelled');
    expect(await readResult(worker(), chat.id)).toMatchObject({
      status: 'cancelled',
      finalOutput: '',
      resolvedOutputs: {},
      failure: { code: 'recipient_run_cancelled', message: 'Recipient run cancelled.', runId: 'exec_w' },
    });
    // markRunFailed first stores "failed"; finalizing the supervised item then replaces it with
    // "cancelled", because the code is "recipient_run_cancelled".
    expect((await readPayload(worker(), chat.id))!.executionStatus).toBe('cancelled');
    expect(await readChain(boss(), 'chain_a2a_1')).toEqual([]);

    // The same code on an item without a supervisor stays "failed", since the change to
    // "cancelled" is made only on the way to a delegated result.
    const peer = await deliver({ id: 'a2a_2' });
    await markRunFailed(agents, peer, 'exec_p', 'Recipient run cancelled.', 'recipient_run_cancelled');
    expect(await readPayload(worker(), peer.id)).toMatchObject({
      executionStatus: 'failed',
      failure: { code: 'recipient_run_cancelled' },
    });
    expect(await readResult(worker(), peer.id)).toBeNull();
    // Both failures are logged in the same worker folder, so the peer item's line is the last one.
    expect((await activityTypes()).at(-1)).toMatchObject({
      type: 'failed_work_run',
      summary: 'Recipient run cancelled.',
    });
  });

  test("a completed chat reply is appended to the supervisor's chain under the worker's alias", async () => {
    const item = await deliver(supervised('chat'));
    // The chain starts with one entry, so a reply that replaced the chain instead of extending it
    // would be noticed.
    await writeChain(boss(), 'chain_a2a_1', [{ senderAlias: '@boss', message: 'How far?' }]);
    await writeWait(boss(), testWait({ id: item.id, supervisorRunId: 'exec_boss', workerAgentId: 'worker' }));
    await markRunCompleted(agents, item, 'exec_w', 'Half way.');
    expect(await readChain(boss(), 'chain_a2a_1')).toEqual([
      { senderAlias: '@boss', message: 'How far?' },
      { senderAlias: '@worker', message: 'Half way.' },
    ]);
    // The reply is stored twice: as a chain entry for the exchange and as the final output of the
    // worker's result.
    expect((await readResult(worker(), item.id))!.finalOutput).toBe('Half way.');
  });

  test("an item whose supervisor's wait names another worker neither reads nor extends that chain", async () => {
    const item = await deliver(supervised('chat'));
    await writeChain(boss(), 'chain_a2a_1', [{ senderAlias: '@boss', message: 'Private.' }]);
    // The item claims the boss as supervisor, but the boss's own wait names "someone_else".
    // supervisorChainRoot compares that name with the recipient "worker" and returns null.
    await writeWait(boss(), testWait({ id: item.id, supervisorRunId: 'exec_boss', workerAgentId: 'someone_else' }));
    const payload = (await readPayload(worker(), item.id))!;
    // With no chain to share, the prompt falls back to the payload's message, blanks included, and
    // "Private." does not appear.
    expect(await incomingWorkPrompt(agents, item, payload)).toBe('Chat message:\n\n Sum it up. ');
    await markRunCompleted(agents, item, 'exec_w', 'Leaked?');
    // The completed run adds nothing either, because reading and appending both depend on the same
    // check of the wait.
    expect(await readChain(boss(), 'chain_a2a_1')).toEqual([{ senderAlias: '@boss', message: 'Private.' }]);
  });

  test('a result is still written without a payload, and a dismissal made meanwhile stays', async () => {
    // No payload is stored for this item, so the run id, expected outputs and failure of the
    // result fall back to null, an empty list and null.
    const item = testItem({ id: 'a2a_1', ...supervised('delegated') });
    await writeItem(worker(), item);
    // Only the stored copy is dismissed; the item variable still holds the earlier state. Writing
    // that variable back while finalizing would undo the dismissal.
    await rewriteItem(worker(), item.id, { visibilityStatus: 'dismissed' });
    const result = await finalizeDelegatedResult(agents, item, 'failed', '', null);
    expect(result).toMatchObject({ triggeredRunId: null, expectedOutputs: [], resolvedOutputs: {}, failure: null });
    expect(await readItem(worker(), item.id)).toMatchObject({
      visibilityStatus: 'dismissed',
      delegatedResultRef: 'delegated-result.json',
    });
  });

  test('an item naming a recipient that could not be an agent is refused', async () => {
    // The id "../x" would lead out of the agents folder. recipientRoot throws before the first
    // write, so the call rejects instead of storing a status.
    await expect(markRunStarted(agents, testItem({ id: 'a2a_1', recipientAgentId: '../x' }), 'exec_1')).rejects.toThrow(
      'Invalid agent id.',
    );
  });
});

describe('the texts that carry incoming work', () => {
  // Two blanks on each side of the message tell the texts apart: the peer message is trimmed, the
  // work prompts keep the blanks.
  const payload = (fields = {}) => testPayload({ agent2AgentItemId: 'a2a_1', message: '  Check this.  ', ...fields });
  const attached = {
    attachments: [{ id: 'att_1', copiedRelativePath: './vornix/incoming/items/a2a_1/attachments/att_1__a.txt' }],
  };

  test('a peer message names its sender as another agent', () => {
    const item = testItem({ id: 'a2a_1', ...snapshots });
    // The header states that the sender is not the user, so the run can tell a message from an
    // agent from one typed by a person.
    expect(incomingMessageInput(item, payload())).toBe(
      '[Message from Agent triage (@triage) \u2014 another agent, not the user]\n\nCheck this.',
    );
    expect(incomingMessageInput(item, payload(attached))).toBe(
      '[Message from Agent triage (@triage) \u2014 another agent, not the user]\n\nCheck this.\n\n' +
        'Attachments:\n- ./vornix/incoming/items/a2a_1/attachments/att_1__a.txt',
    );
  });

  test('a delegated task lists its expected outputs and attachments', async () => {
    const item = testItem({ id: 'a2a_1', ...supervised('delegated') });
    // The sections keep a fixed order: task, expected outputs, attachments, with an empty line
    // between them.
    expect(await incomingWorkPrompt(agents, item, payload({ expectedOutputs: ['total', 'count'], ...attached }))).toBe(
      'Delegated Work task:\n\n  Check this.  \n\nExpected outputs:\n- total\n- count\n\n' +
        'Attachments:\n- ./vornix/incoming/items/a2a_1/attachments/att_1__a.txt',
    );
    // The payload names an expected output here too, but without the delegated fields the prompt
    // leaves that list out.
    expect(await incomingWorkPrompt(agents, testItem({ id: 'a2a_1' }), payload({ expectedOutputs: ['total'] }))).toBe(
      'Incoming Work task:\n\n  Check this.  ',
    );
  });

  test('a chat message carries the whole exchange, or its own message while the chain is empty', async () => {
    const item = testItem({ id: 'a2a_1', chainId: 'chain_a2a_1', ...supervised('chat') });
    await writeWait(boss(), testWait({ id: item.id, supervisorRunId: 'exec_boss', workerAgentId: 'worker' }));
    // The wait is in place but the chain holds nothing yet, so the payload's message is used as it
    // stands.
    expect(await incomingWorkPrompt(agents, item, payload())).toBe('Chat message:\n\n  Check this.  ');
    await writeChain(boss(), 'chain_a2a_1', [
      { senderAlias: '@boss', message: 'First?' },
      { senderAlias: '@worker', message: 'Yes.' },
      { senderAlias: '@boss', message: 'Check this.' },
    ]);
    // Once the chain has entries they replace the payload's message altogether: the last line is
    // the chain's "Check this." without the payload's blanks.
    expect(await incomingWorkPrompt(agents, item, payload())).toBe(
      'Chat message:\n\n@boss: First?\n\n@worker: Yes.\n\n@boss: Check this.',
    );
  });
});
