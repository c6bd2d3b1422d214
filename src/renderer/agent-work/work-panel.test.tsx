/*
 * Mounts the whole WorkPanel in its incoming view over a fake api and checks the texts, chips,
 * pills and opened detail on the page, and the calls made. row builds a queue row through the
 * shared JSON readers, mount renders the rows and waits for the first load, and cards, chips and
 * field read the page back by class name. The fake answers from a fixed array, so a dismiss adds
 * calls but leaves the data as it was. After a click that starts a load, a test must settle again
 * before it looks.
 */
import { Tooltip } from 'radix-ui';
import { describe, expect, test } from 'vitest';
import {
  itemFromJson,
  payloadFromJson,
  resultFromJson,
  type ActivityEntry,
  type IncomingQueueRow,
  type VisibleStatus,
} from '../../shared/a2a/index.js';
import { panelApi, settle } from '../testing/panel-api.js';
import type { WorkApi } from './work-api.js';
import { buttonByText, click, render } from '../testing/render.js';
import { WorkPanel } from './work-panel.js';

const STAMP = '2026-11-16T22:55:00.000000';

/**
 * The visible status is set directly rather than worked out from the item, so a test can pair any
 * status with any mode. Rows start unresolved and without a result; a test that needs otherwise
 * changes the returned object.
 */
function row(
  id: string,
  status: VisibleStatus,
  fields: Record<string, unknown> = {},
  payload: unknown = {},
): IncomingQueueRow {
  // The fields argument is spread last and so can override any default, such as deliveredAt: null
  // for an undelivered item. The assertion after the call relies on the overrides leaving an item
  // the reader accepts.
  const item = itemFromJson({
    id,
    chainId: `chain_${id}`,
    createdAt: STAMP,
    deliveryStatus: 'delivered',
    deliveredAt: STAMP,
    senderDisplaySnapshot: { displayName: 'Boss', alias: '@boss' },
    recipientDisplaySnapshot: { displayName: 'Helper', alias: null },
    ...fields,
  })!;
  // A null payload stays null, the state the card reports as not available; the default {} still
  // gives a payload with an id and a message.
  return {
    item,
    payload:
      payload === null
        ? null
        : payloadFromJson({ agent2AgentItemId: id, message: `Message of ${id}`, ...(payload as object) }),
    visibleStatus: status,
    unresolved: true,
    result: null,
  };
}

async function mount(
  rows: IncomingQueueRow[],
  options: { alias?: string; accepts?: boolean; activity?: ActivityEntry[] } = {},
) {
  const fake = panelApi<WorkApi>({
    // Here true gives every row and false only the unresolved ones, so the switch has a visible
    // effect.
    listIncoming: async (_: string, resolved: boolean) => (resolved ? rows : rows.filter((entry) => entry.unresolved)),
    listActivity: async () => options.activity ?? [],
    dismissIncoming: async () => false,
    revealIncomingAttachment: async () => false,
  });
  const view = await render(
    <Tooltip.Provider>
      <WorkPanel
        api={fake.api}
        agentId="a1"
        alias={options.alias ?? ''}
        view="incoming"
        active
        acceptsIncomingWork={options.accepts ?? true}
        onOpenRun={() => {}}
      />
    </Tooltip.Provider>,
  );
  await settle();
  return { ...fake, container: view.container };
}

const cards = (root: ParentNode) => [...root.querySelectorAll('.work-card')];
const chips = (card: Element) => [...card.querySelectorAll('.mode-chip')].map((chip) => chip.textContent);
/**
 * Finds a detail field by the exact text of its first child and returns its last child, the value;
 * undefined when no field has that label.
 */
const field = (root: ParentNode, label: string) =>
  [...root.querySelectorAll('.detail-field')].find((node) => node.firstElementChild?.textContent === label)
    ?.lastElementChild;

describe('WorkPanel, incoming', () => {
  test('an agent without an alias that takes no Work: the header and the empty box name "this agent"', async () => {
    const panel = await mount([], { accepts: false });
    expect(panel.container.querySelector('.work-subtitle')?.textContent).toBe(
      'Work other agents sent to this agent. This agent does not accept incoming Work; turn it on in Instructions.',
    );
    expect(panel.container.querySelector('.work-empty')?.textContent).toBe(
      'Nothing waiting' +
        'Agents whose workflow has a [!SEND_MESSAGE], [!DELEGATE_WORK] or [!CHAT_MESSAGE] step can send Work to this agent.',
    );
  });

  // The peer row is the unsupervised case: queued like the first row, yet with no waiting chip.
  // The completed row shows the chip going away with the status.
  test.each([
    ['delegated', 'queued', ['Delegated Work', 'Supervisor waiting'], 'Queued'],
    ['chat', 'running', ['Chat message', 'Sender waiting'], 'Running'],
    ['delegated', 'completed', ['Delegated Work'], 'Completed'],
    ['peer', 'queued', ['Peer Work'], 'Queued'],
  ] as const)('a %s item that is %s shows the chips %o and the pill "%s"', async (mode, status, shown, pill) => {
    const panel = await mount([row('w1', status, { coordinationMode: mode })]);
    const [card] = cards(panel.container);
    expect(chips(card)).toEqual(shown);
    expect(card.querySelector('.tone-pill')?.textContent).toBe(pill);
  });

  test('an unreadable payload: its card says so and offers no Open run', async () => {
    const panel = await mount([row('w1', 'received', {}, null)]);
    const [card] = cards(panel.container);
    expect(card.querySelector('.work-card-message')?.textContent).toBe('Payload is not available.');
    expect(card.textContent).not.toContain('Open run');
  });

  test('a failed delegated result shows a field named by its code in the error tone; an undelivered item shows "—"', async () => {
    const failed = row(
      'w1',
      'failed',
      { coordinationMode: 'delegated', deliveredAt: null },
      { triggeredRunId: 'run_9' },
    );
    // The result is put on afterwards because row leaves it null. Its finalOutput is two spaces,
    // which trim to nothing, so the detail must leave the Final output fold out.
    failed.result = resultFromJson({
      agent2AgentItemId: 'w1',
      status: 'failed',
      workerDisplaySnapshot: { displayName: 'Helper', alias: '@helper' },
      failure: { code: 'recipient_run_failed', message: 'Recipient run failed.' },
      finalOutput: '  ',
      completedAt: STAMP,
    });
    const panel = await mount([failed]);
    const [card] = cards(panel.container);
    expect(card.getAttribute('data-attention')).toBe('true');
    await click(buttonByText(card, 'Details'));
    const code = field(card, 'recipient_run_failed');
    expect([code?.textContent, code?.getAttribute('data-tone')]).toEqual(['Recipient run failed.', 'error']);
    expect(field(card, 'Worker')?.textContent).toBe('Helper (@helper)');
    expect(field(card, 'Delivered')?.textContent).toBe('—');
    expect(card.textContent).not.toContain('Final output');
    expect(card.querySelector('.work-section-title')?.textContent).toBe('Delegated result');
  });

  test('"Show resolved" reloads with the flag at once; the opened card stays open when its item returns', async () => {
    // Resolved, so it is listed only while the switch is on: one card at first, two after the
    // click.
    const done = { ...row('w2', 'completed'), unresolved: false };
    const panel = await mount([row('w1', 'received'), done]);
    expect(cards(panel.container)).toHaveLength(1);
    await click(panel.container.querySelector('.switch'));
    await settle();
    expect(panel.api.listIncoming).toHaveBeenLastCalledWith('a1', true);
    expect(cards(panel.container)).toHaveLength(2);
    await click(buttonByText(cards(panel.container)[1], 'Details'));
    await click(panel.container.querySelector('.switch'));
    await settle();
    // The previous click on the switch took w2 out of the list and this one brings it back; its
    // card is open at once because the panel kept the id.
    await click(panel.container.querySelector('.switch'));
    await settle();
    expect(cards(panel.container)[1].querySelector('.work-detail')).not.toBeNull();
  });

  test('a dismiss answered false changes nothing on screen, and both lists are read again', async () => {
    const panel = await mount([row('w1', 'received')]);
    await click(buttonByText(cards(panel.container)[0], 'Dismiss'));
    await settle();
    expect(panel.api.dismissIncoming).toHaveBeenCalledWith('a1', 'w1');
    // Two calls each: the load on mounting and the one after the dismiss. A false answer still
    // resolves the promise, so it takes the refresh path.
    expect(panel.api.listIncoming).toHaveBeenCalledTimes(2);
    expect(panel.api.listActivity).toHaveBeenCalledTimes(2);
    expect(cards(panel.container)).toHaveLength(1);
  });
});
