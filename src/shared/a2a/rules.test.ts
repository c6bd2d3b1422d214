/*
 * Checks the shared rules on status, supervision, labels, aliases and new failures, plus two of
 * the text helpers. Items and payloads are built through the lenient readers, so the status tests
 * cover the path from stored JSON to the status shown. That also means a change to a reader's
 * defaults can break tests here.
 */
import { describe, expect, test } from 'vitest';
import { itemFromJson, payloadFromJson } from './readers.js';
import { failure, isSupervised, isUnresolved, isValidAlias, snapshotLabel, visibleStatus } from './rules.js';
import { aliasElseName, workLabel } from './texts.js';

/**
 * Starts from a delivered item, and the given fields override that. Passing `deliveryStatus:
 * undefined` replaces "delivered" too, so the reader falls back to "pending".
 */
const item = (fields: Record<string, unknown>) =>
  itemFromJson({ id: 'a2a_1', createdAt: 't', deliveryStatus: 'delivered', ...fields })!;
/**
 * A misspelt status would not fail here; the reader would quietly turn it into "received".
 */
const payload = (executionStatus: string) => payloadFromJson({ agent2AgentItemId: 'a2a_1', executionStatus });

describe('the status an item shows', () => {
  // The cases follow the order of precedence: dismissal beats a running payload, a failed delivery
  // beats a completed one, and the payload counts only once the item is delivered.
  test.each([
    ['dismissed while running', item({ visibilityStatus: 'dismissed' }), payload('running'), 'dismissed'],
    [
      'a failed delivery whatever its payload says',
      item({ deliveryStatus: 'delivery_failed' }),
      payload('completed'),
      'failed',
    ],
    ['no delivery status', item({ deliveryStatus: undefined }), payload('running'), 'pending'],
    ['delivered without a payload', item({}), null, 'received'],
    ['delivered and queued', item({}), payload('queued'), 'queued'],
  ])('%s', (_, stored, storedPayload, shown) => {
    expect(visibleStatus(stored, storedPayload)).toBe(shown);
  });

  test('failed items stay unresolved; completed, cancelled and dismissed ones are resolved', () => {
    // The cast to never lets plain strings through the parameter type. Together the two lists hold
    // the ten visible statuses, so a new one should be added to one of them.
    expect(
      ['pending', 'received', 'blocked', 'queued', 'running', 'failed'].every((s) => isUnresolved(s as never)),
    ).toBe(true);
    expect(['completed', 'cancelled', 'dismissed'].some((s) => isUnresolved(s as never))).toBe(false);
  });
});

describe('shared rules of agent-to-agent work', () => {
  test('only delegated work and chat messages are supervised', () => {
    expect([isSupervised('peer'), isSupervised('delegated'), isSupervised('chat')]).toEqual([false, true, true]);
  });

  test.each([
    [{ displayName: 'Agent triage', alias: '@triage' }, 'Agent triage (@triage)'],
    [{ displayName: ' ', alias: '@x' }, '@x'],
    [{ displayName: 'Boss', alias: null }, 'Boss'],
    [{ displayName: '', alias: ' ' }, 'unknown agent'],
    [null, 'unknown agent'],
  ])('the label of %o is %j', (snapshot, label) => {
    expect(snapshotLabel(snapshot)).toBe(label);
  });

  test.each([
    ['@ab', true],
    ['  @ab ', true],
    [`@a${'b'.repeat(62)}`, true],
    [`@a${'b'.repeat(63)}`, false],
    ['@a', false],
    ['@1ab', false],
    ['@ab-', false],
    ['@a--b', false],
    ['@Ab', false],
    ['ab', false],
    ['  @research-bot ', true],
    ['@9lives', false],
    ['@re_search', false],
  ])('alias %j is valid: %s', (alias, valid) => {
    expect(isValidAlias(alias)).toBe(valid);
  });

  test('a new failure carries no attachment, empty details and a stored time stamp', () => {
    // The pattern wants six fractional digits ending in 000 and no zone suffix, so a plain
    // toISOString value would fail.
    expect(failure('recipient_run_failed', 'Recipient run failed.', 'exec_1')).toEqual({
      code: 'recipient_run_failed',
      message: 'Recipient run failed.',
      attachmentId: null,
      runId: 'exec_1',
      occurredAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}000$/),
      details: {},
    });
  });

  test('activity summaries name the work by mode and an agent by alias, else name', () => {
    // `map` also passes an index and the array, which workLabel ignores.
    expect(['chat', 'delegated', 'peer'].map(workLabel)).toEqual(['Chat message', 'Delegated Work', 'Work']);
    expect(aliasElseName({ displayName: 'Boss', alias: '@boss' })).toBe('@boss');
    expect(aliasElseName({ displayName: 'Boss', alias: null })).toBe('Boss');
  });
});
