/*
 * Checks the texts the window shows for times, run statuses, costs and token counts, and the
 * addresses it builds for workspace images. Unreadable times give an empty string, while a missing
 * cost gives a dash and a missing status reads as idle. The zone is pinned to one with daylight
 * saving, and one test switches it midway and puts it back, since later tests rely on the pinned
 * zone.
 */
import { describe, expect, test } from 'vitest';
import { pinTimeZone } from '../testing/time-zone.js';
import { dateTime, clockTime, dayLabel, parseTimestamp, shortDay } from './time.js';
import { formatCost, formatTokens, statusLabel } from './labels.js';
import { isWorkspaceImagePath, workspaceImageUrl } from './workspace-image.js';

pinTimeZone('America/New_York');

describe('times', () => {
  test('stored times read as local wall-clock time', () => {
    // The stamp carries no offset and is taken as local time, so hour 22 stays 22 in whichever
    // zone is set.
    expect(parseTimestamp('2026-11-16T22:52:07.229000')?.getHours()).toBe(22);
    expect(dateTime('2026-11-16T22:52:07.229000')).toBe('Nov 16, 2026, 10:52 PM');
    expect(clockTime('2026-11-16T22:55:00.000000')).toBe('10:55 PM');
    for (const bad of ['', 'yesterday', '2026-13-99x']) {
      expect(dateTime(bad)).toBe('');
      expect(clockTime(bad)).toBe('');
    }
  });

  test('a change of time zone while the window runs shows stored times in the new zone', () => {
    expect(clockTime('2026-11-16T22:55:00.000000')).toBe('10:55 PM');
    // Restored in the finally block, so a failed expectation does not leave the following tests
    // running in Tokyo time.
    const pinned = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Tokyo';
      // Read and shown in the new zone alike: a formatter kept from the old one would shift it.
      expect(clockTime('2026-11-16T22:55:00.000000')).toBe('10:55 PM');
      expect(dateTime('2026-11-16T23:30:00.000000')).toBe('Nov 16, 2026, 11:30 PM');
    } finally {
      process.env.TZ = pinned;
    }
  });

  // Built inside each test, once the zone is pinned.
  const now = () => new Date(2026, 10, 16, 0, 30);
  // With the clock at 00:30, a stamp from 23:59:59 is about half an hour old and still reads
  // 'Yesterday': calendar days count, not elapsed hours. The year appears once it differs from the
  // current one.
  test.each([
    ['2026-11-16T00:01:00.000000', 'Today'],
    ['2026-11-15T23:59:59.000000', 'Yesterday'],
    ['2026-11-14T12:00:00.000000', 'Sat, Nov 14'],
    ['2025-11-16T12:00:00.000000', 'Sun, Nov 16, 2025'],
    ['not a time', ''],
  ])('dayLabel(%s) is %j', (stamp, label) => {
    expect(dayLabel(stamp, now())).toBe(label);
  });

  test('yesterday is the calendar day before, also across a daylight-saving change', () => {
    // 8 March 2026 has 23 hours in New York, so 24 hours before 00:30 on the 9th is 23:30 on the
    // 7th. Finding yesterday by subtracting 24 hours would miss the 8th.
    const afterChange = new Date(2026, 2, 9, 0, 30);
    expect(dayLabel('2026-03-08T00:10:00.000000', afterChange)).toBe('Yesterday');
  });

  test('shortDay adds the year only outside the current year', () => {
    expect(shortDay('2026-11-16', now())).toBe('Mon, Nov 16');
    expect(shortDay('2025-11-16', now())).toBe('Sun, Nov 16, 2025');
    // A date in another notation gives an empty string rather than a guess.
    expect(shortDay('16.11.2026', now())).toBe('');
  });
});

// A status without a label of its own, like 'some_new_state', is still readable: underscores
// become spaces and the first letter a capital.
test.each([
  [null, 'Idle'],
  [undefined, 'Idle'],
  ['waiting_for_delegated_work', 'Waiting for Work'],
  ['waiting_for_user', 'Waiting for input'],
  ['cancelled', 'Cancelled'],
  ['running', 'Running'],
  ['some_new_state', 'Some new state'],
])('statusLabel(%j) is %j', (status, label) => {
  expect(statusLabel(status)).toBe(label);
});

// Amounts below one cent get four decimals by default, zero included, unlike spendUsd, which
// writes zero with two. The size is judged before rounding: 0.00999 keeps four and reads 0.0100.
// For 0.0123, which is above a cent, the third argument sets the decimals, so 3 gives 0.012.
test.each([
  [0, undefined, undefined, '~$0.0000'],
  [0.0057, undefined, undefined, '~$0.0057'],
  [0.00999, undefined, undefined, '~$0.0100'],
  [0.01, undefined, undefined, '~$0.01'],
  [1.5, undefined, undefined, '~$1.50'],
  [0.0123, 4, 3, '~$0.012'],
  [null, undefined, undefined, '—'],
  [Number.NaN, undefined, undefined, '—'],
])('formatCost(%j, %j, %j) is %j', (cost, small, digits, text) => {
  expect(formatCost(cost, small, digits)).toBe(text);
});

// The unit follows from the count before rounding, so 999,999 is still in thousands and reads
// '1000.0K'.
test.each([
  [0, '0'],
  [900, '900'],
  [999, '999'],
  [1_000, '1.0K'],
  [1_500, '1.5K'],
  [999_999, '1000.0K'],
  [1_000_000, '1.0M'],
  [2_345_678, '2.3M'],
])('formatTokens(%d) is %j', (count, text) => {
  expect(formatTokens(count)).toBe(text);
});

describe('workspace images', () => {
  const base = 'http://127.0.0.1:4000/read/TOKEN';
  // Escapes in the source are decoded before the path is encoded as a query value, so "%20" does
  // not become "%2520". Two cases keep their escape as literal text: "%E0", which is not valid
  // UTF-8 by itself, and "%2F", which would otherwise turn into a folder separator. Drive letters
  // must not be mistaken for URL schemes.
  test.each([
    ['./files/a b.png', '/vornix-file/file/agent_1?path=.%2Ffiles%2Fa%20b.png'],
    ['files/x%20y.png', '/vornix-file/file/agent_1?path=files%2Fx%20y.png'],
    ['files/100%25.png', '/vornix-file/file/agent_1?path=files%2F100%25.png'],
    ['files/bad%E0.png', '/vornix-file/file/agent_1?path=files%2Fbad%25E0.png'],
    ['files/a%2Fb.png', '/vornix-file/file/agent_1?path=files%2Fa%252Fb.png'],
    ['C:\\pics\\x.png', '/vornix-file/file/agent_1?path=C%3A%5Cpics%5Cx.png'],
    ['C:%5Cpics%5Cx.png', '/vornix-file/file/agent_1?path=C%3A%5Cpics%5Cx.png'],
    ['d:/pics/x.png', '/vornix-file/file/agent_1?path=d%3A%2Fpics%2Fx.png'],
    ['  /home/u/agent/files/x.png ', '/vornix-file/file/agent_1?path=%2Fhome%2Fu%2Fagent%2Ffiles%2Fx.png'],
  ])('%j loads through the image route', (source, tail) => {
    expect(isWorkspaceImagePath(source)).toBe(true);
    // The base is passed with a trailing slash here, and the result must still have a single slash
    // at the join.
    expect(workspaceImageUrl(`${base}/`, 'agent_1', source)).toBe(base + tail);
  });

  // Covers full URLs, a host without a scheme, blank text and a scheme without slashes. Both
  // functions must agree on these.
  test.each([
    'https://example.com/x.png',
    'data:image/png;base64,AAAA',
    '//cdn.example.com/x.png',
    '   ',
    'mailto:a@b.c',
  ])('%j is not a workspace image', (source) => {
    expect(isWorkspaceImagePath(source)).toBe(false);
    expect(workspaceImageUrl(base, 'agent_1', source)).toBeNull();
  });

  test('no agent or no routes base gives no address', () => {
    // An empty agent id counts as no agent, the same as null.
    expect(workspaceImageUrl(base, null, 'files/x.png')).toBeNull();
    expect(workspaceImageUrl(base, '', 'files/x.png')).toBeNull();
    expect(workspaceImageUrl(null, 'agent_1', 'files/x.png')).toBeNull();
  });

  test('the agent id is encoded as one component', () => {
    // The slash in the id becomes %2F, so it stays within one path segment instead of adding
    // another.
    expect(workspaceImageUrl(base, 'a/b c', 'x.png')).toBe(`${base}/vornix-file/file/a%2Fb%20c?path=x.png`);
  });
});
