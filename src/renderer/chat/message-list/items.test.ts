/*
 * These tests feed hand-made transcript entries through buildItems, peerMessageView and
 * continuedRunIds. Most compare a short form of the resulting list, where a tool box shows how
 * many entries it gathered, so grouping and order are checked together. The clock and the time
 * zone are fixed, which keeps the day dividers and their labels the same on every run.
 */
import { describe, expect, test } from 'vitest';
import { pinTimeZone } from '../../testing/time-zone.js';
import type { AgentMessage } from '../../format/transcript.js';
import { agentEntry, STAMP, toolEntry, userEntry } from '../../testing/entries.js';
import { buildItems, continuedRunIds, peerMessageView, type ListItem } from './items.js';

// The clock below is built from local date parts, and the tests expect fixed local days, so the
// zone is pinned before any entry is built.
pinTimeZone('Europe/Berlin');

/**
 * Months count from 0, so this is 16 November 2026 at 18:00; entries of the 15th are labelled
 * "Yesterday".
 */
const now = () => new Date(2026, 10, 16, 18, 0);
const agent = agentEntry;
const user = userEntry;
const tool = (name: string, fields: Partial<AgentMessage> = {}) => toolEntry(name, {}, fields);

/** Items in a short form: the type, and the number of entries of a tool box. */
const shape = (items: ListItem[]) =>
  items.map((item) => (item.type === 'tools' ? `tools:${item.messages.length}` : item.type));
/**
 * Passing the time overrides the default of buildItems, which is the real current time.
 */
const build = (entries: AgentMessage[]) => buildItems(entries, now());

describe('item types', () => {
  // A payload that isRunCard accepts; the unknown-status row changes nothing but the status, so
  // that alone turns the card into a message.
  const card = { runId: 'exec_1', workflow: 'w.md', status: 'completed', summary: 's', files: [] };
  // The marker rows sit on the edge of MARKER_PATTERN: two brackets, one letter and up to 60 more
  // characters make 63, so 61 more fail. Longer waits pass through A2A_MARKER_PATTERN, which has
  // no length limit. A decision marker may hold an inner "]" because its own pattern excludes only
  // line breaks. A hand-off needs a line break right after its label or header, so the one-line
  // result falls back to a marker and the one-line prompt to a message.
  test.each([
    ['a user message', user('hello'), 'message'],
    ['an agent reply', agent('Hi!'), 'message'],
    ['a status marker', agent('[Execution Started]'), 'marker'],
    ['the same text from the user', user('[Execution Started]'), 'message'],
    ['a 63-character marker', agent(`[A${'b'.repeat(60)}]`), 'marker'],
    ['a 64-character bracketed line', agent(`[A${'b'.repeat(61)}]`), 'message'],
    [
      'a long wait of agent-to-agent work',
      agent(`[Waiting for delegated Work item_${'9'.repeat(80)} from @worker]`),
      'marker',
    ],
    ['a trigger note', agent('[Trigger: delegated Work item_1 from Ada (@ada)]'), 'marker'],
    ['an error line', agent('[Error] boom'), 'message'],
    ['a decision marker', agent('[User selected option: Yes]', { isToolEvent: true }), 'marker'],
    [
      'a decision marker with a bracket inside',
      agent('[MCP access approved: file C:\\a]b.txt]', { isToolEvent: true }),
      'marker',
    ],
    ['a prompt hand-off', agent('Delegated Work prompt:\nSummarise the inbox'), 'handoff'],
    ['the prompt label on one line', agent('Delegated Work prompt: Summarise the inbox'), 'message'],
    ['a delegated result', agent('[Delegated Work completed item_1 from @worker]\nworkerRunId: exec_2'), 'handoff'],
    ['a one-line delegated result', agent('[Delegated Work completed item_1 from @worker]'), 'marker'],
    ['a reset divider', agent('[Context cleared]', { kind: 'contextReset' }), 'reset'],
    ['a thinking entry', agent('hmm', { kind: 'thinking' }), 'thinking'],
    [
      'a continued divider',
      agent('Continued in chat: w.md', {
        kind: 'workflowRunContinued',
        payload: { runId: 'exec_1', workflow: 'w.md' },
      }),
      'continued',
    ],
    ['a run card', agent('', { kind: 'workflowRunCard', payload: card }), 'runCard'],
    [
      'a run card with an unknown status',
      agent('', { kind: 'workflowRunCard', payload: { ...card, status: 'running' } }),
      'message',
    ],
    ['a request', agent('Go?', { kind: 'runtimeUserInputRequest', payload: { prompt: 'Go?' } }), 'request'],
    ['a request without a payload', agent('Go?', { kind: 'mcpAccessRequest' }), 'message'],
    [
      'a peer message',
      user('[Message from Ada …]', { kind: 'peerMessage', payload: { senderName: 'Ada', message: 'hi' } }),
      'peer',
    ],
    ['a peer message without a payload', user('hi', { kind: 'peerMessage' }), 'message'],
  ])('%s is drawn as %s', (_name, entry, type) => {
    // The day divider comes first because the first entry with a readable time opens a day.
    expect(shape(build([entry]))).toEqual(['day', type]);
  });
});

describe('tool boxes and dividers', () => {
  test('three tool events, a decision marker and two more make two boxes with the pill between', () => {
    // The decision marker is a tool event too, but entryType tests its pattern before the general
    // tool case. As its own item it ends the first box, so "d" opens a second.
    const entries = [
      tool('a'),
      tool('b'),
      tool('c'),
      agent('[User selected option: Yes]', { isToolEvent: true }),
      tool('d'),
      tool('e'),
    ];
    expect(shape(build(entries))).toEqual(['day', 'tools:3', 'marker', 'tools:2']);
  });

  test('a tool event on a new day starts a new box after the divider', () => {
    // The entries are two minutes apart but on either side of midnight. The divider becomes the
    // last item, so "b" finds no open box to join.
    const entries = [
      tool('a', { timestamp: '2026-11-15T23:59:00.000000' }),
      tool('b', { timestamp: '2026-11-16T00:01:00.000000' }),
    ];
    const items = build(entries);
    expect(shape(items)).toEqual(['day', 'tools:1', 'day', 'tools:1']);
    expect(items.filter((item) => item.type === 'day').map((item) => (item as { label: string }).label)).toEqual([
      'Yesterday',
      'Today',
    ]);
  });

  test('one divider per day; an unparsable time adds none and keeps the last day', () => {
    // The empty time leaves the remembered day alone, so "c" gets no second divider for 14
    // November.
    const entries = [
      user('a', { timestamp: '2026-11-14T09:00:00.000000' }),
      agent('b', { timestamp: '' }),
      user('c', { timestamp: '2026-11-14T09:05:00.000000' }),
      user('d'),
      agent('e'),
    ];
    const items = build(entries);
    expect(shape(items)).toEqual(['day', 'message', 'message', 'message', 'day', 'message', 'message']);
    expect(items[0]).toEqual({ type: 'day', key: 'day-0', label: 'Sat, Nov 14' });
    // The number in the key is the index of the entry, not of the item: "d" is entry 3, while its
    // divider is item 4.
    expect(items[4]).toEqual({ type: 'day', key: 'day-3', label: 'Today' });
  });

  test('keys stay the same as entries are added', () => {
    const first = build([user('a'), tool('x')]);
    // "y" joins the box that "x" opened, and the box keeps the key of its first entry.
    const second = build([user('a'), tool('x'), tool('y'), agent('done')]);
    expect(second.slice(0, first.length).map((item) => item.key)).toEqual(first.map((item) => item.key));
    // Both entries share one timestamp; the index at the end keeps their keys apart.
    expect(first.map((item) => item.key)).toEqual(['day-0', `${STAMP}-0`, `${STAMP}-1`]);
  });

  test('an empty transcript has no items', () => {
    expect(build([])).toEqual([]);
  });
});

describe('peer messages', () => {
  test('a payload gives the sender, alias, body and attachments', () => {
    const entry = user('header text', {
      kind: 'peerMessage',
      payload: {
        senderName: '',
        senderAlias: '@ada',
        message: 'Done.',
        attachments: ['files/a.csv', 3],
        source: 'kestrin',
      },
    });
    // The empty name falls back to the alias, the body comes from the payload instead of the
    // entry's text, and the number among the attachments is dropped.
    expect(peerMessageView(entry)).toEqual({
      senderName: '@ada',
      senderAlias: '@ada',
      body: 'Done.',
      attachments: ['files/a.csv'],
      fromKestrin: true,
    });
    // With neither name nor alias the fixed sender text is used, the missing alias becomes null,
    // and a message that is not a string gives an empty body.
    expect(peerMessageView(user('', { kind: 'peerMessage', payload: { message: 7 } }))).toMatchObject({
      senderName: 'Another agent',
      senderAlias: null,
      body: '',
    });
  });

  test.each([
    [
      '[Message from Ada Lovelace (@ada) — another agent, not the user]\n\nPlease check the numbers.',
      'Ada Lovelace',
      '@ada',
      'Please check the numbers.',
    ],
    ['[Message from Research (bot) — another agent, not the user]\nHi', 'Research (bot)', null, 'Hi'],
    ['[Message from Ada — another agent, not the user]', 'Ada', null, ''],
  ])('the old header form %j', (text, senderName, senderAlias, body) => {
    expect(peerMessageView(agent(text))).toEqual({
      senderName,
      senderAlias,
      body,
      attachments: [],
      fromKestrin: false,
    });
  });

  test('the old header is read only from agent text entries', () => {
    // A user entry, a tool event and a header that does not open the text each give null, so
    // quoted headers are not taken for peer messages.
    const text = '[Message from Ada — another agent, not the user]\nHi';
    expect(peerMessageView(user(text))).toBeNull();
    expect(peerMessageView(agent(text, { isToolEvent: true }))).toBeNull();
    expect(peerMessageView(agent(`Note: ${text}`))).toBeNull();
  });
});

test('continued run ids come from continued dividers with a text run id', () => {
  // The second entry fails on its numeric run id and the third on its kind, even though its run id
  // is text.
  const entries = [
    agent('', { kind: 'workflowRunContinued', payload: { runId: 'exec_1', workflow: 'w.md' } }),
    agent('', { kind: 'workflowRunContinued', payload: { runId: 5 } }),
    agent('', { kind: 'text', payload: { runId: 'exec_2' } }),
  ];
  expect([...continuedRunIds(entries)]).toEqual(['exec_1']);
});
