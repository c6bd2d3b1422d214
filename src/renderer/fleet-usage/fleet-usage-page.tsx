// The Usage page: the model usage of every agent over the last 30 days — the spend card, four
// totals, the daily chart whose columns filter the two breakdowns to one day, the providers,
// and the agents ranked by tokens, each opening that agent's own usage view.
import { ArrowLeft, ChevronRight, Gauge, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import { EMPTY_FLEET_TOTALS, type FleetTotals } from '../../shared/records/usage.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { formatCost, formatTokens } from '../format/labels.js';
import { shortDay } from '../format/time.js';
import { DailyVolume } from './daily-volume.js';
import { SpendCard } from './spend-card.js';
import { Card, Stat } from './usage-card.js';
import { useLatestLoad } from '../panel-kit/use-latest-load.js';
import '../ui/dialogs.css';
import '../ui/controls.css';
import '../window-frame/window.css';
import '../window-frame/workspace.css';
import './usage.css';

/**
 * `fleetUsage` is called by the page itself, while the same `api` object is handed on to the spend
 * card. `onOpenAgent` may receive an id that is not in `agents`, because rows come from the usage
 * records.
 */
export interface FleetUsagePageProps {
  api: Pick<Api, 'fleetUsage' | 'spendStatus' | 'saveSpendLimits'>;
  agents: readonly AgentSummary[];
  onClose: () => void;
  onOpenAgent: (agentId: string) => void;
}

/** The breakdown of a selected day that the loaded summary does not hold. */
export const EMPTY_DAY: Readonly<FleetTotals> = EMPTY_FLEET_TOTALS;

/**
 * Two pieces of state drive the page. `version` decides when data is loaded, here and in the spend
 * card; `selectedDay` decides which part of the loaded summary the two breakdowns show. Keeping
 * them apart is what makes selecting a day free of requests.
 */
export function FleetUsagePage({ api, agents, onClose, onOpenAgent }: FleetUsagePageProps) {
  // Its value has no meaning beyond being different: Refresh adds one, and the new number makes
  // the page and the spend card load again together.
  const [version, setVersion] = useState(0);
  // Stays undefined until there is an answer, which the body below treats as loading. If Refresh
  // overlaps a running load, the later request wins, even when the older answer arrives last.
  const [summary] = useLatestLoad(() => api.fleetUsage(), version);
  // Null means the whole range. Refresh does not reset it, so a selected day can outlive its
  // breakdown; the lookup below has to cope with that.
  const [selectedDay, setSelectedDay] = useState<string | null>(null);
  const names = new Map(agents.map((agent) => [agent.id, agent.name]));
  // Usage can belong to an agent missing from `agents`; its row then shows the id and can still be
  // opened.
  const nameOf = (agentId: string) => names.get(agentId) ?? agentId;

  // Just this part changes between loading, empty and filled. The header and the spend card are
  // rendered outside it, so Refresh and the limits stay usable in all three states.
  let body;
  if (summary === undefined) {
    body = (
      <div className="usage-loading" aria-hidden>
        <div className="usage-placeholder" />
        <div className="usage-placeholder" />
      </div>
    );
  } else if (summary.totalCalls === 0) {
    // This branch also protects the average further down, which divides by `totalCalls`; that code
    // must stay unreachable at zero.
    body = (
      <div className="usage-empty">
        <Gauge size={22} aria-hidden />
        <p>No LLM usage in the last 30 days</p>
      </div>
    );
  } else {
    // Feeds the two breakdowns alone. A day without an entry in `byDay` falls back to empty
    // totals, so the cards say there is no usage instead of failing on undefined.
    const shown = selectedDay === null ? summary : (summary.byDay[selectedDay] ?? EMPTY_DAY);
    // Carries its own separator, so the card titles can append it unconditionally and read
    // normally when no day is selected.
    const dayTitle = selectedDay === null ? '' : ` · ${shortDay(selectedDay)}`;
    // Taken from `summary`, not `shown`, because the totals keep covering the whole range. With
    // 1500 in, 499 out and 2 calls, the total is 1999 and the average is rounded down to 999 per
    // call.
    const tokens = summary.inputTokens + summary.outputTokens;
    body = (
      <>
        <div className="usage-stats">
          <Stat
            label="Total tokens"
            value={formatTokens(tokens)}
            caption={`${formatTokens(summary.inputTokens)} in · ${formatTokens(summary.outputTokens)} out`}
          />
          <Stat label="Estimated cost" value={formatCost(summary.estimatedCostUsd)} caption="Priced models only" />
          <Stat label="Active agents" value={String(summary.activeAgentCount)} caption="with usage in range" />
          <Stat
            label="LLM calls"
            value={String(summary.totalCalls)}
            caption={`${formatTokens(Math.floor(tokens / summary.totalCalls))} tokens per call`}
          />
        </div>
        <DailyVolume daily={summary.daily} selectedDay={selectedDay} onSelectDay={setSelectedDay} />
        <div className="usage-breakdowns">
          <ProviderCard title={`By provider${dayTitle}`} view={shown} />
          <Card title={`Top agents by tokens${dayTitle}`} className="usage-agents-card">
            <TopAgents view={shown} nameOf={nameOf} onOpenAgent={onOpenAgent} />
          </Card>
        </div>
      </>
    );
  }

  return (
    <section className="page usage-page" aria-label="Usage">
      <header className="workspace-header page-header">
        <button type="button" className="btn btn-plain page-back" onClick={onClose}>
          <ArrowLeft size={14} aria-hidden />
          Agents
        </button>
        <h1 className="workspace-name">Usage</h1>
        <span className="usage-subtitle" title="All agents · last 30 days">
          All agents · last 30 days
        </span>
        <span className="usage-header-end">
          <ToolbarIcon label="Refresh" onClick={() => setVersion((value) => value + 1)}>
            <RefreshCw size={15} aria-hidden />
          </ToolbarIcon>
        </span>
      </header>
      <div className="usage-scroll">
        <div className="usage-content">
          <SpendCard api={api} version={version} />
          {body}
        </div>
      </div>
    </section>
  );
}

/**
 * `view` is either the whole summary or one day of it, as both have the shape of `FleetTotals`.
 * The list key includes the index because a provider's name can be empty and nothing here ensures
 * it is unique. An empty name is shown as a dash, and the plural "s" is dropped just for a count
 * of exactly 1.
 */
function ProviderCard({ title, view }: { title: string; view: FleetTotals }) {
  return (
    <Card title={title} className="usage-providers-card">
      {view.byProvider.length === 0 ? (
        <p className="usage-none">No usage this day.</p>
      ) : (
        <ul className="usage-providers">
          {view.byProvider.map((provider, index) => (
            <li key={`${provider.provider}-${index}`} className="usage-provider">
              <div className="usage-provider-text">
                <div className="usage-provider-name">{provider.provider === '' ? '—' : provider.provider}</div>
                <div className="usage-provider-caption">
                  {formatTokens(provider.inputTokens + provider.outputTokens)} tokens · {provider.agentCount} agent
                  {provider.agentCount === 1 ? '' : 's'}
                </div>
              </div>
              <span className="usage-cost">{formatCost(provider.estimatedCostUsd)}</span>
            </li>
          ))}
        </ul>
      )}
      <p className="usage-footnote">Only models in the pricing table get a cost. Local and unknown models show —.</p>
    </Card>
  );
}

/**
 * `nameOf` must return something readable for any id in `view`, since its result is both the text
 * of the button that opens the agent and its tooltip.
 */
export interface TopAgentsProps {
  view: FleetTotals;
  nameOf: (agentId: string) => string;
  onOpenAgent: (agentId: string) => void;
}

/** The titled columns of the agents table, and whether each holds numbers (right-aligned). */
const COLUMNS: ReadonlyArray<[string, boolean]> = [
  ['Agent', false],
  ['Model', false],
  ['Calls', true],
  ['Input', true],
  ['Output', true],
  ['Cost', true],
];

/**
 * Rows appear in the order of `byAgent`; nothing is sorted here, so the ranking has to be in the
 * data. Each row must keep seven cells to line up with the header: the six entries of `COLUMNS`
 * plus the unlabelled "Open" column for the arrow.
 */
export function TopAgents({ view, nameOf, onOpenAgent }: TopAgentsProps) {
  // The agent with the most tokens gets a full-width share bar and the others are measured against
  // it: with 1000 and 250 tokens the bars are 100% and 25% wide. The 1 keeps the divisor above
  // zero when there are no agents or no tokens, and the bar's own floor of 2% keeps a tiny share
  // visible.
  const largest = Math.max(1, ...view.byAgent.map((agent) => agent.inputTokens + agent.outputTokens));
  return (
    <div className="top-agents" role="table" aria-label="Top agents by tokens">
      <div className="top-agents-row top-agents-head" role="row">
        {COLUMNS.map(([title, numeric]) => (
          <span key={title} role="columnheader" className={numeric ? 'num' : undefined}>
            {title}
          </span>
        ))}
        <span role="columnheader" aria-label="Open" />
      </div>
      {view.byAgent.map((agent) => (
        // A row of the table, opened by the button of its name; a click anywhere else on it opens it too.
        <div
          key={agent.agentId}
          role="row"
          className="top-agents-row top-agents-agent"
          onClick={(event) => {
            // A click on the name button runs its own handler and then bubbles up to the row;
            // without this test the agent would be opened twice. `closest` also covers a target
            // nested inside a button, and the `instanceof` check is needed first because an event
            // target need not be an element. The arrow is not a button, so clicking it opens the
            // agent from here.
            if (!(event.target instanceof Element && event.target.closest('button'))) onOpenAgent(agent.agentId);
          }}
        >
          <span role="cell" className="top-agents-name">
            <button
              type="button"
              className="top-agents-name-text"
              title={nameOf(agent.agentId)}
              onClick={() => onOpenAgent(agent.agentId)}
            >
              {nameOf(agent.agentId)}
            </button>
            <span
              className="top-agents-share"
              style={{ width: `${Math.max(2, ((agent.inputTokens + agent.outputTokens) / largest) * 100)}%` }}
            />
          </span>
          <span role="cell" className="top-agents-model" title={agent.primaryModel}>
            {agent.primaryModel}
          </span>
          <span role="cell" className="num">
            {agent.callCount}
          </span>
          <span role="cell" className="num top-agents-input">
            <span>{formatTokens(agent.freshInputTokens)} fresh</span>
            <span className="top-agents-cached">{formatTokens(agent.cacheReadInputTokens)} cached</span>
          </span>
          <span role="cell" className="num">
            {formatTokens(agent.outputTokens)}
          </span>
          <span role="cell" className="num">
            {formatCost(agent.estimatedCostUsd)}
          </span>
          <span role="cell" className="top-agents-open">
            <ChevronRight size={14} aria-hidden />
          </span>
        </div>
      ))}
    </div>
  );
}
