// The row of Work view buttons at the top of the Work tab; Incoming carries the badge of
// unresolved items that are not running.
import { cappedCount } from '../format/labels.js';
import type { WorkViewSwitchProps } from '../agent-tabs/panel-props.js';
import { VIEWS } from './work-labels.js';
import './work.css';

export function WorkViewSwitch({ view, onView, incomingCount, incomingAttention }: WorkViewSwitchProps) {
  return (
    <div className="work-switch" role="group" aria-label="Work view">
      {VIEWS.map(({ id, label, icon: Icon }) => (
        <button
          key={id}
          type="button"
          className="work-switch-button"
          aria-pressed={view === id}
          data-chosen={view === id || undefined}
          onClick={() => onView(id)}
        >
          <Icon size={14} aria-hidden />
          {label}
          {id === 'incoming' && incomingCount > 0 && (
            <span className="work-switch-badge" data-tone={incomingAttention ? 'error' : undefined}>
              {cappedCount(incomingCount)}
            </span>
          )}
        </button>
      ))}
    </div>
  );
}
