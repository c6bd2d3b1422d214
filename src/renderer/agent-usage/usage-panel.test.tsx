/*
 * Renders the Usage panel over a fake api and reads the text of its day cards and model rows. The
 * model and day helpers build the records, mount renders them and waits for the load to finish,
 * and texts collects what each matching element shows. A case therefore states just the fields it
 * is about, and its assertions cover the formatted output rather than the component's state.
 */
import { Tooltip } from 'radix-ui';
import { describe, expect, test } from 'vitest';
import type { DayUsage, ModelUsage } from '../../shared/records/usage.js';
import { panelApi, settle } from '../testing/panel-api.js';
import type { UsageApi } from './usage-api.js';
import { render } from '../testing/render.js';
import { UsagePanel } from './usage-panel.js';

function model(fields: Partial<ModelUsage> = {}): ModelUsage {
  return {
    model: 'gpt-5.1',
    provider: 'openai',
    callCount: 1,
    inputTokens: 1000,
    outputTokens: 20,
    estimatedCostUsd: 0.005,
    cacheCreationInputTokens: 0,
    cacheReadInputTokens: 0,
    freshInputTokens: 1000,
    estimatedInstructionsTokens: 500,
    estimatedToolsTokens: 2500,
    estimatedConversationTokens: 40,
    ...fields,
  };
}

/**
 * Token totals are summed from the models, but the cost is passed separately, so a day can be
 * unpriced whatever its models say.
 */
const day = (key: string, byModel: ModelUsage[], cost: number | null): DayUsage => ({
  day: key,
  inputTokens: byModel.reduce((sum, entry) => sum + entry.inputTokens, 0),
  outputTokens: byModel.reduce((sum, entry) => sum + entry.outputTokens, 0),
  estimatedCostUsd: cost,
  byModel,
});

/**
 * The panel is wrapped in Tooltip.Provider because Radix tooltips throw without one.
 */
async function mount(days: DayUsage[]) {
  const fake = panelApi<UsageApi>({ agentUsage: async () => days });
  const view = await render(
    <Tooltip.Provider>
      <UsagePanel api={fake.api} agentId="a1" active />
    </Tooltip.Provider>,
  );
  // The usage arrives through a promise; without this wait the container could still hold the
  // loading placeholders.
  await settle();
  return view.container;
}

const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((node) => node.textContent);

describe('UsagePanel', () => {
  test('the newest day starts open; a day with one call reads "1 call · 1 model" and a priced day shows its cost', async () => {
    const view = await mount([
      day('2026-11-16', [model({ callCount: 3 })], 0.005),
      day('2026-11-15', [model()], 0.005),
    ]);
    // The first day reads "3 calls" although it has one model entry: the count adds up callCount,
    // not entries.
    expect(texts(view, '.day-card-counts')).toEqual(['3 calls · 1 model', '1 call · 1 model']);
    expect(texts(view, '.day-card-cost')).toEqual(['~$0.0050', '~$0.0050']);
    // Both days have one model, yet a single row exists, because a closed card does not render its
    // body.
    expect(view.querySelectorAll('.model-row')).toHaveLength(1);
    expect(texts(view, '.model-row-split')).toEqual(['Instructions ~500 · tools ~2.5K · conversation ~40']);
  });

  test.each([
    [{ cacheReadInputTokens: 1500 }, ['Cache: 1.5K read']],
    [{ cacheCreationInputTokens: 300 }, ['Cache: 0 read · 300 write']],
    [{ cacheReadInputTokens: 1500, cacheCreationInputTokens: 300 }, ['Cache: 1.5K read · 300 write']],
    [{}, []],
  ])('cache use %o reads %o', async (cache, shown) => {
    const view = await mount([day('2026-11-16', [model(cache)], null)]);
    // The first line holds the calls and provider, so slice(1) leaves the cache line, or nothing
    // when both cache counts are 0. A write without a read still prints "0 read".
    expect(texts(view, '.model-row-line').slice(1)).toEqual(shown);
  });

  test('a local model without a name or provider: "(unknown model)", "—" after its calls, "—" for its cost, no day cost', async () => {
    // Name and provider are empty strings rather than null, and both costs are null: the row shows
    // a dash for its cost, while the day card leaves the cost out.
    const view = await mount([day('2026-11-16', [model({ model: '', provider: '', estimatedCostUsd: null })], null)]);
    expect(texts(view, '.model-row-name')).toEqual(['(unknown model)']);
    expect(texts(view, '.model-row-line')).toEqual(['1 call · —']);
    expect(texts(view, '.model-row-cost')).toEqual(['—']);
    expect(view.querySelector('.day-card-cost')).toBeNull();
  });

  test('no usage: the empty state', async () => {
    const view = await mount([]);
    expect(view.textContent).toContain('No LLM usage recorded yet');
  });
});
