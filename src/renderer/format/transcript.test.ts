/*
 * Checks the transcript helpers on hand-built data: which texts count as sent history, which
 * request is still open, and what passes as a report, a run card or pretty text. The entries come
 * from one factory whose defaults describe a plain agent text, so a case spells out just the
 * fields that matter to it.
 */
import { describe, expect, test } from 'vitest';
import type { AgentMessage } from './transcript.js';
import { isReport, isRunCard, pendingRequest, pretty, sentHistory } from './transcript.js';

/**
 * The spread comes last so that a case's own fields win over the defaults.
 */
const entry = (fields: Partial<AgentMessage>): AgentMessage => ({
  text: '',
  isUser: false,
  isToolEvent: false,
  kind: 'text',
  payload: null,
  timestamp: '2026-11-16T10:00:00.000000',
  usage: null,
  ...fields,
});
const user = (text: string, fields: Partial<AgentMessage> = {}) => entry({ text, isUser: true, ...fields });

describe('sentHistory', () => {
  test('keeps user texts in order, trimmed, with repeats in a row collapsed', () => {
    // ' a ' trims to 'a' and is dropped as a repeat, and the blank text is skipped. The last 'a'
    // stays because the text kept before it is 'b'.
    const entries = [user('a'), user(' a '), entry({ text: 'reply' }), user('b'), user('   '), user('a')];
    expect(sentHistory(entries)).toEqual(['a', 'b', 'a']);
  });

  test('skips tool events and other kinds; none gives an empty list', () => {
    const entries = [user('x', { isToolEvent: true }), user('y', { kind: 'peerMessage' }), user('z')];
    expect(sentHistory(entries)).toEqual(['z']);
    expect(sentHistory(null)).toEqual([]);
  });
});

describe('pendingRequest', () => {
  const ask = entry({ kind: 'runtimeUserInputRequest', payload: { type: 'request_user_input', prompt: 'Go?' } });
  const access = entry({ kind: 'mcpAccessRequest', payload: { type: 'request_file_access', path: '/x' } });
  const answered = entry({
    kind: 'runtimeUserInputRequest',
    payload: { prompt: 'Go?', decision: { status: 'selected' } },
  });
  // The backward scan steps over a tool event unless its text starts with '['. This one is passed
  // by, while the marker below stops the scan and, not being a request kind, gives null.
  const tool = entry({ isToolEvent: true, text: 'Tool call: read_file({})\nTool result: read_file -> ok' });
  const marker = entry({ isToolEvent: true, text: '[User selected option: Yes]' });

  test.each([
    ['the last request without a decision', [entry({ text: 'hi' }), ask], ask],
    ['a file-access request, tool events after it skipped', [access, tool], access],
    ['none after an answered request', [ask, answered], null],
    ['none after a decision marker', [ask, marker], null],
    ['none after an agent reply', [ask, entry({ text: 'done' })], null],
    ['none for an empty transcript', [], null],
  ])('%s', (_name, entries, expected) => {
    // `toBe` compares identity, so the very entry from the list has to come back, not an equal
    // copy.
    expect(pendingRequest(entries)).toBe(expected);
  });
});

test('reports need a report kind and a payload', () => {
  expect(isReport(entry({ kind: 'text/html', payload: { html: '<p>x</p>' } }))).toBe(true);
  // An empty object is payload enough; a null payload is what rules a report out.
  expect(isReport(entry({ kind: 'image/svg+xml', payload: {} }))).toBe(true);
  expect(isReport(entry({ kind: 'text/html' }))).toBe(false);
  expect(isReport(entry({ kind: 'text', payload: { html: 'x' } }))).toBe(false);
});

// `runId` may be absent or null, but `files` has to be a list and 'running' is not an accepted
// status.
test.each([
  [{ workflow: 'w.md', status: 'completed', summary: '', files: [] }, true],
  [{ runId: null, workflow: 'w.md', status: 'blocked', summary: 's', files: ['files/a'] }, true],
  [{ workflow: 'w.md', status: 'running', summary: '', files: [] }, false],
  [{ workflow: 'w.md', status: 'completed', summary: '', files: 'files/a' }, false],
  [{ workflow: 3, status: 'completed', summary: '', files: [] }, false],
  [null, false],
])('isRunCard(%j) is %j', (payload, expected) => {
  expect(isRunCard(payload)).toBe(expected);
});

test('pretty writes JSON with two spaces, else the plain text form', () => {
  expect(pretty({ a: [1] })).toBe('{\n  "a": [\n    1\n  ]\n}');
  expect(pretty('text')).toBe('"text"');
  expect(pretty(undefined)).toBe('undefined');
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  // `JSON.stringify` throws on a cycle and on a big integer but returns undefined for undefined;
  // all three end in `String(value)`.
  expect(pretty(cycle)).toBe('[object Object]');
  expect(pretty(10n)).toBe('10');
});
