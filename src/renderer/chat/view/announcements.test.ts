/*
 * Checks which transcript entries are spoken and in what words, then how a mark taken from one
 * list picks out the entries added later. Both halves work on plain entry lists, without rendering
 * anything.
 */
import { expect, test } from 'vitest';
import { FILE_ACCESS_REQUEST_KIND, RUN_CARD_KIND, USER_INPUT_REQUEST_KIND } from '../../format/constants.js';
import { agentEntry, toolEntry, userEntry } from '../../testing/entries.js';
import { announcementsOf, entriesSince, markOf } from './announcements.js';

// Each row gives an entry and the texts expected from it; an empty list means silence. The input
// request has both a text and a prompt, and the prompt wins.
test.each([
  ['a reply, whole', agentEntry('## Plan\n\n1. Call the bank'), ['## Plan\n\n1. Call the bank']],
  ['a failure', agentEntry('[Error] The model refused.'), ['Error: The model refused.']],
  ['a stop', agentEntry('[Run stopped]'), ['Run stopped']],
  [
    'an input request',
    agentEntry('Which region?', { kind: USER_INPUT_REQUEST_KIND, payload: { prompt: 'Which region first?' } }),
    ['Input needed: Which region first?'],
  ],
  [
    'a file-access request',
    agentEntry('', { kind: FILE_ACCESS_REQUEST_KIND, payload: { path: '/home/pat/plan.md', access: 'read' } }),
    ['This agent wants read access: /home/pat/plan.md'],
  ],
  [
    'a run card',
    agentEntry('', {
      kind: RUN_CARD_KIND,
      payload: { runId: 'r1', workflow: 'Weekly report', status: 'failed', summary: 'boom', files: [] },
    }),
    ['Run failed: Weekly report'],
  ],
  ['the user’s own words', userEntry('hi'), []],
  ['a tool call', toolEntry('list_files', {}), []],
  ['the user’s answer to a card', agentEntry('[User selected option: Yes]', { isToolEvent: true }), []],
])('%s', (_, entry, said) => {
  expect(announcementsOf([entry])).toEqual(said);
});

test('only the entries after the mark are new, and none when the transcript is another one', () => {
  const first = [userEntry('hi', { timestamp: 'a' }), agentEntry('Hello', { timestamp: 'b' })];
  const mark = markOf(first);
  const next = [...first, agentEntry('More', { timestamp: 'c' })];
  expect(entriesSince(mark, next)).toEqual([next[2]]);
  expect(entriesSince(mark, first)).toEqual([]);
  // This list is longer than the marked one, so the length alone would pass; the time stamp at
  // index 1 differs from "b" and rules it out.
  expect(entriesSince(mark, [userEntry('x', { timestamp: 'z' }), agentEntry('y'), agentEntry('w')])).toEqual([]);
  // A mark of an empty transcript has no last entry to compare, so the whole list counts as new.
  expect(entriesSince(markOf([]), first)).toEqual(first);
});
