/*
 * Renders the Usage page against a fake API and checks what a user reads and clicks there: totals,
 * day filter, reloads, agent rows and the spend limits editor. The builders `agentUsage`,
 * `totals`, `fleet` and `spendStatus` return complete records with numbers that fit together, and
 * each test overrides just the fields it is about. `page` mounts the page, waits for the first
 * answers and returns helpers that read the current DOM. Expected strings often look glued
 * together because `textContent` joins neighbouring elements without a space.
 */
import { act } from 'react';
import { Tooltip } from 'radix-ui';
import { describe, expect, test, vi } from 'vitest';
import type { FleetAgentUsage, FleetTotals, FleetUsage, SpendStatus } from '../../shared/records/usage.js';
import { createFakeApi, type FakeApi } from '../dev/fake-api.js';
import { agentSummary } from '../dev/fake-core.js';
import { buttonByText, click, render, typeInto } from '../testing/render.js';
import { pinTimeZone } from '../testing/time-zone.js';
import { dayKey } from './daily-volume.js';
import { FleetUsagePage } from './fleet-usage-page.js';
import { LIMITS_ERROR } from './limits-editor.js';

// Runs before the two day keys below are computed, because `dayKey` reads the local calendar
// fields of a date.
pinTimeZone('Europe/Berlin');

/**
 * Built with the chart's own `dayKey`, so the fixture days match the keys the chart looks up.
 */
const today = dayKey(new Date());
/**
 * Steps back by calendar day: on the 1st, day 0 rolls over to the last day of the previous month.
 */
const yesterday = dayKey(new Date(new Date().getFullYear(), new Date().getMonth(), new Date().getDate() - 1));

/**
 * The input splits add up: 800 fresh + 100 cache read + 0 cache creation = 900 input tokens. Keep
 * that sum when changing one of them.
 */
function agentUsage(agentId: string, fields: Partial<FleetAgentUsage> = {}): FleetAgentUsage {
  return {
    agentId,
    callCount: 1,
    inputTokens: 900,
    outputTokens: 100,
    estimatedCostUsd: 0.5,
    primaryModel: 'gpt-5.1',
    primaryProvider: 'openai',
    freshInputTokens: 800,
    cacheReadInputTokens: 100,
    cacheCreationInputTokens: 0,
    ...fields,
  };
}

/**
 * The two providers add up to the totals: 1900 + 99 = 1999 tokens, which is 1500 in + 499 out.
 * `agent_gone` is left out of the agents given to the page and has no price and no model, so it
 * exercises the fallbacks.
 */
function totals(fields: Partial<FleetTotals> = {}): FleetTotals {
  return {
    totalCalls: 2,
    activeAgentCount: 2,
    inputTokens: 1500,
    outputTokens: 499,
    estimatedCostUsd: 0.5,
    byAgent: [agentUsage('agent_a'), agentUsage('agent_gone', { estimatedCostUsd: null, primaryModel: '' })],
    byProvider: [
      { provider: 'openai', agentCount: 2, inputTokens: 1500, outputTokens: 400, estimatedCostUsd: 0.5 },
      { provider: 'ollama', agentCount: 1, inputTokens: 0, outputTokens: 99, estimatedCostUsd: null },
    ],
    ...fields,
  };
}

/**
 * The daily entries also sum to 1999 (1200 yesterday, 799 today). Only yesterday has a breakdown
 * in `byDay`, with one agent and a provider whose name is empty, so that selecting it visibly
 * changes both cards.
 */
function fleet(fields: Partial<FleetUsage> = {}): FleetUsage {
  return {
    ...totals(),
    daily: [
      { day: yesterday, inputTokens: 1000, outputTokens: 200 },
      { day: today, inputTokens: 500, outputTokens: 299 },
    ],
    byDay: {
      [yesterday]: totals({
        totalCalls: 1,
        byAgent: [agentUsage('agent_a')],
        byProvider: [{ provider: '', agentCount: 1, inputTokens: 1000, outputTokens: 200, estimatedCostUsd: null }],
      }),
    },
    ...fields,
  };
}

/**
 * No limits and nothing spent. The reset and month-end days are fixed, so texts such as "Dec 31"
 * and "Jan 1" do not depend on the day the tests run. The periods stand in the order day, week,
 * month, and one test replaces the first by position.
 */
function spendStatus(fields: Partial<SpendStatus> = {}): SpendStatus {
  return {
    limits: { dailyUsd: null, weeklyUsd: null, monthlyUsd: null },
    periods: [
      { period: 'day', spentUsd: 0, limitUsd: null, startDay: today, resetsDay: '2027-01-01' },
      { period: 'week', spentUsd: 0, limitUsd: null, startDay: today, resetsDay: '2027-01-01' },
      { period: 'month', spentUsd: 0, limitUsd: null, startDay: today, resetsDay: '2027-01-01' },
    ],
    dailyPaceUsd: 0,
    projectedMonthUsd: 0,
    monthEndDay: '2026-12-31',
    exceeded: null,
    ...fields,
  };
}

/**
 * Just `agent_a` gets a name here; usage of another id has to fall back to the id itself.
 */
async function page(api: FakeApi, onOpenAgent = vi.fn()) {
  const mounted = await render(
    <Tooltip.Provider>
      <FleetUsagePage
        api={api.api}
        agents={[agentSummary({ id: 'agent_a', name: 'Weekly Reporter' })]}
        onClose={() => {}}
        onOpenAgent={onOpenAgent}
      />
    </Tooltip.Provider>,
  );
  // An empty async `act` lets the already resolved fake answers reach the page's state before a
  // test looks at it.
  await act(async () => {});
  // A function, not a string, so each call reads the DOM as it is after the latest click.
  const text = () => mounted.container.textContent ?? '';
  // Matches the start of the label, because a selected day is appended to the card's title.
  const card = (title: string) => mounted.container.querySelector(`section[aria-label^="${title}"]`);
  return { ...mounted, text, card };
}

describe('the Usage page', () => {
  test('with no usage the spend card stands above the empty state', async () => {
    const api = createFakeApi({
      // Zero calls is what selects the empty state; the empty lists alone would not.
      fleetUsage: async () =>
        fleet({ ...totals({ totalCalls: 0, byAgent: [], byProvider: [] }), daily: [], byDay: {} }),
      spendStatus: async () => spendStatus(),
    });
    const view = await page(api);
    expect(view.text()).toContain('No LLM usage in the last 30 days');
    expect(view.text()).toContain('Today~$0.00 · no limit');
    expect(view.text()).toContain('Projected ~$0.00 by Dec 31');
    expect(buttonByText(view.container, 'Set limits')).toBeTruthy();
    // One meter is expected although the status lists three periods, none of which has a limit.
    expect(view.container.querySelectorAll('[role="meter"]')).toHaveLength(1);
    expect(api.callsOf('spendStatus')).toEqual([[true]]);
    expect(view.container.querySelector('.usage-stats')).toBeNull();
  });

  test('totals, providers and agents read as the figures say; unpriced costs and unknown agents show — and the id', async () => {
    const api = createFakeApi({ fleetUsage: async () => fleet(), spendStatus: async () => spendStatus() });
    const view = await page(api);
    // Reads as label "LLM calls", value "2", caption "999 tokens per call": 1999 / 2 = 999.5,
    // rounded down.
    expect(view.text()).toContain('LLM calls2999 tokens per call');
    expect(view.text()).toContain('1.9K tokens · 2 agents');
    // The closing dash is the cost: `estimatedCostUsd` is null for this provider.
    expect(view.text()).toContain('ollama99 tokens · 1 agent—');
    const rows = Array.from(view.container.querySelectorAll('.top-agents-agent'));
    expect(rows.map((row) => row.querySelector('.top-agents-name-text')?.textContent)).toEqual([
      'Weekly Reporter',
      'agent_gone',
    ]);
    // The dash comes from the null cost; the empty model name renders as nothing in this table.
    expect(rows[1].textContent).toContain('—');
    expect(rows[0].textContent).toContain('800 fresh100 cached');
  });

  test('a day filters the two breakdowns without a request, and clicking it again or the chip clears it', async () => {
    const api = createFakeApi({ fleetUsage: async () => fleet(), spendStatus: async () => spendStatus() });
    const view = await page(api);
    const columns = Array.from(view.container.querySelectorAll<HTMLButtonElement>('.volume-column'));
    // All 30 days get a column, but just the two with tokens can be clicked.
    expect(columns).toHaveLength(30);
    expect(columns.filter((column) => !column.disabled)).toHaveLength(2);
    // Taken after the first load, so that the comparison at the end counts what selecting a day
    // adds.
    const requests = api.calls.length;
    // Columns run oldest first: index 29 is today, so 28 is yesterday, the day that has a
    // breakdown.
    const dayColumn = columns[28];
    await click(dayColumn);
    expect(dayColumn.getAttribute('aria-pressed')).toBe('true');
    expect(view.card('By provider · ')).not.toBeNull();
    expect(view.card('Top agents by tokens · ')).not.toBeNull();
    expect(view.card('By provider')?.textContent).toContain('—');
    expect(view.container.querySelectorAll('.top-agents-agent')).toHaveLength(1);
    // The four totals keep describing the whole range while a day is selected.
    expect(view.text()).toContain('LLM calls2999 tokens per call');
    await click(dayColumn);
    // Needs the exact label, since `card` would also find a title that still carries the day.
    expect(view.card('By provider')?.getAttribute('aria-label')).toBe('By provider');
    await click(columns[28]);
    await click(view.container.querySelector('[aria-label="Show all days"]'));
    expect(view.card('Top agents by tokens')?.getAttribute('aria-label')).toBe('Top agents by tokens');
    expect(api.calls.length).toBe(requests);
  });

  test('a selected day gone after a refresh shows the empty day, and the chip stays to clear it', async () => {
    let answer = fleet();
    const api = createFakeApi({ fleetUsage: async () => answer, spendStatus: async () => spendStatus() });
    const view = await page(api);
    await click(view.container.querySelectorAll<HTMLButtonElement>('.volume-column')[28]);
    // The fake reads `answer` when it is called, so Refresh gets this value. Yesterday keeps its
    // tokens in `daily` but loses its breakdown.
    answer = fleet({ byDay: {} });
    await click(view.container.querySelector('[aria-label="Refresh"]'));
    expect(view.text()).toContain('No usage this day.');
    expect(view.container.querySelectorAll('.top-agents-agent')).toHaveLength(0);
    expect(view.container.querySelector('[aria-label="Show all days"]')).not.toBeNull();
    // Refresh reloads the spend status too, with the same argument as the first load.
    expect(api.callsOf('spendStatus')).toEqual([[true], [true]]);
  });

  test('only the latest load is shown: an older answer arriving late is dropped', async () => {
    // Collects the resolvers in request order, so the test decides which load finishes first.
    const answers: Array<(value: FleetUsage) => void> = [];
    const api = createFakeApi({
      fleetUsage: () => new Promise<FleetUsage>((resolve) => answers.push(resolve)),
      spendStatus: async () => spendStatus(),
    });
    const view = await page(api);
    // The first load is still pending here; Refresh works because the header is drawn in the
    // loading state as well.
    await click(view.container.querySelector('[aria-label="Refresh"]'));
    await act(async () => answers[1](fleet({ totalCalls: 7 })));
    // The first request answers last, and its 3 calls must not replace the 7 already shown.
    await act(async () => answers[0](fleet({ totalCalls: 3 })));
    expect(view.text()).toContain('LLM calls7');
  });

  test('a row keeps the table roles and opens its agent through a button in it, or a click anywhere on it', async () => {
    const onOpenAgent = vi.fn();
    const api = createFakeApi({ fleetUsage: async () => fleet(), spendStatus: async () => spendStatus() });
    const view = await page(api, onOpenAgent);
    const rows = Array.from(view.container.querySelectorAll<HTMLElement>('.top-agents-agent'));
    // The expected list is built from the rows themselves, so it checks every row whatever their
    // number.
    expect(rows.map((row) => [row.tagName, row.getAttribute('role')])).toEqual(rows.map(() => ['DIV', 'row']));
    const open = rows[1].querySelector<HTMLButtonElement>('[role="cell"] button');
    expect(open?.textContent).toBe(rows[1].querySelector('.top-agents-name-text')?.textContent);
    await click(open);
    // Exactly one call: the button's click also bubbles to the row, whose handler has to ignore
    // it.
    expect(onOpenAgent.mock.calls).toEqual([['agent_gone']]);
    // The model cell holds no button, so this click reaches the page through the row's handler
    // alone.
    await click(rows[1].querySelector('.top-agents-model'));
    expect(onOpenAgent.mock.calls).toEqual([['agent_gone'], ['agent_gone']]);
  });
});

describe('the spend limits', () => {
  test('a refused box sends nothing; "$3" saves all three keys and the card shows the answered status', async () => {
    // Differs from what the editor sends (4 spent, day exceeded), so the texts checked at the end
    // can come just from the answer to the save.
    const saved = spendStatus({
      limits: { dailyUsd: 3, weeklyUsd: null, monthlyUsd: null },
      periods: [
        { period: 'day', spentUsd: 4, limitUsd: 3, startDay: today, resetsDay: '2027-01-01' },
        ...spendStatus().periods.slice(1),
      ],
      exceeded: 'day',
    });
    const api = createFakeApi({
      fleetUsage: async () => fleet(),
      spendStatus: async () => spendStatus(),
      saveSpendLimits: async () => saved,
    });
    const view = await page(api);
    await click(buttonByText(view.container, 'Set limits'));
    const box = (label: string) => view.container.querySelector<HTMLInputElement>(`#spend-limit-${label}`)!;
    // A valid weekly value beside a refused daily one shows that nothing is saved in part.
    await typeInto(box('week'), '10');
    for (const text of ['abc', '0', '-1', '1,000']) {
      await typeInto(box('day'), text);
      // From the second round on, this proves that typing removes the error left by the previous
      // save.
      expect(view.text()).not.toContain(LIMITS_ERROR);
      await click(buttonByText(view.container, 'Save limits'));
      expect(view.container.querySelector('[role="alert"]')?.textContent).toBe(LIMITS_ERROR);
    }
    expect(api.callsOf('saveSpendLimits')).toEqual([]);
    await typeInto(box('week'), '');
    await typeInto(box('day'), '$3');
    await click(buttonByText(view.container, 'Save limits'));
    // The one save of the whole test: the dollar sign is stripped, and the emptied weekly box and
    // untouched monthly box are sent as null.
    expect(api.callsOf('saveSpendLimits')).toEqual([[{ dailyUsd: 3, weeklyUsd: null, monthlyUsd: null }]]);
    expect(view.text()).toContain(
      "Today's limit is reached. Runs, scheduled runs and Wendry replies are paused until it resets on Jan 1 or you raise it.",
    );
    expect(view.text()).toContain('Limit reached');
    // The button now says "Edit" instead of "Set", as a limit exists.
    expect(buttonByText(view.container, 'Edit limits')).toBeTruthy();
  });

  test('the editor opens with the limits as plain decimals; Cancel sends nothing', async () => {
    const api = createFakeApi({
      fleetUsage: async () => fleet(),
      spendStatus: async () => spendStatus({ limits: { dailyUsd: 0.4, weeklyUsd: 12.5, monthlyUsd: null } }),
    });
    const view = await page(api);
    await click(buttonByText(view.container, 'Edit limits'));
    const values = Array.from(view.container.querySelectorAll<HTMLInputElement>('.limits-box input')).map(
      (i) => i.value,
    );
    // No currency sign and no padding to two decimals; a limit that is null opens as an empty box.
    expect(values).toEqual(['0.4', '12.5', '']);
    await click(buttonByText(view.container, 'Cancel'));
    expect(api.callsOf('saveSpendLimits')).toEqual([]);
    expect(buttonByText(view.container, 'Edit limits')).toBeTruthy();
  });

  test('a failed save shows its message and lets the user save again', async () => {
    const api = createFakeApi({
      fleetUsage: async () => fleet(),
      spendStatus: async () => spendStatus(),
      saveSpendLimits: async () => {
        throw new Error('Could not save the spend limits.');
      },
    });
    const view = await page(api);
    await click(buttonByText(view.container, 'Set limits'));
    await typeInto(view.container.querySelector<HTMLInputElement>('#spend-limit-day')!, '5');
    await click(buttonByText(view.container, 'Save limits'));
    expect(view.container.querySelector('[role="alert"]')?.textContent).toBe('Could not save the spend limits.');
    // A button left disabled after the failure would block the second attempt.
    expect(buttonByText(view.container, 'Save limits').disabled).toBe(false);
  });
});
