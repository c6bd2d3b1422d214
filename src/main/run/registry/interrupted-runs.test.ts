/*
 * Settles runs whose agent record still says "running" and checks which of them are marked failed.
 * Each case arranges the run store and agent.json on disk, calls `settle`, then looks at the
 * returned flag, the files and the events sent out. One test follows the full change to failed;
 * the table holds the states that must be left alone. Folder, agent and event list are made anew
 * for each test.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { beforeEach, expect, test } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import type { AgentEvent } from '../../../shared/records/runs.js';
import { readAgentJson } from '../../store/agent-record.js';
import { createRun, finishRun, readRun } from '../../store/sessions/runs.js';
import { createSession } from '../../store/sessions/store.js';
import { pauseRun, writeAgent } from '../test-support.js';
import { INTERRUPTED_RUN_TEXT, settleInterruptedRun } from './interrupted-runs.js';

const AGENT = '1794201888094000';
let agentsDir: string;
let root: string;
let events: AgentEvent[];

beforeEach(async () => {
  agentsDir = await scratchFolder('interrupted-runs-');
  root = await writeAgent(agentsDir, AGENT);
  events = [];
});

/** A chat run as a crash leaves it: its record and the agent's both say "running". */
async function cutOffRun(): Promise<string> {
  // The session comes first because the run is created with its id. The agent's record then names
  // the run, not the session, in `activeLlmSessionId`.
  const sessionId = await createSession(root, 'chat');
  const run = await createRun(root, { agentId: AGENT, sessionId, messages: [], triggerType: 'userPrompt' });
  await writeAgent(agentsDir, AGENT, {
    executionStatus: 'running',
    activeLlmSessionId: run.id,
    activeRunLabel: 'Running',
    activeRunStartedAt: '2026-12-01T10:00:00.000000',
    waitingRunExecutionId: null,
  });
  return run.id;
}

/**
 * `running` plays the part of this process's own knowledge of live runs; false is what a fresh
 * start after a crash would report.
 */
const settle = (running = false) =>
  settleInterruptedRun(agentsDir, AGENT, { isRunning: () => running, broadcast: (event) => void events.push(event) });

test('a run of this app that a crash cut off ends failed, and the agent with it', async () => {
  const runId = await cutOffRun();
  expect(await settle()).toBe(true);
  expect(await readRun(root, runId)).toMatchObject({
    status: 'failed',
    terminalStatus: 'failed',
    lastError: INTERRUPTED_RUN_TEXT,
  });
  expect(await readAgentJson(agentsDir, AGENT)).toMatchObject({
    executionStatus: 'failed',
    lastExecutionError: INTERRUPTED_RUN_TEXT,
    activeRunLabel: 'Run failed',
    activeRunDetail: INTERRUPTED_RUN_TEXT,
    activeRunStartedAt: null,
  });
  expect(events).toEqual([{ agentId: AGENT, type: 'status', executionStatus: 'failed' }]);
  // Settled once: a second look finds nothing to do.
  expect(await settle()).toBe(false);
});

// The optional third entry is the answer of `isRunning`. Only the first row sets it, as there the
// files look just like a crash and nothing else tells the two apart.
test.each<[string, () => Promise<unknown>, boolean?]>([
  ['a run of this process goes on', cutOffRun, true],
  ['the run waits for the user', () => pauseRun(agentsDir, AGENT, { status: 'waiting_for_user' })],
  ['the run waits for delegated work', () => pauseRun(agentsDir, AGENT, { status: 'waiting_for_delegated_work' })],
  [
    'the record names a run the run index does not know (another program marked it running)',
    () => writeAgent(agentsDir, AGENT, { executionStatus: 'running', activeLlmSessionId: 'exec_elsewhere' }),
  ],
  [
    'the run index is gone',
    async () => {
      // The index is removed after the run is set up, so the agent's record still names a run that
      // can no longer be looked up.
      await cutOffRun();
      await fs.rm(path.join(root, 'sessions', 'index.json'));
    },
  ],
  [
    'the run record says the run ended',
    async () => {
      const runId = await cutOffRun();
      // Finishes the run in the run store after the agent was written as running, which leaves the
      // two records to disagree.
      await finishRun(root, (await readRun(root, runId))!, 'completed');
    },
  ],
])('nothing changes when %s', async (_case, arrange, running = false) => {
  await arrange();
  // Read as raw text once the case is arranged, so even a rewrite with equal values but other
  // formatting would fail the test.
  const before = await fs.readFile(path.join(root, 'agent.json'), 'utf8');
  expect(await settle(running)).toBe(false);
  expect(await fs.readFile(path.join(root, 'agent.json'), 'utf8')).toBe(before);
  expect(events).toEqual([]);
});
