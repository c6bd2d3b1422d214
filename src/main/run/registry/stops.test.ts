/*
 * Runs the stops against real agent records, sessions and transcripts in a scratch folder, with a
 * real run table and real settle notices. Only delegated waits and run cards are replaced by
 * recorders, which fill arrays that are reset before each test. A run is either admitted to the
 * table, where a stop just signals it, or paused on disk with pauseRun, where the stop itself has
 * to write the whole ending.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scratchFolder } from '../../../../test/fixtures/tree.js';
import type { WorkFailure } from '../../../shared/a2a/index.js';
import type { SettledRun } from '../../../shared/run-types.js';
import { readAgentJson } from '../../store/agent-record.js';
import { readRun } from '../../store/sessions/runs.js';
import { readSessionMessages } from '../../store/sessions/store.js';
import { readMessages } from '../../store/transcript/transcript.js';
import { parseCompatTimestamp } from '../../../shared/sibling-time.js';
import type { AgentToAgentWork } from '../agent-work.js';
import type { ThreadRunCard } from '../run-cards.js';
import { pauseRun, recordingSink, writeAgent } from '../test-support.js';
import { RunTable } from './run-table.js';
import { SettleNotices } from './settle-notices.js';
import { createRunStops, stoppedFields } from './stops.js';

const AGENT = '1794201888094000';
let agentsDir: string;
let root: string;
let table: RunTable;
let settled: SettledRun[];
let cancelledWaits: { agentRoot: string; runId: string; failure: WorkFailure }[];
let cards: { agentId: string; card: ThreadRunCard }[];

const agentWork: AgentToAgentWork = {
  cancelUnresolvedForRun: async (agentRoot, runId, failure) => void cancelledWaits.push({ agentRoot, runId, failure }),
};

/**
 * Builds fresh stops on the shared table and recorders. A test that needs two stops to meet keeps
 * one instance and calls it twice.
 */
function stops() {
  const settle = new SettleNotices();
  settle.onRunSettled((run) => settled.push(run));
  const postRunCard = async (agentId: string, card: ThreadRunCard) => void cards.push({ agentId, card });
  return createRunStops({ agentsDir: () => agentsDir, table, settle, agentWork, postRunCard });
}

beforeEach(async () => {
  agentsDir = await scratchFolder('run-stops-');
  root = await writeAgent(agentsDir, AGENT);
  table = new RunTable();
  settled = [];
  cancelledWaits = [];
  cards = [];
});
afterEach(async () => {
  await fs.rm(agentsDir, { recursive: true, force: true });
});

describe('stop', () => {
  test('with nothing running and nothing waiting answers false and writes nothing', async () => {
    const sink = recordingSink();
    // Compared as raw text further down, so even a rewrite of the record with other formatting or
    // a new timestamp would show.
    const before = await fs.readFile(path.join(root, 'agent.json'), 'utf8');
    expect(await stops().stopRun(AGENT, sink)).toBe(false);
    expect(sink.events).toEqual([]);
    expect(await fs.readFile(path.join(root, 'agent.json'), 'utf8')).toBe(before);
    expect(settled).toEqual([]);
  });

  test('a running run is aborted at once; its own code writes the end', async () => {
    const handle = table.admit(AGENT)!;
    const sink = recordingSink();
    expect(await stops().stopRun(AGENT, sink)).toBe(true);
    expect(handle.signal.aborted).toBe(true);
    // No event and no marker: a stop of a run in the table goes no further than the abort, and the
    // entry stays until the run releases it.
    expect(sink.events).toEqual([]);
    expect(table.isRunning(AGENT)).toBe(true);
  });

  test('a run waiting for delegated work is cancelled with its waits, marker, status and notice', async () => {
    const run = await pauseRun(agentsDir, AGENT, { status: 'waiting_for_delegated_work' });
    const sink = recordingSink();
    expect(await stops().stopRun(AGENT, sink)).toBe(true);

    const transcript = await readMessages(agentsDir, AGENT);
    expect(transcript.at(-1)).toMatchObject({ text: '[Run stopped]', isUser: false, kind: 'text' });
    expect((await readRun(root, run.id))?.status).toBe('cancelled');
    // The open delegate_work call gets a tool answer before the note, so the session holds no call
    // without a result when the conversation goes on.
    expect((await readSessionMessages(root, run.sessionId)).slice(-2)).toEqual([
      {
        role: 'tool',
        toolCallId: 'call_1',
        toolName: 'delegate_work',
        content: 'No answer: the run was cancelled before it got one.',
      },
      { role: 'user', content: '[Run stopped]' },
    ]);
    // The failure names the run whose wait ended. Its time is written with six decimals, of which
    // the last three are zeros.
    expect(cancelledWaits).toEqual([
      {
        agentRoot: root,
        runId: run.id,
        failure: {
          code: 'supervisor_wait_cancelled',
          message: 'The supervisor stopped waiting for this delegated Work.',
          attachmentId: null,
          runId: run.id,
          occurredAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000$/),
          details: {},
        },
      },
    ]);
    expect(await readAgentJson(agentsDir, AGENT)).toMatchObject(stoppedFields);
    // The message event carries the very entry that was stored, and the status event follows it.
    expect(sink.events).toEqual([
      { type: 'message', agentId: AGENT, message: transcript.at(-1) },
      { type: 'status', agentId: AGENT, executionStatus: 'cancelled' },
    ]);
    expect(settled).toEqual([
      { agentId: AGENT, runId: run.id, status: 'cancelled', finalText: '', error: null, workerAgentId: null },
    ]);
    // The paused run has no thread option, so no card is posted.
    expect(cards).toEqual([]);
  });

  test('a paused run whose session lacks its call gets only the note, never a lone answer', async () => {
    // With holdsCall false the session has no tool call to answer. A tool message without its call
    // would be an orphan, so only the note is added.
    const run = await pauseRun(agentsDir, AGENT, { status: 'waiting_for_user', holdsCall: false });
    expect(await stops().stopRun(AGENT, recordingSink())).toBe(true);
    expect(await readSessionMessages(root, run.sessionId)).toEqual([
      { role: 'user', content: 'go' },
      { role: 'user', content: '[Run stopped]' },
    ]);
  });

  test('a thread run: marker in its own transcript with its run id, status without it, and a stopped card', async () => {
    const run = await pauseRun(agentsDir, AGENT, {
      status: 'waiting_for_user',
      thread: true,
      workflowName: 'weekly.md',
    });
    const sink = recordingSink();
    expect(await stops().stopRun(AGENT, sink)).toBe(true);

    // The agent's main transcript stays empty; the marker is found only when the run id is passed
    // as well.
    expect(await readMessages(agentsDir, AGENT)).toEqual([]);
    const [marker] = await readMessages(agentsDir, AGENT, 500, run.id);
    expect(marker.text).toBe('[Run stopped]');
    // Only the message goes through the thread sink, which adds the run id. The status is about
    // the agent as a whole and goes out without one.
    expect(sink.events).toEqual([
      { type: 'message', agentId: AGENT, message: marker, runId: run.id },
      { type: 'status', agentId: AGENT, executionStatus: 'cancelled' },
    ]);
    // The card's filesSinceMs is the parsed creation time divided by 1000 and rounded down, so
    // 1500999 would give 1500.
    expect(cards).toEqual([
      {
        agentId: AGENT,
        card: {
          runId: run.id,
          workflow: 'weekly.md',
          status: 'cancelled',
          summary: '',
          filesSinceMs: Math.floor(parseCompatTimestamp(run.createdAt) / 1000),
        },
      },
    ]);
  });

  test('two stops at once cancel the waiting run once', async () => {
    await pauseRun(agentsDir, AGENT, { status: 'waiting_for_user' });
    const registry = stops();
    // Both calls start before either has finished. The table is empty, so both enter the agent's
    // queue, and the second one reads the state the first has left.
    const answers = await Promise.all([
      registry.stopRun(AGENT, recordingSink()),
      registry.stopRun(AGENT, recordingSink()),
    ]);
    // Sorted because the test does not care which call wins; false sorts before true. One marker
    // and one notice show that the losing call wrote nothing.
    expect(answers.sort()).toEqual([false, true]);
    expect((await readMessages(agentsDir, AGENT)).map((m) => m.text)).toEqual(['[Run stopped]']);
    expect(settled).toHaveLength(1);
  });

  test('a record that cannot be read fails the stop with the read error', async () => {
    // The agent is not in the table, so the stop has to read the record to look for a waiting run.
    // The parse error reaches the caller instead of turning into a false that would mean nothing
    // was waiting.
    await fs.writeFile(path.join(root, 'agent.json'), 'not json');
    await expect(stops().stopRun(AGENT, recordingSink())).rejects.toThrow(SyntaxError);
  });
});

describe('interrupting a wait for the user', () => {
  test('cancels a run waiting for the user with its own marker', async () => {
    const run = await pauseRun(agentsDir, AGENT, { status: 'waiting_for_user' });
    expect(await stops().interruptWaitingForUser(AGENT, recordingSink())).toBe(true);
    // The marker differs from that of a stop, while the run record ends cancelled in both cases.
    expect((await readMessages(agentsDir, AGENT)).map((m) => m.text)).toEqual(['[Waiting for input interrupted]']);
    expect((await readRun(root, run.id))?.status).toBe('cancelled');
  });

  test('leaves a run waiting for delegated work alone', async () => {
    const run = await pauseRun(agentsDir, AGENT, { status: 'waiting_for_delegated_work' });
    const sink = recordingSink();
    // A wait for delegated work does not qualify here, and the cancel returns before its first
    // write: status, events and delegated waits are all untouched.
    expect(await stops().interruptWaitingForUser(AGENT, sink)).toBe(false);
    expect((await readRun(root, run.id))?.status).toBe('waiting_for_delegated_work');
    expect(sink.events).toEqual([]);
    expect(cancelledWaits).toEqual([]);
  });
});
