// One agent in the sidebar: its tile and status, name, badges and what it is doing.
import { Inbox } from 'lucide-react';
import type { ButtonHTMLAttributes, Ref } from 'react';
import type { AgentSummary } from '../../../shared/records/agents.js';
import { dateTime } from '../../format/time.js';
import { DRAG_TYPE } from '../drag.js';
import { cappedCount } from '../../format/labels.js';
import { incomingHint, initials, isNotable, rowSubtitle } from './row-text.js';
import { StatusDot } from './status-dot.js';
import './rows.css';

/**
 * The button's own onSelect is a DOM event handler for text selection, so it is left out to give
 * the name to the row's callback, which takes no arguments.
 */
export interface AgentRowProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'onSelect'> {
  agent: AgentSummary;
  selected: boolean;
  onSelect: () => void;
  ref?: Ref<HTMLButtonElement>;
}

/** Every other property (key handler, context-menu opener) goes to the row's button unchanged. */
export function AgentRow({ agent, selected, onSelect, ref, ...passed }: AgentRowProps) {
  const { count, attention } = agent.incoming;
  // Empty for an agent without a last execution time; the subtitle then gets no title attribute at
  // all.
  const hover = agent.lastExecutionTime ? dateTime(agent.lastExecutionTime) : '';
  return (
    <button
      {...passed}
      ref={ref}
      type="button"
      className="agent-row"
      data-agent-id={agent.id}
      data-selected={selected || undefined}
      aria-current={selected || undefined}
      draggable
      onClick={onSelect}
      onDragStart={(event) => {
        // The drop target recognises the row by this type while the drag is under way and reads
        // the id on the drop. Both sides must use DRAG_TYPE.
        event.dataTransfer.setData(DRAG_TYPE, agent.id);
        // Folder groups ask for a move and Favorites for a link. The drag has to allow both, or
        // the browser would refuse the drop on one of them.
        event.dataTransfer.effectAllowed = 'linkMove';
      }}
    >
      <span className="agent-tile" aria-hidden>
        {initials(agent.name)}
        {isNotable(agent.executionStatus) && <StatusDot status={agent.executionStatus} placement="tile" />}
      </span>
      <span className="agent-row-text">
        <span className="agent-row-line">
          <span className="agent-row-name" title={agent.name}>
            {agent.name}
          </span>
          {count > 0 && (
            <span className="incoming-badge" data-attention={attention || undefined} title={incomingHint(count)}>
              <Inbox size={12} aria-hidden />
              {cappedCount(count)}
            </span>
          )}
          {agent.unreadCount > 0 && <span className="unread-badge">{agent.unreadCount}</span>}
        </span>
        <span className="agent-row-subtitle" title={hover || undefined}>
          {rowSubtitle(agent)}
        </span>
      </span>
    </button>
  );
}
