/*
 * Exercises the phone command functions as pure calls: plain objects are turned into the map form
 * the parser reads, then the parsed command, attachment name, route or order is compared with an
 * expected value. Most tables change one part of a valid base value, so a row fails or routes
 * because of what it changes. Routing gets a fixed time, so the ten-minute limit is checked to the
 * millisecond without a real clock. The base command for routing comes from the parser, so a break
 * in parsing shows up there too.
 */
import { describe, expect, test } from 'vitest';
import type { FieldValue } from '../firestore/index.js';
import {
  DISABLED_ERROR,
  EXPIRED_ERROR,
  REPLY_ATTACHMENTS_ERROR,
  attachmentName,
  parseAttachments,
  parseCommand,
  routeCommand,
  sortCommands,
  type CommandAgentState,
  type KestrinCommand,
} from './commands.js';

/** Plain values in the decoded form the client gives (objects as maps). */
function decoded(value: unknown): FieldValue {
  // Arrays come first because they are objects too and would otherwise become maps keyed "0", "1"
  // and so on.
  if (Array.isArray(value)) return value.map(decoded);
  // null is excluded because its typeof is also 'object'. A Date must stay a Date: it has no own
  // entries, so it would turn into an empty map and the parser would drop createdAt.
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    return new Map(Object.entries(value).map(([key, item]) => [key, decoded(item)]));
  }
  return value as FieldValue;
}
const fields = (value: Record<string, unknown>) => decoded(value) as ReadonlyMap<string, FieldValue>;

const NOW = new Date('2026-11-20T10:00:00.000Z');
/**
 * The agent id is padded on purpose: the first test expects ' a1 ' to come out as 'a1'.
 */
const MESSAGE = { agentId: ' a1 ', type: 'message', body: 'hello', status: 'pending', createdAt: NOW };
const PHOTO = { id: 'p1', kind: 'file', name: 'IMG.png', mediaType: 'image/png', size: 10, chunks: 3 };
/**
 * No name or mediaType, so the parsed entry shows the defaults, and windowEnd is text, so it also
 * shows that a time given as a string becomes a Date.
 */
const DATA = {
  id: 'd1',
  kind: 'phone_data',
  size: 5,
  chunks: 1,
  connector: 'health_connect',
  recordCount: 2,
  windowEnd: '2026-11-20T07:00:00Z',
};

describe('reading a command', () => {
  test('a message, a stop and a message of attachments only parse', () => {
    expect(parseCommand('c1', fields(MESSAGE))).toEqual({
      id: 'c1',
      agentId: 'a1',
      type: 'message',
      body: 'hello',
      createdAt: NOW,
      status: 'pending',
      attachments: [],
    });
    // Only a message needs text or attachments; a stop with an empty body is complete.
    expect(parseCommand('c2', fields({ ...MESSAGE, type: 'stop', body: '' }))?.type).toBe('stop');
    const attached = parseCommand('c3', fields({ ...MESSAGE, body: '', attachments: [PHOTO, DATA] }));
    expect(attached?.attachments).toEqual([
      { id: 'p1', kind: 'file', name: 'IMG.png', mediaType: 'image/png', size: 10, chunks: 3 },
      {
        id: 'd1',
        kind: 'phone_data',
        name: 'phone-data.json',
        mediaType: '',
        size: 5,
        chunks: 1,
        connector: 'health_connect',
        recordCount: 2,
        windowEnd: new Date('2026-11-20T07:00:00Z'),
      },
    ]);
    // An undated command still parses; routing is what expires it. The check is on the property
    // itself because toEqual would treat a createdAt of undefined as absent.
    const { createdAt: _dropped, ...undated } = MESSAGE;
    expect(parseCommand('c4', fields(undated))).not.toHaveProperty('createdAt');
  });

  // Each change is spread over MESSAGE, whose body 'hello' stays unless replaced, so a bad list is
  // rejected for itself and not for a blank message. The sizes sit one above the limits: 4001 for
  // 4000 characters, 21 for 20 chunks, seven for six entries. The last row holds because the list
  // is parsed before the type is looked at, although a valid stop drops its attachments.
  test.each([
    ['the type "delete"', { type: 'delete' }],
    ['the status "weird"', { status: 'weird' }],
    ['a blank message', { body: '  ' }],
    ['a body of 4001 characters', { body: 'x'.repeat(4001) }],
    ['an empty agent id', { agentId: '  ' }],
    ['an empty body with an empty list', { body: '', attachments: [] }],
    ['attachments "x"', { attachments: 'x' }],
    ['the id "../x"', { attachments: [{ ...PHOTO, id: '../x' }] }],
    ['the kind "video"', { attachments: [{ ...PHOTO, kind: 'video' }] }],
    ['21 chunks', { attachments: [{ ...PHOTO, chunks: 21 }] }],
    ['a negative size', { attachments: [{ ...PHOTO, size: -1 }] }],
    ['two entries with one id', { attachments: [PHOTO, PHOTO] }],
    ['two phone data entries', { attachments: [DATA, { ...DATA, id: 'd2' }] }],
    ['phone data without connector', { attachments: [{ ...DATA, connector: '' }] }],
    ['seven entries', { attachments: Array.from({ length: 7 }, (_, i) => ({ ...PHOTO, id: `p${i}` })) }],
    ['a stop with bad attachments', { type: 'stop', attachments: 'x' }],
  ])('%s is malformed', (_case, change) => {
    expect(parseCommand('c1', fields({ ...MESSAGE, ...change }))).toBeUndefined();
  });

  test('missing attachments are an empty list', () => {
    // An absent list gives [], while undefined means malformed and makes parseCommand reject the
    // whole command.
    expect(parseAttachments(undefined)).toEqual([]);
    expect(parseAttachments(null)).toEqual([]);
  });

  // The folder part is cut up to the last slash of either kind, so 'photos/.' leaves '.' and takes
  // the default. In the last row the emoji fills UTF-16 units 120 and 121; a cut at 120 would
  // split it, so it is dropped whole and 119 letters remain.
  test.each([
    ['../../agent.json', 'file', 'agent.json'],
    ['C:\\Users\\me\\bill.pdf', 'file', 'bill.pdf'],
    ['  a\u0000b\u001f.png  ', 'file', 'ab.png'],
    ['..', 'file', 'attachment'],
    ['photos/.', 'phone_data', 'phone-data.json'],
    ['n'.repeat(130), 'file', 'n'.repeat(120)],
    [`${'n'.repeat(119)}😀.png`, 'file', 'n'.repeat(119)],
  ] as const)('the name %j is kept as %j', (raw, kind, name) => {
    expect(attachmentName(raw, kind)).toBe(name);
  });
});

describe('routing a command', () => {
  const IDLE: CommandAgentState = {
    exists: true,
    archived: false,
    commandsEnabled: true,
    running: false,
    executionStatus: 'idle',
    activeRunThreadId: null,
  };
  // The change is spread last, so createdAt: undefined in a row really removes the time of the
  // base command.
  const message = (change: Partial<KestrinCommand> = {}): KestrinCommand => ({
    ...(parseCommand('c1', fields(MESSAGE)) as KestrinCommand),
    ...change,
  });
  const photo = parseAttachments(decoded([PHOTO])) ?? [];
  // 600,001 ms old, one past the limit. The comparison is strict, so the row at exactly 600,000 ms
  // still becomes a chat.
  const late = new Date(NOW.getTime() - 10 * 60_000 - 1);

  // Several rows pin the order of the checks: a late command expires even when commands are off,
  // and a stop is routed before the busy check, so it is not queued behind the run it should end.
  test.each([
    ['an idle agent', message(), IDLE, { kind: 'chat' }],
    ['a running one', message(), { ...IDLE, running: true }, { kind: 'queue' }],
    ['status running', message(), { ...IDLE, executionStatus: 'running' }, { kind: 'queue' }],
    ['delegated work', message(), { ...IDLE, executionStatus: 'waiting_for_delegated_work' }, { kind: 'queue' }],
    ['a chat run waiting', message(), { ...IDLE, executionStatus: 'waiting_for_user' }, { kind: 'chat' }],
    [
      'a workflow run waiting',
      message(),
      { ...IDLE, executionStatus: 'waiting_for_user', activeRunThreadId: 'exec_9' },
      { kind: 'reply', runId: 'exec_9' },
    ],
    [
      'a photo for a waiting workflow run',
      message({ attachments: photo }),
      { ...IDLE, executionStatus: 'waiting_for_user', activeRunThreadId: 'exec_9' },
      { kind: 'fail', error: REPLY_ATTACHMENTS_ERROR },
    ],
    ['a stop while running', message({ type: 'stop' }), { ...IDLE, running: true }, { kind: 'stop' }],
    ['commands off', message(), { ...IDLE, commandsEnabled: false }, { kind: 'fail', error: DISABLED_ERROR }],
    [
      'a stop with commands off',
      message({ type: 'stop' }),
      { ...IDLE, commandsEnabled: false },
      { kind: 'fail', error: DISABLED_ERROR },
    ],
    [
      'a missing agent',
      message(),
      { ...IDLE, exists: false },
      { kind: 'fail', error: 'This agent is no longer in Ambrel.' },
    ],
    [
      'an archived agent',
      message(),
      { ...IDLE, archived: true },
      { kind: 'fail', error: 'This agent is archived in Ambrel.' },
    ],
    ['a late command', message({ createdAt: late }), IDLE, { kind: 'expire', error: EXPIRED_ERROR }],
    [
      'a late queued one',
      message({ createdAt: late, status: 'queued' }),
      { ...IDLE, running: true },
      { kind: 'expire', error: EXPIRED_ERROR },
    ],
    [
      'a late one with commands off',
      message({ createdAt: late }),
      { ...IDLE, commandsEnabled: false },
      { kind: 'expire', error: EXPIRED_ERROR },
    ],
    ['one without a time', message({ createdAt: undefined }), IDLE, { kind: 'expire', error: EXPIRED_ERROR }],
    ['one exactly 10 minutes old', message({ createdAt: new Date(NOW.getTime() - 600_000) }), IDLE, { kind: 'chat' }],
  ])('%s', (_case, command, state, route) => {
    expect(routeCommand(command, state, NOW)).toEqual(route);
  });
});

test('commands run earliest first, those without a time last', () => {
  // The sort keys are 2000, infinity, 1000 and infinity. The two undated entries tie, and the
  // stable sort keeps 2 ahead of 4.
  const list = [{ n: 1, createdAt: new Date(2000) }, { n: 2 }, { n: 3, createdAt: new Date(1000) }, { n: 4 }];
  expect(sortCommands(list).map((entry) => entry.n)).toEqual([3, 1, 2, 4]);
});
