// The chart of daily token volume over the 30 local days that end today. Its columns select
// the day the breakdowns below show; selecting is a lookup in what was loaded, never a request.
import { X } from 'lucide-react';
import type { DailyTokens } from '../../shared/records/usage.js';
import { Tip } from '../controls/tip.js';
import { formatTokens } from '../format/labels.js';
import { shortDay } from '../format/time.js';
import { Card } from './usage-card.js';

const pad = (value: number) => String(value).padStart(2, '0');

/** The day key of a local date: "YYYY-MM-DD". */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The 30 chart days, oldest first, ending today. Days step by the local calendar (year,
 * month, day), never by 24 hours, so month ends and clock changes need no care.
 */
export function lastThirtyDays(daily: readonly DailyTokens[], now: Date = new Date()): DailyTokens[] {
  const byDay = new Map(daily.map((entry) => [entry.day, entry]));
  const days: DailyTokens[] = [];
  for (let i = 0; i < 30; i++) {
    const key = dayKey(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29 + i));
    const entry = byDay.get(key);
    days.push({ day: key, inputTokens: entry?.inputTokens ?? 0, outputTokens: entry?.outputTokens ?? 0 });
  }
  return days;
}

export interface DailyVolumeProps {
  daily: readonly DailyTokens[];
  selectedDay: string | null;
  onSelectDay: (day: string | null) => void;
}

export function DailyVolume({ daily, selectedDay, onSelectDay }: DailyVolumeProps) {
  const days = lastThirtyDays(daily);
  const total = (day: DailyTokens) => day.inputTokens + day.outputTokens;
  const scale = Math.max(1, ...days.map(total));
  const chip =
    selectedDay !== null ? (
      <button type="button" className="usage-chip" aria-label="Show all days" onClick={() => onSelectDay(null)}>
        {shortDay(selectedDay)}
        <X size={12} aria-hidden />
      </button>
    ) : undefined;
  return (
    <Card title="Daily token volume" action={chip}>
      <div
        className="volume-chart"
        role="group"
        aria-label="Total tokens per day, last 30 days"
        data-selecting={selectedDay !== null ? '' : undefined}
      >
        {days.map((day) => {
          const sum = total(day);
          const tip = `${shortDay(day.day)}\n${
            sum === 0
              ? 'No usage'
              : `${formatTokens(sum)} tokens (${formatTokens(day.inputTokens)} in · ${formatTokens(day.outputTokens)} out)`
          }`;
          return (
            <Tip key={day.day} label={tip} side="top">
              <button
                type="button"
                className="volume-column"
                disabled={sum === 0}
                aria-pressed={day.day === selectedDay}
                aria-label={tip.replace('\n', ': ')}
                onClick={() => onSelectDay(day.day === selectedDay ? null : day.day)}
              >
                {sum > 0 && <span className="volume-bar" style={{ height: `${Math.max(2, (sum / scale) * 100)}%` }} />}
              </button>
            </Tip>
          );
        })}
      </div>
      <div className="volume-axis">
        <span>{shortDay(days[0].day)}</span>
        <span>Today</span>
      </div>
    </Card>
  );
}
