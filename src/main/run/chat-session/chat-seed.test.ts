/*
 * Feeds hand-written transcript entries and conversations to the two functions that decide what a
 * chat session starts with and which tool calls still need an answer. Both take plain arrays and
 * return new ones, so the tests need no folder and no set-up between them. The seeding tests pass
 * SEED_KINDS as the session code does, and the closing tests compare the returned tool messages,
 * order included.
 */
import { describe, expect, test } from 'vitest';
import type { ConversationMessage } from '../../store/sessions/conversation.js';
import { transcriptEntry } from '../test-support.js';
import { chatHistoryForModel, closeOpenToolCalls, SEED_KINDS } from './chat-seed.js';

const entry = transcriptEntry;

/**
 * Its summary must reach the model, so the expected note below ends in "No model"; the entry's own
 * text is not used once the payload yields a note.
 */
const failedCard = entry('Workflow run failed: agent_workflow.md', false, {
  kind: 'workflowRunCard',
  payload: { runId: 'exec_1', workflow: 'agent_workflow.md', status: 'failed', summary: 'No model', files: [] },
});

describe('seeding a chat session from the transcript', () => {
  test('keeps user and agent text and run-card notes; leaves out markers and other kinds', () => {
    const entries = [
      entry('first', true),
      failedCard,
      entry('reply', false),
      entry('[Scheduled check-in]', false),
      entry('Tool call: read_file({})\nTool result: read_file -> x', false, { isToolEvent: true }),
      entry('thinking…', false, { kind: 'thinking' }),
      entry('Pick one', false, { kind: 'runtimeUserInputRequest' }),
      entry('[Run stopped]', false),
      entry('Any news?', true),
    ];
    // The card's note starts with a bracket yet is kept, because it is returned before the bracket
    // check that drops "[Run stopped]". It is given the user role although the entry is not the
    // user's.
    expect(chatHistoryForModel(entries, SEED_KINDS)).toEqual([
      { role: 'user', content: 'first' },
      { role: 'user', content: '[Workflow run: agent_workflow.md failed (2026-11-08T21:25) — No model]' },
      { role: 'assistant', content: 'reply' },
      { role: 'assistant', content: 'Pick one' },
      { role: 'user', content: 'Any news?' },
    ]);
  });

  test('an invalid run card is left out; only entries after the last context reset count', () => {
    // A card that yields no note falls through to the kind check, and its kind is not among
    // SEED_KINDS.
    const invalidCard = entry('Workflow run done', false, {
      kind: 'workflowRunCard',
      payload: { workflow: 'x.md', status: 'done', summary: '', files: [] },
    });
    const reset = entry('[Context cleared]', false, { kind: 'contextReset' });
    // The last reset is at index 3, so only "new" and the invalid card are considered; "older
    // answer" shows that stopping at the first reset would be wrong.
    const entries = [entry('old', true), reset, entry('older answer', false), reset, entry('new', true), invalidCard];
    expect(chatHistoryForModel(entries, SEED_KINDS)).toEqual([{ role: 'user', content: 'new' }]);
  });

  test('the last 30 messages are kept and begin with a user message', () => {
    const entries = Array.from({ length: 40 }, (_, i) => entry(`m${i}`, i % 3 === 0));
    const seed = chatHistoryForModel(entries, SEED_KINDS);
    // m10..m39 is the window; m10 and m11 are agent replies, m12 the first user message in it.
    expect(seed[0]).toEqual({ role: 'user', content: 'm12' });
    // The window of 30 is cut first and then loses m10 and m11, leaving 28; it is not filled up
    // again from older messages.
    expect(seed).toHaveLength(28);
    expect(seed.at(-1)).toEqual({ role: 'user', content: 'm39' });
    expect(chatHistoryForModel([entry('only agents speak', false)], SEED_KINDS)).toEqual([]);
  });
});

describe('closing open tool calls', () => {
  const call = (id: string, name = 'read_file') => ({ id, name, arguments: {} });
  // Each row holds a title, the conversation, and the id and tool name of each call expected to be
  // closed. In the crash row only b is answered, so a and c remain, in the order they were called.
  test.each<[string, ConversationMessage[], [string, string][]]>([
    ['an empty conversation', [], []],
    [
      'one ending in a final reply',
      [
        { role: 'assistant', content: 'x', toolCalls: [call('a')] },
        { role: 'tool', toolCallId: 'a', toolName: 'read_file', content: 'ok' },
        { role: 'assistant', content: 'done' },
      ],
      [],
    ],
    [
      'a crash after the first of two calls',
      [
        { role: 'user', content: 'go' },
        { role: 'assistant', content: '', toolCalls: [call('a'), call('b', 'write_file'), call('c')] },
        { role: 'tool', toolCallId: 'b', toolName: 'write_file', content: 'ok' },
      ],
      [
        ['a', 'read_file'],
        ['c', 'read_file'],
      ],
    ],
    ['no assistant message at all', [{ role: 'user', content: 'go' }], []],
  ])('%s', (_, messages, open) => {
    expect(closeOpenToolCalls(messages)).toEqual(
      open.map(([toolCallId, toolName]) => ({
        role: 'tool',
        toolCallId,
        toolName,
        content: 'No result: the run ended before this tool call completed.',
      })),
    );
  });

  test('takes the closing text it is given', () => {
    expect(closeOpenToolCalls([{ role: 'assistant', content: '', toolCalls: [call('a')] }], 'gone')[0].content).toBe(
      'gone',
    );
  });
});
