/*
 * Checks which operations the run services offer, depending on whether they are given nothing, a
 * single run function or a whole engine. Operations that need a missing part are left undefined,
 * which is why the calls use `?.`. The tests also follow a chat message from the operation into
 * the run, and the run's events back to the sink passed with that request. Each test works on a
 * scratch agents folder holding one idle agent, `a1`.
 */
import { promises as fs } from 'node:fs';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { scratchFolder, writeTree } from '../../test/fixtures/tree.js';
import type { AgentEvent } from '../shared/records/runs.js';
import type { RunInput } from '../shared/run-types.js';
import type { RunEngine } from './run/engine/index.js';
import { createRunServices } from './run-services.js';

let root: string;
beforeEach(async () => {
  root = await scratchFolder('run-services-');
  await writeTree(root, { 'a1/agent.json': '{"id":"a1","name":"A","executionStatus":"idle"}' });
});
// `force` keeps the cleanup from failing when the folder is already gone.
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

test('without a run the requests that start or resume one are left out; the rest of the registry serves', async () => {
  const { operations } = createRunServices({ agentsDir: () => root });
  // Left undefined rather than replaced by a stub: the request handlers test for exactly that to
  // answer that a request is not available yet.
  expect(operations.runChatTurn).toBeUndefined();
  expect(operations.replyToRun).toBeUndefined();
  expect(operations.isRunning?.('a1')).toBe(false);
  // Stopping an agent that has no run answers false and does not throw.
  expect(await operations.stopRun?.('a1', () => {})).toBe(false);
});

test('a given run is built over the registry and gets each chat message with the asking window sink', async () => {
  const inputs: RunInput[] = [];
  const sent: AgentEvent[] = [];
  const runningDuringRun: boolean[] = [];
  // `operations` is used inside the run function below. That works because the function body runs
  // only once a message is sent, after this assignment is done.
  const { runs, operations } = createRunServices({
    agentsDir: () => root,
    runTurn: (registry) => async (input, sink) => {
      inputs.push(input);
      // The run admits itself through the registry it was built over.
      const handle = registry.admitRun(input.agentId);
      // Read between admission and release, the one moment when the registry must report the agent
      // as running.
      runningDuringRun.push(operations.isRunning?.(input.agentId) ?? false);
      sink({ agentId: input.agentId, type: 'text_reset' });
      // Admission may yield no handle, and only an admitted run is released. Without this release
      // the agent would still count as running in the last assertion.
      if (handle) registry.releaseRun(input.agentId, handle);
      return { ok: true, messages: [] };
    },
  });
  expect(await operations.runChatTurn?.({ agentId: 'a1', text: 'hello' }, (event) => sent.push(event))).toEqual({
    ok: true,
    messages: [],
  });
  // The message's `text` arrives as `userInput`, and the services add the trigger type
  // 'userPrompt'. Only these three fields are picked, so others in the input do not affect the
  // test.
  expect(inputs.map(({ agentId, userInput, triggerType }) => ({ agentId, userInput, triggerType }))).toEqual([
    { agentId: 'a1', userInput: 'hello', triggerType: 'userPrompt' },
  ]);
  expect(sent).toEqual([{ agentId: 'a1', type: 'text_reset' }]);
  expect([runningDuringRun, runs.isRunning('a1')]).toEqual([[true], false]);
});

test('a run engine serves every run request; a given run takes its place for messages and replies only', async () => {
  const calls: string[] = [];
  // Only `runTurn` and `listExecutions` write to `calls`; the other members are recognized by
  // their answers or events.
  const engine: RunEngine = {
    runTurn: async () => {
      calls.push('run');
      return { ok: true, messages: [] };
    },
    respondToRequest: async (request, sink) => {
      sink({ agentId: request.agentId, type: 'messages_changed' });
      return { ok: false, messages: [], error: 'No pending request was found.' };
    },
    continueRunInChat: async () => ({ ok: true }),
    // The comma expression records the folder and then answers the empty list.
    listExecutions: async (agentRoot) => (calls.push(`list ${agentRoot}`), []),
    readExecution: async () => null,
    listActivity: async () => [],
  };
  const sent: AgentEvent[] = [];
  const { operations } = createRunServices({ agentsDir: () => root, engine: () => engine });
  expect(await operations.respondToRequest?.({ agentId: 'a1' }, (event) => sent.push(event))).toMatchObject({
    error: 'No pending request was found.',
  });
  // The event the engine put into its sink came out at the sink given with the request.
  expect(sent).toEqual([{ agentId: 'a1', type: 'messages_changed' }]);
  expect(await operations.continueRunInChat?.('a1', 'exec_1', () => {})).toEqual({ ok: true });
  expect(await operations.runChatTurn?.({ agentId: 'a1', text: 'hi' }, () => {})).toEqual({ ok: true, messages: [] });
  expect(await operations.listExecutions?.(`${root}/a1`)).toEqual([]);
  // The chat message reached the engine's `runTurn`, and the agent's folder was handed on
  // unchanged.
  expect(calls).toEqual(['run', `list ${root}/a1`]);

  // The same engine again, now together with a run function of its own.
  const withRun = createRunServices({
    agentsDir: () => root,
    engine: () => engine,
    runTurn: () => async () => ({ ok: false, messages: [], error: 'test run' }),
  });
  // The engine does have both of these members, yet they are withheld once a run function is
  // given, so no reply or continuation goes to an engine that did not make the run.
  expect(withRun.operations.respondToRequest).toBeUndefined();
  expect(withRun.operations.continueRunInChat).toBeUndefined();
  expect(await withRun.operations.runChatTurn?.({ agentId: 'a1', text: 'hi' }, () => {})).toMatchObject({
    error: 'test run',
  });
  // Reading past runs starts nothing, so it still comes from the engine.
  expect(withRun.operations.readExecution).toBeDefined();
});
