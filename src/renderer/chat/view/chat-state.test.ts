/*
 * Checks the chat view's rules as pure functions, with no component or timer involved. The first
 * group decides whether an event belongs to the chat and then applies it to a state, comparing
 * live output, transcript length and the running flag. The second group covers values worked out
 * from the agent and the transcript: the model in use, the waiting flags and whether the context
 * may be cleared.
 */
import { describe, expect, test } from 'vitest';
import type { AgentEvent, ToolStreamEvent } from '../../../shared/records/runs.js';
import { agentEntry, toolEntry, userEntry } from '../../testing/entries.js';
import {
  applyChatEvent,
  canResetContext,
  chatFlags,
  INITIAL_CHAT_STATE,
  isChatEvent,
  modelInUse,
  NO_LIVE_OUTPUT,
  type ChatState,
  type RunLlm,
} from './chat-state.js';

const A = 'agent_a';
/**
 * A call is known by its `callId`: a later event with the same id and another type takes it off
 * the live list.
 */
const started = (callId: string): ToolStreamEvent => ({
  callId,
  toolName: 'read_file',
  argumentsText: '{}',
  type: 'call_started',
  detailText: '',
});
const compiled = { type: 'compiled_run' as const, ok: true, progressText: 'Step 2', toolCalls: [] };
/**
 * Each live field starts filled, so a case shows both what an event clears and what it must leave
 * alone.
 */
const busy: ChatState = {
  messages: [userEntry('hi')],
  running: true,
  live: {
    streamingText: 'Hel',
    streamingThinking: 'Hmm',
    liveTools: [started('c1'), started('c2')],
    liveCompiled: compiled,
  },
};

describe('agent events', () => {
  // An event that carries a run id is refused even when the agent matches; one without it is
  // judged by the agent id alone.
  test.each<[string, AgentEvent, boolean]>([
    ['this agent, no run id', { agentId: A, type: 'text_delta', delta: 'x' }, true],
    ['another agent', { agentId: 'agent_b', type: 'text_delta', delta: 'x' }, false],
    ['a thread run of this agent', { agentId: A, type: 'text_delta', delta: 'x', runId: 'exec_1' }, false],
    ['a status (never a run id)', { agentId: A, type: 'status', executionStatus: 'running' }, true],
  ])('%s: the chat’s is %s', (_case, event, expected) => {
    expect(isChatEvent(event, A)).toBe(expected);
  });

  // The third column holds just the live fields that change, laid over those of `busy`; the number
  // is the transcript length afterwards, 2 when the event adds an entry to the one already there.
  test.each<[string, AgentEvent, Partial<ChatState['live']>, number]>([
    ['a text delta appends', { agentId: A, type: 'text_delta', delta: 'lo' }, { streamingText: 'Hello' }, 1],
    ['a text reset clears the text only', { agentId: A, type: 'text_reset' }, { streamingText: '' }, 1],
    ['a thinking delta appends', { agentId: A, type: 'thinking_delta', delta: '…' }, { streamingThinking: 'Hmm…' }, 1],
    [
      'compiled progress replaces',
      { agentId: A, type: 'compiled_progress', payload: { ...compiled, progressText: 'Step 3' } },
      { liveCompiled: { ...compiled, progressText: 'Step 3' } },
      1,
    ],
    [
      'a started call appends',
      { agentId: A, type: 'tool', event: started('c3') },
      { liveTools: [started('c1'), started('c2'), started('c3')] },
      1,
    ],
    [
      'a finished call removes only its own',
      { agentId: A, type: 'tool', event: { ...started('c1'), type: 'error', detailText: 'x' } },
      { liveTools: [started('c2')] },
      1,
    ],
    [
      'a final reply clears the text and the compiled progress',
      { agentId: A, type: 'message', message: agentEntry('Hello') },
      { streamingText: '', liveCompiled: null },
      2,
    ],
    [
      'a thinking entry clears the thinking',
      { agentId: A, type: 'message', message: agentEntry('Hmm', { kind: 'thinking' }) },
      { streamingThinking: '' },
      2,
    ],
    ['a tool entry keeps the live output', { agentId: A, type: 'message', message: toolEntry('read_file', {}) }, {}, 2],
    ['a user entry keeps the live output', { agentId: A, type: 'message', message: userEntry('more') }, {}, 2],
  ])('%s', (_case, event, live, count) => {
    const next = applyChatEvent(busy, event);
    expect(next.live).toEqual({ ...busy.live, ...live });
    expect(next.messages).toHaveLength(count);
    // None of these events is a status, so the running flag must stay as it was, even after a
    // final reply.
    expect(next.running).toBe(true);
  });

  // The transcript is still null at this point; the entry must be kept rather than lost or cause a
  // failure.
  test('a message during the first load starts an empty list', () => {
    expect(
      applyChatEvent(INITIAL_CHAT_STATE, { agentId: A, type: 'message', message: userEntry('hi') }).messages,
    ).toEqual([userEntry('hi')]);
  });

  // Whatever the status, if it is not "running" the live output goes, waiting included; the
  // transcript stays.
  test.each(['waiting_for_user', 'completed', 'failed', 'cancelled', 'waiting_for_delegated_work'])(
    'status %s clears every live output at once',
    (status) => {
      const next = applyChatEvent(busy, { agentId: A, type: 'status', executionStatus: status as 'completed' });
      expect(next).toEqual({ ...busy, running: false, live: NO_LIVE_OUTPUT });
    },
  );

  // Starting from `running: false` with live output present, the result must equal `busy` in full,
  // so a late "running" status does not wipe text already streamed.
  test('status running sets running and keeps the live output', () => {
    expect(
      applyChatEvent({ ...busy, running: false }, { agentId: A, type: 'status', executionStatus: 'running' }),
    ).toEqual(busy);
  });
});

describe('derived values', () => {
  const llms: RunLlm[] = [
    { id: 'gpt', displayName: 'GPT', providerId: 'openai', modelId: 'gpt-5.5' },
    { id: 'claude', displayName: 'Claude', providerId: 'anthropic', modelId: 'claude' },
  ];
  // The columns are the picked, preferred and default ids, the list, and the expected id. An id
  // missing from the list is passed over: "gone" as preferred leads on to the default "claude",
  // and "gone" as default leads to the first listed, "gpt". With an empty list the answer is "",
  // whatever was picked.
  test.each<[string, string | null, string | null, string | null, RunLlm[], string]>([
    ['the picked one first', 'claude', 'gpt', 'gpt', llms, 'claude'],
    ['then the agent’s preferred', null, 'claude', 'gpt', llms, 'claude'],
    ['a preferred one no longer listed falls to the default', null, 'gone', 'claude', llms, 'claude'],
    ['then the first listed', null, null, 'gone', llms, 'gpt'],
    ['none without runnable LLMs', 'gpt', 'gpt', 'gpt', [], ''],
  ])('model in use: %s', (_case, picked, preferred, fallback, list, expected) => {
    expect(modelInUse(list, picked, { preferredLlmId: preferred }, fallback)).toBe(expected);
  });

  // The columns are the agent's status, its thread id, whether the view runs, and the flags. A
  // chat wait counts only once the view has stopped, so "waiting_for_user" with running true sets
  // no flag. A thread id counts only while the status is "running" or "waiting_for_user", so one
  // left after "completed" is ignored. A waiting thread sets `threadWaiting` and not `waiting`,
  // yet both kinds of wait set `paused`.
  test.each([
    [
      'idle',
      null,
      null,
      false,
      { threadRun: null, threadWaiting: false, waiting: false, delegatedWait: false, paused: false },
    ],
    [
      'running in the chat',
      'running',
      null,
      true,
      { threadRun: null, threadWaiting: false, waiting: false, delegatedWait: false, paused: false },
    ],
    [
      'waiting in the chat',
      'waiting_for_user',
      null,
      false,
      { threadRun: null, threadWaiting: false, waiting: true, delegatedWait: false, paused: true },
    ],
    [
      'waiting while the view still runs',
      'waiting_for_user',
      null,
      true,
      { threadRun: null, threadWaiting: false, waiting: false, delegatedWait: false, paused: false },
    ],
    [
      'a thread run under way',
      'running',
      'exec_1',
      true,
      { threadRun: 'exec_1', threadWaiting: false, waiting: false, delegatedWait: false, paused: false },
    ],
    [
      'a thread run waiting',
      'waiting_for_user',
      'exec_1',
      false,
      { threadRun: 'exec_1', threadWaiting: true, waiting: false, delegatedWait: false, paused: true },
    ],
    [
      'a thread id left on a finished agent',
      'completed',
      'exec_1',
      false,
      { threadRun: null, threadWaiting: false, waiting: false, delegatedWait: false, paused: false },
    ],
    [
      'waiting for delegated work',
      'waiting_for_delegated_work',
      null,
      false,
      { threadRun: null, threadWaiting: false, waiting: false, delegatedWait: true, paused: true },
    ],
  ])('flags: %s', (_case, status, thread, running, flags) => {
    expect(chatFlags({ executionStatus: status, runThreadId: thread }, running)).toEqual(flags);
  });

  // An empty or null transcript has no last entry and refuses too. Only the last entry is looked
  // at, so a reset followed by a new message can be cleared again.
  test('Clear context needs a quiet agent and a last entry that is not a reset', () => {
    const reset = agentEntry('[Context cleared]', { kind: 'contextReset' });
    expect(canResetContext([userEntry('hi')], false, false)).toBe(true);
    expect(canResetContext([], false, false)).toBe(false);
    expect(canResetContext(null, false, false)).toBe(false);
    expect(canResetContext([userEntry('hi'), reset], false, false)).toBe(false);
    expect(canResetContext([reset, userEntry('again')], false, false)).toBe(true);
    // The last two cases take a transcript that passes above and set running, then paused, to show
    // that either one alone blocks the reset.
    expect(canResetContext([userEntry('hi')], true, false)).toBe(false);
    expect(canResetContext([userEntry('hi')], false, true)).toBe(false);
  });
});
