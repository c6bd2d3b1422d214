/*
 * Checks the feed records as plain values, without posting anything: status mapping, the choice
 * and cutting of bodies, sequence numbers and access records. The builders take their time as an
 * argument, so expected timestamps are literals, and the expected key order comes from the fake
 * cloud's field list. The sequence counter is module state that outlives a single test, so a test
 * must reuse the number it was given or start beyond the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGE_FIELDS } from '../../../test/fakes/cloud-run-feed.js';
import {
  accessRecord,
  buildRunMessage,
  buildUserMessage,
  nextSequence,
  PHONE_SOURCE_HOST_ID,
  truncateBody,
  type RunConsoleMessage,
} from './payload.js';

const T = new Date('2026-11-13T10:00:00.000Z');

const run = (status: string, finalText: string, error: string | null = null) => ({
  agentId: 'a1',
  runId: 'run_1',
  status,
  finalText,
  error,
});

describe('run messages', () => {
  // Both waiting statuses look the same on the phone, but only the one that needs the user sets an
  // attention reason. The unknown something_new falls to the default branch and reads as
  // completed.
  it.each([
    ['completed', 'completed', 'assistant', null],
    ['waiting_for_user', 'waiting', 'assistant', 'needs_input'],
    ['waiting_for_delegated_work', 'waiting', 'assistant', null],
    ['running', 'running', 'assistant', null],
    ['failed', 'failed', 'error', 'failed'],
    ['cancelled', 'stopped', 'assistant', null],
    ['something_new', 'completed', 'assistant', null],
  ])('a %s run is %s on the phone', (status, phoneStatus, messageType, attention) => {
    // The first case gets T in milliseconds and each later one the previous number plus one, so
    // the expected message reuses the variable.
    const sequence = nextSequence(T.getTime());
    const message = buildRunMessage(run(status, 'Done.'), sequence, T) as RunConsoleMessage;
    // toEqual ignores key order, so the order the cloud functions require needs its own check.
    expect(Object.keys(message)).toEqual(MESSAGE_FIELDS);
    expect(message).toEqual({
      agentId: 'a1',
      runId: 'run_1',
      sequence,
      createdAt: '2026-11-13T10:00:00.000Z',
      messageType,
      status: phoneStatus,
      body: 'Done.',
      isTruncated: false,
      originalSizeBytes: null,
      truncationReason: null,
      moreDetailAvailableInTolvane: false,
      artifactPlaceholder: false,
      attentionReason: attention,
      sourceRuntimeHostId: 'vornixambrel-desktop',
    });
    expect(Number.isSafeInteger(sequence) && sequence > 0).toBe(true);
  });

  it.each([
    ['a failed run without text shows its error', run('failed', '', '  Model timed out '), 'Model timed out'],
    ['a failed run without text or error', run('failed', ' ', null), 'The run failed.'],
    ['a stopped run without text', run('cancelled', ''), 'The run was stopped.'],
    ['text with CR LF', run('completed', 'a\r\nb\n'), 'a\nb'],
    ['a completed run with only blanks', run('completed', ' \r\n '), null],
    ['a paused run without text', run('waiting_for_user', ''), null],
  ])('%s', (_case, outcome, body) => {
    // A blank body makes the builder return null rather than a message with an empty body; the
    // fallback turns that into the table's null.
    expect(buildRunMessage(outcome, 1, T)?.body ?? null).toBe(body);
  });

  it('a cut body says so and that more detail is on the desktop', () => {
    const message = buildRunMessage(run('completed', 'x'.repeat(16_394)), 1, T);
    expect(message).toMatchObject({
      body: 'x'.repeat(16_384),
      isTruncated: true,
      originalSizeBytes: 16_394,
      truncationReason: 'max_body_bytes',
      moreDetailAvailableInTolvane: true,
    });
  });

  it('echoes what the phone sent as a running user message, never pointing to more detail', () => {
    expect(buildUserMessage('a1', 'run_2', ' hi\r\nthere ', 7, T)).toMatchObject({
      runId: 'run_2',
      sequence: 7,
      messageType: 'user',
      status: 'running',
      body: 'hi\nthere',
      attentionReason: null,
      sourceRuntimeHostId: 'vornixambrel-desktop',
    });
    // The body is cut here too, but a user echo passes false for detail elsewhere, so that flag
    // stays false.
    const long = buildUserMessage('a1', 'run_2', 'y'.repeat(20_000), 8, T, PHONE_SOURCE_HOST_ID);
    expect(Object.keys(long)).toEqual(MESSAGE_FIELDS);
    expect(long).toMatchObject({
      isTruncated: true,
      moreDetailAvailableInTolvane: false,
      sourceRuntimeHostId: 'vornix-kestrin',
    });
  });
});

describe('truncating bodies', () => {
  // For the emoji case, 1 + 10 × 4 = 41 bytes. The first 8 hold the a, one whole emoji and 3 bytes
  // of the next, which decode as U+FFFD and are dropped, leaving 5 bytes.
  it.each([
    ['short text unchanged', 'hello', undefined, { body: 'hello', isTruncated: false, originalSizeBytes: null }],
    [
      'two-byte characters at a character boundary',
      'é'.repeat(16_384),
      undefined,
      { body: 'é'.repeat(8_192), isTruncated: true, originalSizeBytes: 32_768 },
    ],
    [
      'a four-byte character cut in two',
      `a${'😀'.repeat(10)}`,
      8,
      { body: 'a😀', isTruncated: true, originalSizeBytes: 41 },
    ],
    ['a three-byte character cut in two', 'ab€', 4, { body: 'ab', isTruncated: true, originalSizeBytes: 5 }],
  ])('%s', (_case, body, limit, expected) => {
    expect(truncateBody(body, limit)).toEqual(expected);
  });
});

describe('sequence numbers', () => {
  it('rise at the same millisecond and when the clock goes back', () => {
    // Earlier tests have already moved the counter to about T. A start in 2100 is above that, so
    // the first call returns it unchanged.
    const far = Date.UTC(2100, 0, 1);
    const numbers = [nextSequence(far), nextSequence(far), nextSequence(far - 60_000)];
    expect(numbers).toEqual([far, far + 1, far + 2]);
  });
});

describe('access records', () => {
  it('trims and cuts the name; shown has enabledAt, hidden has disabledAt', () => {
    expect(accessRecord({ agentId: 'a1', agentName: ' Reader ', enabled: true, visibleSince: null, now: T })).toEqual({
      agentId: 'a1',
      agentName: 'Reader',
      kestrinAccessEnabled: true,
      enabledAt: '2026-11-13T10:00:00.000Z',
      disabledAt: null,
      updatedAt: '2026-11-13T10:00:00.000Z',
    });
    expect(accessRecord({ agentId: 'a1', enabled: false, now: T })).toEqual({
      agentId: 'a1',
      agentName: null,
      kestrinAccessEnabled: false,
      enabledAt: null,
      disabledAt: '2026-11-13T10:00:00.000Z',
      updatedAt: '2026-11-13T10:00:00.000Z',
    });
    expect(accessRecord({ agentId: 'a1', agentName: `  ${'n'.repeat(130)}`, enabled: false, now: T }).agentName).toBe(
      'n'.repeat(120),
    );
    // 119 letters plus a surrogate pair make 121 UTF-16 units. Cutting at 120 would split the
    // pair, so the whole emoji goes and 119 letters stay.
    expect(accessRecord({ agentId: 'a1', agentName: `${'n'.repeat(119)}😀`, enabled: false, now: T }).agentName).toBe(
      'n'.repeat(119),
    );
  });
});
