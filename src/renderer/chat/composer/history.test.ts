/*
 * Checks the decision recall makes for one key press, without a DOM. Each case gives the key, the
 * text with its caret and the recall state. The outcome is a new state with the text to show,
 * 'held' when the key is taken but nothing changes, or null when the key is left to the field.
 */
import { expect, test } from 'vitest';
import { recall, type RecallOutcome, type RecallState } from './history.js';

/**
 * Oldest first, so recall starts at index 2 and Up counts down to 0.
 */
const HISTORY = ['first', 'second', 'third'];
const plain = { altKey: false, ctrlKey: false, metaKey: false, shiftKey: false };
const fresh: RecallState = { index: null, draft: '' };

/** The text with "|" marking the caret. */
function press(
  key: string,
  marked: string,
  state: RecallState,
  extra: Partial<typeof plain> = {},
  selection = 0,
  history = HISTORY,
): RecallOutcome {
  // The marker's position is the caret once the marker is removed: "draf|t" gives the text draft
  // with the caret at 4. A selection, if any, extends to the right from there.
  const caret = marked.indexOf('|');
  const text = marked.replace('|', '');
  return recall(
    { key, ...plain, ...extra },
    { text, selectionStart: caret, selectionEnd: caret + selection },
    history,
    state,
  );
}

// The caret decides for text of several lines: Up recalls only from the first line, and Down with
// a line break after the caret is left to the field.
test.each<[string, string, string, RecallState, RecallOutcome]>([
  [
    'Up starts recall with the newest and saves the draft',
    'ArrowUp',
    'draf|t',
    fresh,
    { state: { index: 2, draft: 'draft' }, text: 'third' },
  ],
  [
    'Up goes one older',
    'ArrowUp',
    'third|',
    { index: 2, draft: 'd' },
    { state: { index: 1, draft: 'd' }, text: 'second' },
  ],
  ['Up at the oldest is taken and changes nothing', 'ArrowUp', '|first', { index: 0, draft: 'd' }, 'held'],
  ['Up on the second line moves the caret', 'ArrowUp', 'line one\nline| two', fresh, null],
  [
    'Up on the first line of two lines recalls',
    'ArrowUp',
    'line| one\nline two',
    fresh,
    { state: { index: 2, draft: 'line one\nline two' }, text: 'third' },
  ],
  [
    'Down goes one newer',
    'ArrowDown',
    'first|',
    { index: 0, draft: 'd' },
    { state: { index: 1, draft: 'd' }, text: 'second' },
  ],
  [
    'Down past the newest brings back the draft',
    'ArrowDown',
    'third|',
    { index: 2, draft: 'my draft' },
    { state: { index: null, draft: 'my draft' }, text: 'my draft' },
  ],
  ['Down without recall is the field’s', 'ArrowDown', 'text|', fresh, null],
  ['Down above a line break is the field’s', 'ArrowDown', 'a|\nb', { index: 1, draft: '' }, null],
  ['other keys are the field’s', 'ArrowLeft', 'x|', fresh, null],
])('%s', (_case, key, marked, state, outcome) => {
  expect(press(key, marked, state)).toEqual(outcome);
});

test.each([
  ['Shift', { shiftKey: true }],
  ['Alt', { altKey: true }],
  ['Ctrl', { ctrlKey: true }],
  ['Meta', { metaKey: true }],
])('with %s held the arrows never recall', (_case, modifier) => {
  // Both calls would recall without the modifier, since Up is on the only line and Down has a
  // message at index 1.
  expect(press('ArrowUp', '|x', fresh, modifier)).toBeNull();
  expect(press('ArrowDown', 'x|', { index: 1, draft: '' }, modifier)).toBeNull();
});

test('with selected text, or without history, the arrows never recall', () => {
  // A selection from 0 to 2 is enough to leave the key to the field.
  expect(press('ArrowUp', '|abc', fresh, {}, 2)).toBeNull();
  expect(press('ArrowDown', '|abc', { index: 0, draft: '' }, {}, 3)).toBeNull();
  // Here nothing is selected, so the empty history alone gives null.
  expect(press('ArrowUp', '|abc', fresh, {}, 0, [])).toBeNull();
});
