/*
 * Drives the coordinator over real agent folders on disk but with a stubbed run engine: runTurn
 * records its input and returns whatever `answer` gives. A test writes items into the worker's
 * store, starts an admission or the recovery at start, and then reads the recorded inputs and
 * events and the stored payloads, waits and results. beforeEach renews the folder and the
 * coordinator. The stubs read `answer`, `running` and `recovered` when they are called, so a test
 * can change them after the coordinator exists.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import type { DelegatedResult } from '../../../shared/a2a/index.js';
import type { AgentEvent, RunTurnResult } from '../../../shared/records/runs.js';
import type { RunInput } from '../../../shared/run-types.js';
import type { RunHooks } from '../../run/registry/settle-notices.js';
import { writeAgent } from '../../run/test-support.js';
import { createSession } from '../../store/sessions/store.js';
import { createRun } from '../../store/sessions/runs.js';
import { textMessage } from '../../run/text-message.js';
import { testItem, testPayload, testWait } from '../test-support.js';
import {
  readItem,
  readPayload,
  readResult,
  readWait,
  RESULT_FILE,
  writeItem,
  writePayload,
  writeResult,
  writeWait,
} from '../store/index.js';
import { createCoordinator, type Coordinator } from './index.js';
import { eventually } from '../../../../test/wait.js';

let agentsDir: string;
let workerRoot: string;
let coordinator: Coordinator;
/**
 * What runTurn was called with, in call order; its length also numbers the runs that createdRun
 * reports.
 */
let inputs: RunInput[];
let answer: (input: RunInput) => Promise<RunTurnResult>;
/**
 * The agents the stubbed engine reports as running. Starting a turn does not add to it, so a test
 * that needs a busy agent puts it in by hand.
 */
let running: Set<string>;
/**
 * Each value handed to setRunHooks, null included, so the last entry tells whether hooks are
 * installed at that moment.
 */
let hooks: (RunHooks | null)[];
/** The agents the recovery at start goes through: all of them, unless a test says otherwise. */
let recovered: string[] | null;
const events: AgentEvent[] = [];
const errors: unknown[] = [];

/** By default a run is created and stays running: its item stays "running" until a settle. */
const createdRun = async (input: RunInput): Promise<RunTurnResult> => {
  // runTurn pushes its input before it calls `answer`, so the first turn reports run_1, the second
  // run_2 and so on.
  await input.onRunCreated?.(`run_${inputs.length}`);
  return { ok: true, messages: [textMessage('ok', false)] };
};

beforeEach(async () => {
  agentsDir = await scratchFolder('coordinator-');
  workerRoot = await writeAgent(agentsDir, 'worker', { name: 'Worker', alias: '@worker' });
  inputs = [];
  running = new Set();
  hooks = [];
  events.length = 0;
  errors.length = 0;
  answer = createdRun;
  recovered = null;
  coordinator = createCoordinator({
    loadAccountConfig: () => ({ agentsRootPath: agentsDir }),
    runs: { isRunning: (agentId) => running.has(agentId), setRunHooks: (set) => void hooks.push(set) },
    runTurn: (input) => {
      inputs.push(input);
      return answer(input);
    },
    broadcast: (event) => void events.push(event),
    // Only null falls back to the folder listing. An empty list is kept as it is, and the recovery
    // then has no agent to go through.
    listAgentIds: async (root) => recovered ?? fs.readdir(root),
    reportError: (error) => void errors.push(error),
  });
});

afterEach(async () => {
  // The last test fakes the timers, and they must come back even when it fails halfway. Stopping
  // the coordinator before the folder is removed ends its pauses while the files are still there.
  vi.useRealTimers();
  coordinator.stop();
  await fs.rm(agentsDir, { recursive: true, force: true });
});

/**
 * Writes an item and its payload straight into the worker's store without telling the coordinator,
 * so the test has to start the admission itself. `fields` overrides the item and `payload` the
 * payload: deliver('a2a_1') alone gives a peer item in chain_a2a_1 with the message "do a2a_1".
 */
async function deliver(id: string, fields: Record<string, unknown> = {}, payload: Record<string, unknown> = {}) {
  const item = testItem({ id, coordinationMode: 'peer', chainId: `chain_${id}`, ...fields });
  await writeItem(workerRoot, item);
  await writePayload(workerRoot, testPayload({ agent2AgentItemId: id, message: `do ${id}`, ...payload }));
  return item;
}
const statusOf = async (id: string) => (await readPayload(workerRoot, id))?.executionStatus;

describe('admission', () => {
  test('items of an idle agent run one after another, oldest first, each marked running with its run', async () => {
    // Written in the order 2, 1, 3, so the expected order of the inputs cannot simply be the order
    // of the writes.
    await deliver('a2a_2', { createdAt: '2026-01-01T10:00:02.000000' });
    await deliver('a2a_1', { createdAt: '2026-01-01T10:00:01.000000' });
    await deliver('a2a_3', { createdAt: '2026-01-01T10:00:03.000000' });
    // One call works through the whole queue: all three inputs are there when it resolves, because
    // the stubbed runs never make the worker busy.
    await coordinator.tryStartNextForAgent('worker');
    expect(inputs.map((input) => input.incoming?.itemId)).toEqual(['a2a_1', 'a2a_2', 'a2a_3']);
    expect(inputs.every((input) => input.triggerType === 'incomingWork' && input.workflow === undefined)).toBe(true);
    expect(await readPayload(workerRoot, 'a2a_1')).toMatchObject({
      executionStatus: 'running',
      triggeredRunId: 'run_1',
    });
    // Each item is announced when its run starts and again once it is over.
    expect(events.filter((event) => event.type === 'incoming')).toHaveLength(6);
  });

  // These states stand only in the agent's record. `running` is empty, so isBusy gets past its
  // isRunning check and has to decide from agent.json.
  test.each([
    ['waiting for the user', { executionStatus: 'waiting_for_user' }],
    ['waiting for delegated work', { executionStatus: 'waiting_for_delegated_work' }],
    ['archived', { archived: true }],
  ])('an agent %s queues its delivered work and starts nothing', async (_, record) => {
    await writeAgent(agentsDir, 'worker', record);
    await deliver('a2a_1');
    await coordinator.tryStartNextForAgent('worker');
    expect(inputs).toEqual([]);
    expect(await statusOf('a2a_1')).toBe('queued');
  });

  // The columns are the case, the error the turn returns, the item's status afterwards and the
  // failure message stored with it. An agent that is already running is a passing obstacle, so the
  // item stays queued; any other refusal fails the item, with a general message when the turn
  // gives none.
  test.each([
    ['another run got in first', 'This agent is already running.', 'queued', null],
    ['the spend limit', 'Monthly spend limit reached.', 'failed', 'Monthly spend limit reached.'],
    ['no reason', undefined, 'failed', 'The run could not start.'],
  ])('a run refused before it exists (%s)', async (_, error, status, failure) => {
    // This answer does not call onRunCreated, so there is no run id to store. The payload of a
    // failed item then carries an id of the form trigger_ and digits in its place.
    answer = async () => ({ ok: false, messages: [], error });
    await deliver('a2a_1');
    await deliver('a2a_2', { createdAt: '2026-01-01T10:00:01.000000' });
    await coordinator.tryStartNextForAgent('worker');
    expect(await statusOf('a2a_1')).toBe(status);
    if (failure !== null) {
      expect(await readPayload(workerRoot, 'a2a_1')).toMatchObject({
        failure: { code: 'recipient_run_start_failed', message: failure },
        triggeredRunId: expect.stringMatching(/^trigger_\d+$/),
      });
    } else {
      // A refusal because of another run ends the round: the second item is not even tried, as it
      // would meet the same running agent.
      expect(inputs).toHaveLength(1);
      expect(await statusOf('a2a_2')).toBe('queued');
    }
  });

  test('an admission asked for while one queues the work of a busy agent goes round once more', async () => {
    await deliver('a2a_1');
    running.add('worker');
    // Left unawaited on purpose, so that this admission is still under way when the agent turns
    // idle and the second call comes in.
    const first = coordinator.tryStartNextForAgent('worker');
    // The run that kept the agent busy ends while the first admission writes the queue.
    running.delete('worker');
    await coordinator.tryStartNextForAgent('worker');
    // The second call resolves without having started anything: it leaves the work to the
    // admission already under way. Only the first promise, awaited below, covers the extra round
    // that starts the item.
    expect(inputs).toEqual([]);
    await first;
    expect(inputs.map((input) => input.incoming?.itemId)).toEqual(['a2a_1']);
  });

  test('delegated work runs the workflow without user input; chat work may ask the user', async () => {
    await fs.mkdir(path.join(workerRoot, 'instructions'));
    // The first step asks for user input, which is what makes the two modes differ: the same
    // workflow file is used for both items.
    await fs.writeFile(path.join(workerRoot, 'instructions', 'agent_workflow.md'), '1. [!USER_INPUT] Ask.\n2. Sum.');
    await deliver('a2a_1', { coordinationMode: 'delegated' });
    await deliver('a2a_2', { coordinationMode: 'chat', createdAt: '2026-01-01T10:00:01.000000' });
    await coordinator.tryStartNextForAgent('worker');
    // Taken by position, so this relies on the delegated item being started before the chat item.
    const [delegated, chat] = inputs;
    expect(delegated.workflow).toMatchObject({
      allowUserInput: false,
      runLabel: 'Incoming Work running',
      incoming: { itemId: 'a2a_1', chainId: 'chain_a2a_1' },
    });
    // Only the first line of each instruction text is compared, which pins the headings and their
    // order but leaves the wording of the rules free.
    expect(delegated.workflow?.phaseInstructions.map((text) => text.split('\n')[0])).toEqual([
      'Interactive workflow rules:',
      'Incoming Work rules:',
    ]);
    expect(chat.workflow?.allowUserInput).toBe(true);
    expect(chat.leadMessages[1].text).toMatch(/^\[Trigger: chat message a2a_2 from /);
    expect(chat.leadMessages[2].text.startsWith('Chat message prompt:\nChat message:')).toBe(true);
  });
});

describe('resuming supervisors', () => {
  // Lays out on disk what a quit in the middle of delegated work leaves behind: the boss waiting
  // in run_boss, its wait file, and the worker's item still marked running with a run that nothing
  // carries on. Passing an id other than 'worker' makes the wait disagree with the agent that
  // holds the item.
  async function supervisedWork(workerAgentId: string) {
    await writeAgent(agentsDir, 'boss', {
      name: 'Boss',
      executionStatus: 'waiting_for_delegated_work',
      waitingRunExecutionId: 'run_boss',
    });
    const bossRoot = path.join(agentsDir, 'boss');
    // The wait is looked up by supervisor run and item id, so 'run_boss' and 'a2a_1' must match
    // the boss's record above and the item delivered below.
    await writeWait(bossRoot, testWait({ id: 'a2a_1', supervisorRunId: 'run_boss', workerAgentId }));
    const sessionId = await createSession(workerRoot, 'chat');
    // A stored run, so that the payload's triggeredRunId names one that exists; nothing here ever
    // ends it.
    const run = await createRun(workerRoot, {
      agentId: 'worker',
      sessionId,
      messages: [],
      triggerType: 'incomingWork',
    });
    await deliver(
      'a2a_1',
      { coordinationMode: 'delegated', supervisorAgentId: 'boss', supervisorRunId: 'run_boss' },
      { executionStatus: 'running', triggeredRunId: run.id },
    );
    await writeAgent(agentsDir, 'worker', { executionStatus: 'running' });
    return bossRoot;
  }

  /** Starts the coordinator and answers the delegated result the supervisor resumed with, once its wait is resumed. */
  async function resumedWith(bossRoot: string): Promise<DelegatedResult | undefined> {
    let resumed: DelegatedResult | undefined;
    answer = async (input) => {
      resumed = input.resumeDelegated;
      // The stubbed turn has to move the boss's record out of waiting itself, as no engine does it
      // here.
      await writeAgent(agentsDir, 'boss', { executionStatus: 'completed' });
      return { ok: true, messages: [textMessage('noted', false)] };
    };
    coordinator.startAgentToAgent();
    // The wait turns 'resumed' only after the turn has answered, so `resumed` is set by the time
    // it is returned.
    await eventually(async () => expect((await readWait(bossRoot, 'run_boss', 'a2a_1'))?.status).toBe('resumed'));
    return resumed;
  }

  test('after a restart the work cut off by the quit fails and its supervisor resumes with that result', async () => {
    const bossRoot = await supervisedWork('worker');
    expect(await resumedWith(bossRoot)).toMatchObject({ status: 'failed', failure: { code: 'recipient_run_failed' } });
    expect(inputs[0]).toMatchObject({ agentId: 'boss', userInput: expect.stringMatching(/^Delegated Work result:/) });
    expect(inputs[0].leadMessages[0].text).toMatch(/^\[Delegated Work failed a2a_1 from /);
    expect(hooks).toHaveLength(1);
  });

  test('after a crash between writing the result and naming it in the item, the restart names it and resumes with it', async () => {
    const bossRoot = await supervisedWork('worker');
    // Replaces the running payload with a completed one and adds the result file, but leaves the
    // item alone: the state between the two writes.
    await writePayload(workerRoot, testPayload({ agent2AgentItemId: 'a2a_1', executionStatus: 'completed' }));
    await writeResult(workerRoot, {
      agent2AgentItemId: 'a2a_1',
      status: 'completed',
      workerAgentId: 'worker',
      workerDisplaySnapshot: testItem({ id: 'a2a_1' }).recipientDisplaySnapshot,
      triggeredRunId: null,
      finalOutput: 'the report',
      expectedOutputs: [],
      resolvedOutputs: {},
      failure: null,
      completedAt: '2026-12-01T09:00:00.000000',
      coordinationMode: 'delegated',
    });
    // Checks the starting point: the item does not name a result yet, so the recovery has to find
    // it by the file itself.
    expect((await readItem(workerRoot, 'a2a_1'))?.delegatedResultRef).toBeNull();
    expect(await resumedWith(bossRoot)).toMatchObject({ status: 'completed', finalOutput: 'the report' });
    expect((await readItem(workerRoot, 'a2a_1'))?.delegatedResultRef).toBe(RESULT_FILE);
  });

  test('an item whose supervisor wait names another worker resumes nothing', async () => {
    const bossRoot = await supervisedWork('someone_else');
    coordinator.startAgentToAgent();
    // The payload is marked failed before the result is written, and settled again with the
    // result's time after it: that last write is the one waited for, so none is left in flight.
    await eventually(async () => {
      const result = await readResult(workerRoot, 'a2a_1');
      expect(result).not.toBeNull();
      expect((await readPayload(workerRoot, 'a2a_1'))?.completedAt).toBe(result?.completedAt);
    });
    expect(await statusOf('a2a_1')).toBe('failed');
    // Asks once more after everything has settled, so the empty inputs below also cover a later
    // notice, not just the recovery.
    await coordinator.notifyIncomingWorkAvailable('worker');
    expect(inputs).toEqual([]);
    expect((await readWait(bossRoot, 'run_boss', 'a2a_1'))?.status).toBe('waiting');
  });

  test('a resumption that persisted nothing leaves the wait ready for the next try', async () => {
    const bossRoot = await supervisedWork('worker');
    // A refusal without messages, and the boss's record stays as it was: from the outside the
    // resumption never took place.
    answer = async () => ({ ok: false, messages: [], error: 'This agent is not waiting for delegated Work.' });
    coordinator.startAgentToAgent();
    // The attempt is awaited first, because the wait's status alone would not show that a
    // resumption was tried.
    await eventually(() => expect(inputs).toHaveLength(1));
    await eventually(async () => expect((await readWait(bossRoot, 'run_boss', 'a2a_1'))?.status).toBe('resume_ready'));
  });
});

test('stop removes the hooks and ends every pending pause', async () => {
  // Only these two are faked. The loop below needs the real setImmediate to let the file reads
  // finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // With no agent to recover, the start sets off no work of its own, and the pending timer counted
  // below belongs to the admission.
  recovered = [];
  coordinator.startAgentToAgent();
  expect(hooks).toEqual([expect.objectContaining({ onSettled: expect.any(Function) })]);
  // The broken JSON makes isBusy fail to read the record and pause before its next try. The faked
  // clock never moves, so that pause cannot end by itself.
  await fs.writeFile(path.join(workerRoot, 'agent.json'), '{ not json');
  await deliver('a2a_1');
  const admission = coordinator.tryStartNextForAgent('worker');
  // The unreadable record holds the admission in a pause between reads.
  for (let turn = 0; turn < 10_000 && vi.getTimerCount() === 0; turn++) await new Promise(setImmediate);
  expect(vi.getTimerCount()).toBeGreaterThan(0);
  // Dropping the timer alone would leave the admission waiting forever. The stop also resolves the
  // pause; isBusy then sees that the coordinator stopped, gives up its remaining tries and counts
  // the agent as busy, so the admission ends without a run.
  coordinator.stop();
  expect(vi.getTimerCount()).toBe(0);
  expect(hooks.at(-1)).toBeNull();
  await admission;
  expect(inputs).toEqual([]);
});
