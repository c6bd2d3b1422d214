// The "Estimated spend" card: today, this week and this month against the spend limits, the
// month's projection, and the banner while a limit has stopped new work. The core keeps and
// enforces the limits; the card only shows them and opens the editor.
import { AlertTriangle, OctagonX } from 'lucide-react';
import { useState } from 'react';
import type { Api } from '../../shared/api.js';
import type { SpendLimits, SpendPeriodStatus, SpendStatus } from '../../shared/records/usage.js';
import { LimitsEditor } from './limits-editor.js';
import { meterBar, meterState, monthDay, PERIOD_LABEL, spendUsd, type MeterState } from './spend-format.js';
import { Card } from './usage-card.js';
import { useLatestLoad } from '../panel-kit/use-latest-load.js';

export interface SpendCardProps {
  /**
   * The card calls spendStatus itself; saveSpendLimits is needed because the same api object is
   * handed on to the editor.
   */
  api: Pick<Api, 'spendStatus' | 'saveSpendLimits'>;
  /** The Usage page's reload counter. */
  version: number;
}

const hasAnyLimit = (limits: SpendLimits) =>
  limits.dailyUsd !== null || limits.weeklyUsd !== null || limits.monthlyUsd !== null;

/**
 * Loads the status, then shows a placeholder, the editor or the meters. Both the editor and the
 * meters read that one status, so a saved change reaches them through setStatus.
 */
export function SpendCard({ api, version }: SpendCardProps) {
  // The card always asks for fresh totals, whatever the request's own default is.
  const [status, setStatus] = useLatestLoad(() => api.spendStatus(true), version);
  const [editing, setEditing] = useState(false);

  // Undefined until a status has loaded and while the editor is open; Card then leaves out the
  // action slot altogether.
  const action =
    status !== undefined && !editing ? (
      <button type="button" className="btn btn-outline usage-card-action" onClick={() => setEditing(true)}>
        {hasAnyLimit(status.limits) ? 'Edit limits' : 'Set limits'}
      </button>
    ) : undefined;

  return (
    <Card title="Estimated spend" note="All agents" action={action} className="spend-card">
      {status === undefined ? (
        <div className="usage-placeholder usage-placeholder-short" />
      ) : editing ? (
        <LimitsEditor
          api={api}
          limits={status.limits}
          onCancel={() => setEditing(false)}
          onSaved={(saved) => {
            // The status returned by the save replaces the loaded one, so the meters show the new
            // limits without waiting for another load.
            setStatus(saved);
            setEditing(false);
          }}
        />
      ) : (
        <SpendBody status={status} />
      )}
    </Card>
  );
}

/**
 * The banner depends on the status's own exceeded field, not on comparing amounts here. The
 * projection goes to the month's meter alone; the other periods get null and so draw no tick.
 */
function SpendBody({ status }: { status: SpendStatus }) {
  // The exceeded field names a period, and the lookup fetches its entry for the reset day. If the
  // list holds no such period, the result is undefined and no banner appears.
  const exceeded = status.exceeded === null ? undefined : status.periods.find((p) => p.period === status.exceeded);
  return (
    <>
      {exceeded && (
        <div className="spend-banner" role="alert">
          <OctagonX size={15} aria-hidden className="spend-banner-icon" />
          <span>
            {PERIOD_LABEL[exceeded.period]}'s limit is reached. Runs, scheduled runs and Wendry replies are paused until
            it resets on {monthDay(exceeded.resetsDay)} or you raise it.
          </span>
        </div>
      )}
      <div className="spend-periods">
        {status.periods.map((spend) => (
          <PeriodMeter
            key={spend.period}
            spend={spend}
            projectedUsd={spend.period === 'month' ? status.projectedMonthUsd : null}
          />
        ))}
      </div>
      <p className="spend-projection">
        Projected <strong>~{spendUsd(status.projectedMonthUsd)}</strong> by {monthDay(status.monthEndDay)} at the last 7
        days' pace (~{spendUsd(status.dailyPaceUsd)}/day). Estimates from catalog rates; local models count as $0.
      </p>
    </>
  );
}

/**
 * Leaving 'none' out of the key type makes the compiler demand a mark for any state added to
 * MeterState later.
 */
const MARKS: Record<Exclude<MeterState, 'none'>, { text: string; tone: 'danger' | 'warning' }> = {
  over: { text: 'Limit reached', tone: 'danger' },
  near: { text: 'Near limit', tone: 'warning' },
  projectedOver: { text: 'On pace to exceed', tone: 'warning' },
};

export interface PeriodMeterProps {
  spend: SpendPeriodStatus;
  /**
   * Null when there is no projection for this period, which also rules out the tick and the
   * 'projectedOver' state.
   */
  projectedUsd: number | null;
}

export function PeriodMeter({ spend, projectedUsd }: PeriodMeterProps) {
  // The states are tested in order of urgency: 4 spent of 5 with a projection of 6 gives 'near',
  // not 'projectedOver', because what is already spent comes first.
  const state = meterState(spend, projectedUsd);
  const mark = state === 'none' ? null : MARKS[state];
  const label = PERIOD_LABEL[spend.period];
  const limit = spend.limitUsd;
  const amount = `~${spendUsd(spend.spentUsd)}${limit !== null ? ` of ${spendUsd(limit)}` : ' · no limit'}`;
  // A month without a limit still gets a bar, measured against its projection. A day or week
  // without a limit has nothing to measure against and shows just the amount.
  const showBar = limit !== null || projectedUsd !== null;
  // For 1 spent, no limit and a projection of 4, the scale is 4: the fill is 25 percent, the tick
  // stands at 100 and the meter's top is 4.
  const bar = meterBar(spend, projectedUsd);
  // Colours the fill by what is spent so far. In 'projectedOver' the mark is a warning, but the
  // fill keeps the accent tone.
  const tone = state === 'over' ? 'danger' : state === 'near' ? 'warning' : 'accent';
  return (
    <div className="period-meter" data-state={state}>
      <div className="period-meter-line">
        <span className="period-meter-label">{label}</span>
        {mark && (
          <span className={`period-meter-mark tone-${mark.tone}`}>
            {mark.tone === 'danger' ? <OctagonX size={12} aria-hidden /> : <AlertTriangle size={12} aria-hidden />}
            {mark.text}
          </span>
        )}
        <span className="period-meter-amount">{amount}</span>
      </div>
      {showBar && (
        <div
          className="period-meter-bar"
          role="meter"
          aria-label={`${label} spend`}
          aria-valuemin={0}
          aria-valuemax={bar.max}
          aria-valuenow={spend.spentUsd}
          aria-valuetext={`${spendUsd(spend.spentUsd)}${limit !== null ? ` of ${spendUsd(limit)}` : ''}`}
        >
          {bar.fill > 0 && <div className={`period-meter-fill tone-${tone}`} style={{ width: `${bar.fill}%` }} />}
          {bar.tick !== null && projectedUsd !== null && (
            <div
              className="period-meter-tick"
              style={{ left: `${bar.tick}%` }}
              title={`Projected ~${spendUsd(projectedUsd)}`}
            />
          )}
        </div>
      )}
    </div>
  );
}
