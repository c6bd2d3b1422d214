/*
 * Checks that the readers cope with badly shaped input: each test hands a literal value to a
 * reader and compares the record, list or null that comes back. The inputs leave out fields, give
 * them the wrong type or swap an object for a list, so the expectations pin down the defaults and
 * the point at which a whole record is refused. The tests share no state and touch no files, so
 * they can run in any order.
 */
import { describe, expect, test } from 'vitest';
import {
  chainFromJson,
  failureFromJson,
  itemFromJson,
  payloadFromJson,
  resultFromJson,
  snapshotFromJson,
  waitFromJson,
} from './readers.js';

/**
 * The order matters here: the list is compared with Object.keys, which returns string keys such as
 * these in the order they were created.
 */
const ITEM_KEYS = [
  'id',
  'type',
  'chainId',
  'senderAgentId',
  'senderDisplaySnapshot',
  'recipientAgentId',
  'recipientDisplaySnapshot',
  'sourceRunId',
  'parentItemId',
  'coordinationMode',
  'supervisorRunId',
  'supervisorAgentId',
  'delegatedResultRef',
  'createdAt',
  'deliveredAt',
  'dismissedAt',
  'deliveryStatus',
  'visibilityStatus',
  'payloadRef',
];

describe('lenient reading of stored records', () => {
  test('an item takes every default in the stored field order, and unknown keys are dropped', () => {
    // "broadcast" is not a known mode, so it falls back to "peer"; `sibling` is not a known key
    // and must vanish.
    const item = itemFromJson({ id: 'a2a_1', createdAt: 't', sibling: true, coordinationMode: 'broadcast' });
    expect(Object.keys(item!)).toEqual(ITEM_KEYS);
    expect(item).toMatchObject({
      type: 'work',
      chainId: '',
      senderDisplaySnapshot: { displayName: '', alias: null },
      coordinationMode: 'peer',
      deliveryStatus: 'pending',
      visibilityStatus: 'active',
      payloadRef: 'payload.json',
      sourceRunId: null,
    });
  });

  // A number is not turned into text, so createdAt 5 counts as missing. The list fails although
  // its only element would be a valid item.
  test.each([
    ['a numeric createdAt', { id: 'a2a_1', createdAt: 5 }],
    ['no id', { createdAt: 't' }],
    ['a list', [{ id: 'a2a_1', createdAt: 't' }]],
    ['nothing', undefined],
  ])('an item with %s reads as none', (_, value) => {
    expect(itemFromJson(value)).toBeNull();
  });

  test('payload lists and maps turn their values into text; attachments without an id are dropped', () => {
    const payload = payloadFromJson({
      agent2AgentItemId: 'a2a_1',
      attachments: [{ originalName: 'x' }, { id: 'att_2', sizeBytes: '12' }, 'junk'],
      expectedOutputs: [1, null, 'total', [1, 2], { a: 1 }],
      resolvedOutputs: { total: 42, ok: true, nested: { a: [1] } },
      executionStatus: 'paused',
    });
    // Both the entry without an id and the string "junk" read as null and are filtered out.
    expect(payload!.attachments).toHaveLength(1);
    expect(payload!.attachments[0]).toMatchObject({ id: 'att_2', sizeBytes: null, sourceKind: 'workspaceFile' });
    // Strings stay unquoted while other values become JSON text, and null becomes the word "null"
    // instead of being dropped.
    expect(payload!.expectedOutputs).toEqual(['1', 'null', 'total', '[1,2]', '{"a":1}']);
    expect(payload!.resolvedOutputs).toEqual({ total: '42', ok: 'true', nested: '{"a":[1]}' });
    expect(payload!.executionStatus).toBe('received');
    // A list is no map, so it gives an empty object and not one keyed by "0".
    expect(payloadFromJson({ agent2AgentItemId: 'a', resolvedOutputs: ['x'] })!.resolvedOutputs).toEqual({});
  });

  // An empty list is accepted as a failure with defaults, yet a list under `details` becomes an
  // empty object.
  test.each([
    ['a JSON string', 'boom', null],
    ['null', null, null],
    ['an empty object', {}, { code: 'delivery_failed', message: 'Work failed.', runId: null, details: {} }],
    ['a list', [], { code: 'delivery_failed', message: 'Work failed.' }],
    ['a list as details', { code: 'x', details: [1] }, { code: 'x', details: {} }],
  ])('a failure stored as %s', (_, value, expected) => {
    const read = failureFromJson(value);
    // toMatchObject needs an object to compare with, so the null cases take their own branch.
    if (expected === null) expect(read).toBeNull();
    else expect(read).toMatchObject(expected);
  });

  test('a result needs its completion time and defaults to a failed delegated result', () => {
    expect(resultFromJson({ agent2AgentItemId: 'a2a_1' })).toBeNull();
    // The item id is not required here, unlike completedAt.
    expect(resultFromJson({ completedAt: 't' })).toMatchObject({
      agent2AgentItemId: '',
      status: 'failed',
      coordinationMode: 'delegated',
      finalOutput: '',
      failure: null,
    });
  });

  test('a wait without updatedAt takes its createdAt; a null worker snapshot stays null, any other reads as one', () => {
    const wait = waitFromJson({ id: 'w', createdAt: 'c', workerDisplaySnapshot: null, status: 'odd' });
    expect(wait).toMatchObject({ updatedAt: 'c', workerDisplaySnapshot: null, status: 'waiting' });
    expect(waitFromJson({ id: 'w', createdAt: 'c', workerDisplaySnapshot: 7 })!.workerDisplaySnapshot).toEqual({
      displayName: '',
      alias: null,
    });
    expect(waitFromJson({ id: 'w' })).toBeNull();
  });

  test('a snapshot always reads; a chain drops its non-object elements', () => {
    expect(snapshotFromJson('x')).toEqual({ displayName: '', alias: null });
    // Five elements go in and two come out: the number, null and nested list go, while the object
    // with message 9 stays with empty texts.
    expect(chainFromJson([{ senderAlias: '@a', message: 'hi' }, 3, null, [1], { message: 9 }])).toEqual([
      { senderAlias: '@a', message: 'hi' },
      { senderAlias: '', message: '' },
    ]);
    expect(chainFromJson({ senderAlias: '@a' })).toEqual([]);
  });
});
