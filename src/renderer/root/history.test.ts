/*
 * Checks the pure functions behind back and forward and the theme, with no window or React
 * involved. Histories are built by replaying visits through recordEntry, and historyTarget is then
 * asked for an index. It never moves the index itself, so tests that need another position set it
 * by hand.
 */
import { describe, expect, test } from 'vitest';
import { buttonStep, keyStep } from './history-keys.js';
import { EMPTY_HISTORY, historyTarget, recordEntry, type HistoryEntry, type HistoryState } from './history.js';
import { isDark } from './theme.js';

/**
 * The tab defaults to chat, so e('A') and e('A', 'work') differ by tab alone.
 */
const e = (agentId: string, tab: HistoryEntry['tab'] = 'chat'): HistoryEntry => ({ agentId, tab });
const recordAll = (...entries: HistoryEntry[]) => entries.reduce(recordEntry, EMPTY_HISTORY);
const all = () => true;

describe('history', () => {
  test('recording the current entry adds nothing; recording in the middle drops what came after', () => {
    // The second A equals the current entry and is dropped, leaving three entries from four
    // visits.
    const history = recordAll(e('A'), e('A'), e('B'), e('A'));
    expect(history).toEqual({ entries: [e('A'), e('B'), e('A')], index: 2 });
    // From index 1, recording C keeps entries 0 and 1 and replaces the last A.
    const back: HistoryState = { ...history, index: 1 };
    expect(recordEntry(back, e('C'))).toEqual({ entries: [e('A'), e('B'), e('C')], index: 2 });
  });

  test('A, B, A again: back lands on B; a tab change is its own entry', () => {
    const history = recordAll(e('A'), e('B'), e('A'));
    expect(historyTarget(history, -1, all)).toBe(1);
    const withTab = recordAll(e('A'), e('A', 'work'));
    expect(historyTarget(withTab, -1, all)).toBe(0);
    expect(historyTarget({ ...withTab, index: 0 }, 1, all)).toBe(1);
  });

  test('entries of agents that left the list are skipped, and entries equal to the current one', () => {
    const history = recordAll(e('A'), e('B'), e('B', 'work'), e('C'));
    const exists = (agentId: string) => agentId !== 'B';
    // Back from C at index 3 passes both B entries, at 2 and 1, and lands on A at 0.
    expect(historyTarget(history, -1, exists)).toBe(0);
    const onlyGone = recordAll(e('B'), e('C'));
    expect(historyTarget(onlyGone, -1, exists)).toBeNull();
    // With C gone, the only entry left behind is another A, equal to the current one, so there is
    // nowhere to go.
    const repeats: HistoryState = { entries: [e('A'), e('C'), e('A')], index: 2 };
    expect(historyTarget(repeats, -1, (agentId) => agentId !== 'C')).toBeNull();
    expect(historyTarget(EMPTY_HISTORY, -1, all)).toBeNull();
    expect(historyTarget(EMPTY_HISTORY, 1, all)).toBeNull();
  });
});

test.each([
  [{ key: 'ArrowLeft', altKey: true }, -1],
  [{ key: 'ArrowRight', altKey: true }, 1],
  [{ key: 'ArrowLeft', altKey: true, shiftKey: true }, null],
  [{ key: 'ArrowLeft', altKey: true, ctrlKey: true }, null],
  [{ key: 'ArrowLeft', altKey: true, metaKey: true }, null],
  [{ key: 'ArrowUp', altKey: true }, null],
  [{ key: 'ArrowLeft' }, null],
])('the keys %o step %s', (keys, step) => {
  // The spread comes last, so each row names only the keys held down.
  expect(keyStep({ altKey: false, ctrlKey: false, shiftKey: false, metaKey: false, ...keys })).toBe(step);
});

test('mouse buttons 3 and 4 go back and forward; others do nothing', () => {
  expect([buttonStep(3), buttonStep(4), buttonStep(0), buttonStep(1), buttonStep(2)]).toEqual([
    -1,
    1,
    null,
    null,
    null,
  ]);
});

// The system's setting counts only for the preference 'system'.
test.each([
  ['system', true, true],
  ['system', false, false],
  ['light', true, false],
  ['dark', false, true],
] as const)('theme %s with a dark system %s is dark: %s', (preference, system, dark) => {
  expect(isDark(preference, system)).toBe(dark);
});
