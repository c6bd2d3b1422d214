/*
 * Feeds hand-built documents straight to the converters, with no client, and compares the plain
 * objects they return for well-formed, wrong and missing fields.
 */
import { expect, test } from 'vitest';
import type { FieldValue, FirestoreDoc } from '../firestore/index.js';
import { toAgentRef, toThreadInfo, toWendryMessage } from './documents.js';

const docOf = (id: string, fields: Record<string, FieldValue>): FirestoreDoc => ({
  id,
  path: `wendryThreads/t1/x/${id}`,
  data: new Map(Object.entries(fields)),
});

test('messages and agent entries read a wrong or missing field as its empty form', () => {
  const at = new Date('2026-05-01T10:00:00Z');
  expect(
    toWendryMessage(docOf('m1', { senderKind: 'agent', senderUid: 'u1', agentId: 'a1', text: 'hi', createdAt: at })),
  ).toEqual({
    id: 'm1',
    senderKind: 'agent',
    senderUid: 'u1',
    senderName: '',
    agentId: 'a1',
    text: 'hi',
    createdAt: at,
  });
  // The number 7 is no agent id and 'yesterday' is no Date, so both keys are left out rather than
  // emptied, while 42 is written out as text. A sender kind other than 'agent' reads as 'human'.
  expect(toWendryMessage(docOf('m2', { senderKind: 'robot', agentId: 7, text: 42, createdAt: 'yesterday' }))).toEqual({
    id: 'm2',
    senderKind: 'human',
    senderUid: '',
    senderName: '',
    text: '42',
  });
  // Matching is exact: 'ALL' is not 'all' and 'yes' is not true, so the entry falls back to
  // mentions and unmuted.
  expect(toAgentRef(docOf('e1', { ownerUid: 'u1', agentId: 'a1', mode: 'ALL', muted: 'yes', handle: null }))).toEqual({
    ownerUid: 'u1',
    ownerName: '',
    agentId: 'a1',
    name: '',
    handle: '',
    mode: 'mentions',
    muted: false,
  });
  expect(toAgentRef(docOf('e2', { mode: 'all', muted: true }))).toMatchObject({ mode: 'all', muted: true });
});

test('a thread keeps its member order, and names a direct agent only when it is a direct thread', () => {
  const members = new Map<string, FieldValue>([
    ['u2', 'Bo'],
    ['u1', 'Ada'],
    ['u3', 5],
  ]);
  const direct = toThreadInfo(
    docOf('t1', { title: 'Hi', memberNames: members, kind: 'direct', directAgent: 'u1__a1' }),
    [],
  );
  // Spread into an array because toEqual ignores the order of Map entries.
  expect([...direct.memberNames]).toEqual([
    ['u2', 'Bo'],
    ['u1', 'Ada'],
    ['u3', '5'],
  ]);
  expect(direct).toMatchObject({ title: 'Hi', directAgent: 'u1__a1' });
  // An array is not a Map, so no members are read from it.
  const group = toThreadInfo(docOf('t2', { memberNames: ['u1'], kind: 'group', directAgent: 'u1__a1' }), []);
  expect(group).toEqual({ title: '', memberNames: new Map(), agents: [] });
});
