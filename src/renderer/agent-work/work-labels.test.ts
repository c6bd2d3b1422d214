/*
 * Feeds splitActivity a newest-first log and eventMode pairs of metadata and summary, with log
 * entries from a factory whose blank defaults leave each case to name only the fields it depends
 * on.
 */
import { expect, test } from 'vitest';
import type { ActivityEntry } from '../../shared/a2a/index.js';
import { eventMode, splitActivity } from './work-labels.js';

function entry(id: string, type: string, fields: Partial<ActivityEntry> = {}): ActivityEntry {
  return {
    id,
    agentId: 'a1',
    type,
    createdAt: '2026-11-16T22:55:00.000000',
    summary: '',
    agent2AgentItemId: null,
    workId: null,
    runId: null,
    chainId: null,
    sourceAgentId: null,
    recipientAgentId: null,
    metadata: {},
    ...fields,
  };
}

test('the log (newest first) splits into item timelines, oldest first, and the sent entries, newest first', () => {
  // e0 has no item id, so it lands in neither result. All entries share one createdAt, so the
  // order can come only from the position in the log.
  const { timelines, sent } = splitActivity([
    entry('e6', 'completed_work_run', { agent2AgentItemId: 'item1' }),
    entry('e5', 'sent_work', { agent2AgentItemId: 'item9' }),
    entry('e4', 'started_work_run', { agent2AgentItemId: 'item1' }),
    entry('e3', 'received_work', { agent2AgentItemId: 'item2' }),
    entry('e2', 'failed_to_send_message'),
    entry('e1', 'received_work', { agent2AgentItemId: 'item1' }),
    entry('e0', 'queued_work'),
  ]);
  expect(timelines.get('item1')?.map((line) => line.id)).toEqual(['e1', 'e4', 'e6']);
  expect(timelines.get('item2')?.map((line) => line.id)).toEqual(['e3']);
  // A sent_work entry goes to the sent list even though it carries an item id, and opens no
  // timeline.
  expect(timelines.has('item9')).toBe(false);
  expect(sent.map((line) => line.id)).toEqual(['e5', 'e2']);
});

// The second row shows metadata winning over a summary that says otherwise; in the last, 3 is not
// a string and the summary lacks "Delegated Work", so the mode is undefined.
test.each([
  [{ coordinationMode: 'chat' }, 'Chat message to @a', 'chat'],
  [{ coordinationMode: 'peer' }, 'Delegated Work to @a', 'peer'],
  [{}, 'Delegated Work to @a', 'delegated'],
  [{ coordinationMode: 3 }, 'Work to @a', undefined],
])('the mode of a sent entry with %o and "%s" is %s', (metadata, summary, mode) => {
  expect(eventMode({ metadata, summary })).toBe(mode);
});
