/*
 * Checks which agent events a run's thread takes in and what they do to its entries and live
 * output. Each case folds a list of events through `applyThreadEvent`, starting from a loaded
 * thread or from the state an earlier step produced. The reducer returns new states, so the shared
 * starting state can serve every case.
 */
import { describe, expect, test } from 'vitest';
import type { AgentEvent } from '../../shared/records/runs.js';
import { agentEntry, userEntry } from '../testing/entries.js';
import { applyThreadEvent, INITIAL_THREAD_STATE, type ThreadState } from './thread-state.js';

const RUN = 'run_1';
/**
 * One entry is already loaded, because `messages: null` is the state before any entries have been
 * read.
 */
const loaded: ThreadState = { ...INITIAL_THREAD_STATE, messages: [userEntry('Go.')] };
/**
 * Folds the events in order for run_1; passing `from` carries on from an earlier result.
 */
const apply = (events: AgentEvent[], from: ThreadState = loaded) =>
  events.reduce((state, event) => applyThreadEvent(state, event, RUN), from);
const tool = (type: 'call_started' | 'result', callId: string): AgentEvent => ({
  agentId: 'a1',
  type: 'tool',
  runId: RUN,
  event: { callId, toolName: 'read_file', argumentsText: '{}', type, detailText: '' },
});

describe('a thread following its run', () => {
  test('events of the chat (no run id) and of another run are ignored', () => {
    const state = apply([
      { agentId: 'a1', type: 'text_delta', delta: 'chat text' },
      { agentId: 'a1', type: 'text_delta', delta: 'other run', runId: 'run_2' },
      { agentId: 'a1', type: 'message', message: agentEntry('not ours'), runId: 'run_2' },
    ]);
    // The first event has no `runId` key at all and the other two name run_2, so each returns the
    // state as it came and `running` stays false.
    expect(state).toEqual(loaded);
  });

  test('its own events go live; a message clears the streamed text it replaces', () => {
    const state = apply([
      { agentId: 'a1', type: 'text_delta', delta: 'Writing', runId: RUN },
      { agentId: 'a1', type: 'text_delta', delta: ' now.', runId: RUN },
    ]);
    expect([state.running, state.live.streamingText]).toEqual([true, 'Writing now.']);
    // The finished message carries the same text as the two deltas joined, so leaving the streamed
    // text in place would show it twice.
    const after = apply([{ agentId: 'a1', type: 'message', message: agentEntry('Writing now.'), runId: RUN }], state);
    expect(after.live.streamingText).toBe('');
    expect(after.messages?.map((entry) => entry.text)).toEqual(['Go.', 'Writing now.']);
  });

  test('a tool is live from its start until the end with the same call id', () => {
    const started = apply([tool('call_started', 'c1'), tool('call_started', 'c2')]);
    expect(started.live.liveTools.map((event) => event.callId)).toEqual(['c1', 'c2']);
    expect(apply([tool('result', 'c1')], started).live.liveTools.map((event) => event.callId)).toEqual(['c2']);
  });

  test('any non-running status of the agent ends the live display; "running" changes nothing', () => {
    const live = apply([{ agentId: 'a1', type: 'text_delta', delta: 'Half', runId: RUN }]);
    // `toBe` asks for the very same object, not an equal one: a "running" status must not produce
    // a new state.
    expect(apply([{ agentId: 'a1', type: 'status', executionStatus: 'running' }], live)).toBe(live);
    // The status event names no run and still settles this thread, since a status is the agent's
    // as a whole.
    const settled = apply([{ agentId: 'a1', type: 'status', executionStatus: 'completed' }], live);
    expect([settled.running, settled.live.streamingText]).toEqual([false, '']);
  });
});
