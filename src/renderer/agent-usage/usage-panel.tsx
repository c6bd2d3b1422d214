/**
 * The Usage view of an agent's Work tab: its model calls summed per local day, newest first,
 * and within a day per model, with tokens, cache use, the rough prompt split and costs.
 */
import { ChevronRight, Gauge, RefreshCw } from 'lucide-react';
import { useCallback, useState } from 'react';
import type { DayUsage, ModelUsage } from '../../shared/records/usage.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { formatCost, formatTokens } from '../format/labels.js';
import { shortDay } from '../format/time.js';
import { useAgentData } from '../panel-kit/agent-data.js';
import { Scroll } from '../panel-kit/list-column.js';
import type { ActivePanel } from '../agent-tabs/panel-props.js';
import type { UsageApi } from './usage-api.js';
import './agent-usage.css';

/**
 * Adds an "s" for any count but 1, so 0 reads "0 calls"; it suits just words with a regular
 * plural.
 */
const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
/**
 * Takes the two token fields alone, so a whole day and a single model can share it.
 */
const tokensLine = (usage: { inputTokens: number; outputTokens: number }) =>
  `${formatTokens(usage.inputTokens)} in · ${formatTokens(usage.outputTokens)} out`;

export type UsagePanelProps = ActivePanel<UsageApi>;

export function UsagePanel({ api, agentId, active }: UsagePanelProps) {
  // Memoized so that a re-render alone does not hand useAgentData a new loader; the function
  // changes only when api does.
  const loadUsage = useCallback((id: string) => api.agentUsage(id), [api]);
  // Days is undefined until there is something to show, which is different from an empty list: the
  // first draws placeholders, the second the "No LLM usage" box. The refresh function goes
  // straight to the toolbar button.
  const [days, refresh] = useAgentData(api, agentId, active, loadUsage);
  // Cards follow the order of the loaded list, with no sorting here, so the newest day must come
  // first for the right card to start open. Each card is keyed by its day, so a refresh keeps the
  // open or closed choice for days that are still listed. If a new day appears on top, its card
  // mounts open and the earlier one stays as the user left it.
  return (
    <Scroll className="agent-usage-scroll">
      <div className="agent-usage">
        <header className="agent-usage-header">
          <div>
            <h2 className="agent-usage-title">Usage</h2>
            <p className="agent-usage-note">
              Input and output totals are the numbers each provider reports. Costs are estimates from published prices;
              unpriced models (local, unknown) show none. The instructions / tools / conversation split is a rough local
              estimate (~4 characters per token).
            </p>
          </div>
          <ToolbarIcon label="Refresh" onClick={refresh}>
            <RefreshCw size={15} aria-hidden />
          </ToolbarIcon>
        </header>
        {days === undefined ? (
          <div className="agent-usage-loading" aria-busy="true">
            <span className="agent-usage-placeholder" />
            <span className="agent-usage-placeholder" />
          </div>
        ) : days.length === 0 ? (
          <div className="agent-usage-empty">
            <Gauge size={22} aria-hidden />
            <p className="agent-usage-empty-title">No LLM usage recorded yet</p>
            <p className="agent-usage-empty-text">Every model call this agent makes is counted here.</p>
          </div>
        ) : (
          days.map((day, index) => <DayCard key={day.day} day={day} defaultOpen={index === 0} />)
        )}
      </div>
    </Scroll>
  );
}

export function DayCard({ day, defaultOpen }: { day: DayUsage; defaultOpen: boolean }) {
  // The default counts only when the card mounts; a later change of defaultOpen neither opens nor
  // closes it.
  const [open, setOpen] = useState(defaultOpen);
  // Sums the calls over the day's models: entries with 3 and 2 calls read "5 calls · 2 models".
  const calls = day.byModel.reduce((sum, model) => sum + model.callCount, 0);
  // The day's tokens and cost come from the day record itself, not from adding up the rows. A null
  // cost is left out, while a cost of 0 is still shown because the test is against null. Closing
  // the card unmounts its rows. A row's key includes its index, since two entries may share the
  // same provider and model, or have both empty.
  return (
    <section className="day-card" aria-label={shortDay(day.day)}>
      <button type="button" className="day-card-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <ChevronRight size={14} aria-hidden className="day-card-chevron" data-open={open || undefined} />
        <span className="day-card-left">
          <span className="day-card-day">{shortDay(day.day)}</span>
          <span className="day-card-counts">
            {plural(calls, 'call')} · {plural(day.byModel.length, 'model')}
          </span>
        </span>
        <span className="day-card-right">
          <span className="day-card-tokens">{tokensLine(day)}</span>
          {day.estimatedCostUsd !== null && <span className="day-card-cost">{formatCost(day.estimatedCostUsd)}</span>}
        </span>
      </button>
      {open && (
        <div className="day-card-body">
          {day.byModel.map((model, index) => (
            <ModelRow key={`${model.provider}/${model.model}/${index}`} model={model} />
          ))}
        </div>
      )}
    </section>
  );
}

/**
 * One model's share of a day. Unlike the day card, it keeps its cost cell when the price is
 * unknown: formatCost turns null into a dash and data-muted marks the cell.
 */
export function ModelRow({ model }: { model: ModelUsage }) {
  const cacheRead = model.cacheReadInputTokens;
  const cacheWrite = model.cacheCreationInputTokens;
  // The cache line appears when either count is above 0. Reads are always printed on it, writes
  // only when there are some: 1500 read and 0 written gives "Cache: 1.5K read", while 0 and 300
  // give "Cache: 0 read · 300 write". An empty name or provider falls back to its substitute text
  // through "||", which "??" would not do for an empty string.
  return (
    <div className="model-row">
      <div className="model-row-left">
        <div className="model-row-name">{model.model || '(unknown model)'}</div>
        <div className="model-row-line">
          {plural(model.callCount, 'call')} · {model.provider || '—'}
        </div>
        {(cacheRead > 0 || cacheWrite > 0) && (
          <div className="model-row-line">
            Cache: {formatTokens(cacheRead)} read{cacheWrite > 0 && ` · ${formatTokens(cacheWrite)} write`}
          </div>
        )}
        <div className="model-row-split">
          {`Instructions ~${formatTokens(model.estimatedInstructionsTokens)} · tools ~${formatTokens(model.estimatedToolsTokens)} · conversation ~${formatTokens(model.estimatedConversationTokens)}`}
        </div>
      </div>
      <div className="model-row-right">
        <div className="model-row-tokens">{tokensLine(model)}</div>
        <div className="model-row-cost" data-muted={model.estimatedCostUsd === null || undefined}>
          {formatCost(model.estimatedCostUsd)}
        </div>
      </div>
    </div>
  );
}
