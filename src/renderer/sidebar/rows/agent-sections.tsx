// The selected agent's sections under its row: the main workspace tabs, or all of them.
import { ChevronDown } from 'lucide-react';
import { useRef, useState, type KeyboardEvent } from 'react';
import type { AgentSummary } from '../../../shared/records/agents.js';
import { agentTabs, type AgentTabId } from '../../agent-tabs/agent-tabs.js';
import { cappedCount } from '../../format/labels.js';
import { readShowAllSections, storeShowAllSections } from './show-all-sections.js';
import './rows.css';

export interface AgentSectionsProps {
  agent: AgentSummary;
  /**
   * The open tab. It is owned by the caller, so a click only reports the wanted tab through
   * onOpenTab.
   */
  tab: AgentTabId;
  onOpenTab: (tab: AgentTabId) => void;
  codegenEnabled: boolean;
  pagesDataEnabled: boolean;
}

/**
 * Maps a key to the next index, given the current and the last one. The arrows wrap around: with
 * last at 4, ArrowDown on 4 gives 0 and ArrowUp on 0 gives 4.
 */
const STEPS: Readonly<Record<string, (index: number, last: number) => number>> = {
  ArrowDown: (index, last) => (index >= last ? 0 : index + 1),
  ArrowUp: (index, last) => (index <= 0 ? last : index - 1),
  Home: () => 0,
  End: (_, last) => last,
};

export function AgentSections({ agent, tab, onOpenTab, codegenEnabled, pagesDataEnabled }: AgentSectionsProps) {
  // The function itself is passed, so React calls it for the initial state and not on every
  // render.
  const [showAll, setShowAll] = useState(readShowAllSections);
  const list = useRef<HTMLDivElement>(null);
  const tabs = agentTabs(agent, { codegenEnabled, pagesDataEnabled });
  // The open tab stays listed even when it is not a primary one. With 7 tabs, 4 of them primary,
  // and another one open, 5 are shown and the button reads "More (2)".
  const shown = tabs.filter((entry) => showAll || entry.primary || entry.id === tab);
  const hidden = tabs.length - shown.length;
  // Only one tab is reachable with the Tab key, normally the open one. If the open tab is not
  // among the agent's tabs, the first one takes its place, so the list can still be entered.
  const focusable = shown.some((entry) => entry.id === tab) ? tab : shown[0]?.id;
  const { count, attention } = agent.incoming;

  // Arrow keys move between the tabs; Enter or a click opens one.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = STEPS[event.key];
    // Read from the document in display order, so the indexes match the tabs currently shown.
    const buttons = Array.from(list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? []);
    const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
    // Other keys, and a focus that is not on a tab, keep their normal behaviour.
    if (step === undefined || index < 0) return;
    event.preventDefault();
    // Moves the focus without opening the tab.
    buttons[step(index, buttons.length - 1)].focus();
  };

  return (
    <div className="agent-sections">
      <div
        ref={list}
        role="tablist"
        aria-orientation="vertical"
        aria-label={`${agent.name} sections`}
        onKeyDown={onKeyDown}
      >
        {shown.map(({ id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            role="tab"
            className="section-tab"
            aria-label={label}
            aria-selected={id === tab}
            tabIndex={id === focusable ? 0 : -1}
            onClick={() => onOpenTab(id)}
          >
            <Icon size={14} aria-hidden />
            <span className="section-tab-label">{label}</span>
            {id === 'work' && count > 0 && (
              <span className="section-badge" data-attention={attention || undefined}>
                {cappedCount(count)}
              </span>
            )}
          </button>
        ))}
      </div>
      {(showAll || hidden > 0) && (
        <button
          type="button"
          className="sections-toggle"
          aria-expanded={showAll}
          onClick={() => {
            // Stores the same value that the state gets, so the stored choice and the display
            // agree.
            storeShowAllSections(!showAll);
            setShowAll(!showAll);
          }}
        >
          <ChevronDown size={13} aria-hidden className="sections-chevron" data-open={showAll || undefined} />
          {showAll ? 'Less' : `More (${hidden})`}
        </button>
      )}
    </div>
  );
}
