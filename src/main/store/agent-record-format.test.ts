/*
 * Pins down the stored text of an agent record: the order its keys are written in, what a patch
 * does to them, and how odd stored values are read. Results are compared as text or as key lists,
 * because an equality check on plain objects would not notice a changed order.
 */
import { describe, expect, test } from 'vitest';
import {
  AGENT_RECORD_KEYS,
  REMOVE,
  agentRecordText,
  codegenVerbosityOf,
  mergeAgentRecord,
  recordObject,
  type AgentRecord,
  type AgentRecordPatch,
} from './agent-record-format.js';
import { compactJson, parseOrderedJson } from './ordered-json.js';

const newRecord: AgentRecord = {
  id: '1794201888094000',
  name: 'Dietitian',
  alias: '@dietitian',
  acceptsIncomingWork: false,
  archived: false,
  createdAt: '2026-11-08T21:25:17.229000',
  lastExecutionTime: null,
  useWebSearch: false,
  useCodegen: false,
  codegenVerbosity: 'normal',
  mcpServers: [],
  folder: null,
  activePlanExecutionId: null,
  activeLlmSessionId: null,
  waitingRunExecutionId: null,
  unreadCount: 0,
  selectedCapabilityKeys: ['memory'],
  executionStatus: 'idle',
  lastExecutionSummary: null,
  lastExecutionError: null,
  activeRunLabel: null,
  activeRunDetail: null,
  activeRunStartedAt: null,
  templateId: 'blank',
  templateName: 'Blank',
  onboardingSteps: [],
  expectedDeliverables: [],
  schedules: {},
  kestrinAccessEnabled: false,
  kestrinVisibleSince: null,
  kestrinAccessUpdatedAt: null,
  kestrinCommandsEnabled: false,
  role: null,
  intakeNamespace: null,
  subscribedNamespaces: [],
  suppressExtraPrompting: false,
  preferredLlmId: null,
};

describe('agentRecordText', () => {
  test('writes the 37 creation keys in their fixed order, whatever order the object has', () => {
    // Reversed, the object starts with preferredLlmId, yet the text must still start with id.
    const shuffled = Object.fromEntries(Object.entries(newRecord).reverse()) as unknown as AgentRecord;
    const text = agentRecordText(shuffled);
    expect([...recordObject(parseOrderedJson(text)).keys()]).toEqual([...AGENT_RECORD_KEYS]);
    // The comparison above uses the constant itself, so this number is what catches a creation key
    // added or dropped.
    expect(AGENT_RECORD_KEYS).toHaveLength(37);
    expect(text).toMatch(
      /^\{"id":"1794201888094000","name":"Dietitian","alias":"@dietitian","acceptsIncomingWork":false,/,
    );
    expect(text).toMatch(/"preferredLlmId":null\}$/);
    // This looks inside the values too, so it holds only while no value in newRecord contains a
    // space.
    expect(text).not.toMatch(/\s/);
  });

  test('puts later keys after the creation keys', () => {
    // Here favorite comes before the spread, so finding it after preferredLlmId shows that the
    // creation keys go first; the later keys then keep the object's own order.
    const text = agentRecordText({ favorite: true, ...newRecord, activeRunThreadId: null });
    expect([...recordObject(parseOrderedJson(text)).keys()].slice(-3)).toEqual([
      'preferredLlmId',
      'favorite',
      'activeRunThreadId',
    ]);
  });
});

describe('mergeAgentRecord', () => {
  // A plain JavaScript object lists integer-like keys first, so "7" would move ahead of "id", and
  // "2" ahead of "b" in the nested object. Their places here show that the order survives parsing,
  // merging and writing.
  const base = '{"id":"1","name":"x","7":"kept","instructions":"old","nested":{"b":1,"2":2}}';
  // Three kinds of emptiness are told apart: REMOVE drops the key, undefined leaves the stored
  // value alone, and null is stored as a value.
  test.each<[string, AgentRecordPatch, string]>([
    [
      'a new key goes last, an existing one keeps its place',
      { unreadCount: 2, name: 'y' },
      '{"id":"1","name":"y","7":"kept","instructions":"old","nested":{"b":1,"2":2},"unreadCount":2}',
    ],
    [
      'removing a key leaves the others in order',
      { instructions: REMOVE },
      '{"id":"1","name":"x","7":"kept","nested":{"b":1,"2":2}}',
    ],
    ['removing an absent key changes nothing', { favorite: REMOVE }, base],
    ['an undefined value is no change', { name: undefined }, base],
    [
      'null is written as null',
      { folder: null, instructions: null },
      '{"id":"1","name":"x","7":"kept","instructions":null,"nested":{"b":1,"2":2},"folder":null}',
    ],
    [
      'new keys follow in patch order',
      { favorite: true, activeRunThreadId: 'exec_1' },
      '{"id":"1","name":"x","7":"kept","instructions":"old","nested":{"b":1,"2":2},"favorite":true,"activeRunThreadId":"exec_1"}',
    ],
  ])('%s', (_name, patch, expected) => {
    expect(compactJson(mergeAgentRecord(recordObject(parseOrderedJson(base)), patch))).toBe(expected);
  });
});

// The match is exact, case included: 'Verbose' falls back to 'normal' just as an unknown word,
// null or a number does.
test.each([
  ['minimal', 'minimal'],
  ['verbose', 'verbose'],
  ['normal', 'normal'],
  ['loud', 'normal'],
  ['Verbose', 'normal'],
  [null, 'normal'],
  [undefined, 'normal'],
  [1, 'normal'],
])('codegen verbosity %j reads as %s', (stored, shown) => {
  expect(codegenVerbosityOf(stored)).toBe(shown);
});

test('only an object is a record', () => {
  // Each text is valid JSON, so it is the kind of value that is refused; an array and null matter
  // most, since typeof calls both 'object'.
  for (const text of ['[]', '"x"', '1', 'null'])
    expect(() => recordObject(parseOrderedJson(text))).toThrow(SyntaxError);
});
