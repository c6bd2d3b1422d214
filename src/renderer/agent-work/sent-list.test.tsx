/*
 * Renders three sent entries in one list and compares their lines by position, so each expected
 * array follows the order of the events. The entries differ in summary and metadata alone, which
 * are the two sources of the mode chip and the message.
 */
import { expect, test } from 'vitest';
import type { ActivityEntry } from '../../shared/a2a/index.js';
import { render } from '../testing/render.js';
import { SentList } from './sent-list.js';

const sentWork = (id: string, summary: string, metadata: ActivityEntry['metadata']): ActivityEntry => ({
  id,
  agentId: 'a1',
  type: 'sent_work',
  createdAt: '2026-11-16T22:55:00.000000',
  summary,
  agent2AgentItemId: `item_${id}`,
  workId: `item_${id}`,
  runId: null,
  chainId: null,
  sourceAgentId: null,
  recipientAgentId: null,
  metadata,
});

test('the mode chip: delegated shows it, peer does not, and a summary saying "Delegated Work" is enough', async () => {
  const { container } = await render(
    <SentList
      events={[
        sentWork('e1', 'Delegated Work to @helper', { coordinationMode: 'delegated', message: 'Sum up.' }),
        sentWork('e2', 'Work to @helper', { coordinationMode: 'peer', message: '  ' }),
        sentWork('e3', 'Delegated Work to @old', {}),
      ]}
      onOpenRun={() => {}}
    />,
  );
  const lines = [...container.querySelectorAll('.sent-line')];
  // The third entry has empty metadata, so its chip can come only from the summary's wording.
  expect(lines.map((line) => line.querySelector('.mode-chip')?.textContent ?? null)).toEqual([
    'Delegated Work',
    null,
    'Delegated Work',
  ]);
  // A message of spaces counts as none, just like a missing one, so the second and third lines
  // have no paragraph.
  expect(lines.map((line) => line.querySelector('.sent-line-message')?.textContent ?? null)).toEqual([
    'Sum up.',
    null,
    null,
  ]);
  expect(lines[0].querySelector('.sent-line-item')?.textContent).toBe('item_e1');
});
