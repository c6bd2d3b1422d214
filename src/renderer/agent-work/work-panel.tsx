/**
 * The incoming and sent views of the Work tab: one panel in two modes. It loads the agent's
 * incoming queue and its activity log side by side, each only while shown, and keeps
 * "Show resolved", the opened card and both lists while hidden.
 */
import { RefreshCw } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import type { ActivityEntry } from '../../shared/a2a/index.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { SwitchField } from '../controls/switch-field.js';
import { useAgentData } from '../panel-kit/agent-data.js';
import { Scroll } from '../panel-kit/list-column.js';
import type { ActivePanel } from '../agent-tabs/panel-props.js';
import type { WorkApi } from './work-api.js';
import { EmptyBox, SentList, WorkLoading } from './sent-list.js';
import { WorkCard } from './work-card.js';
import { splitActivity } from './work-labels.js';
import './work.css';

/**
 * One shared empty array, so a card without events gets the same timeline reference on each render
 * instead of a fresh [].
 */
const NO_EVENTS: readonly ActivityEntry[] = [];

export interface WorkPanelProps extends ActivePanel<WorkApi> {
  alias: string;
  view: 'incoming' | 'sent';
  acceptsIncomingWork: boolean;
  onOpenRun: (runId: string) => void;
}

export function WorkPanel({ api, agentId, alias, view, active, acceptsIncomingWork, onOpenRun }: WorkPanelProps) {
  const [showResolved, setShowResolved] = useState(false);
  // Holds one item id, so opening a card closes the one before. The id is not cleared when its row
  // leaves the list, and the card comes back opened if the item does.
  const [expanded, setExpanded] = useState<string | null>(null);
  // showResolved is a dependency, so flipping the switch yields a new loader and with it a new
  // read of the queue; the activity loader below does not depend on it and stays the same.
  const loadRows = useCallback((id: string) => api.listIncoming(id, showResolved), [api, showResolved]);
  const loadActivity = useCallback((id: string) => api.listActivity(id), [api]);
  // Both lists load under the same active flag whichever view is chosen, because the incoming
  // cards also take their timelines from the activity log. rows is undefined until an answer has
  // come, which the page keeps apart from an empty queue.
  const [rows, refreshRows] = useAgentData(api, agentId, active, loadRows);
  const [activity, refreshActivity] = useAgentData(api, agentId, active, loadActivity);
  // Splitting walks the whole log and reverses every timeline, so it is done once per activity
  // value rather than on each render; undefined passes through while nothing is loaded.
  const split = useMemo(() => (activity === undefined ? undefined : splitActivity(activity)), [activity]);

  const refresh = () => {
    refreshRows();
    refreshActivity();
  };
  // Nothing is removed from the list up front: the card goes only when the queue read after the
  // answer no longer has it. A rejected call is swallowed and triggers no reload.
  const dismiss = (itemId: string) => {
    // The lists are read again whatever the answer; a false answer (the item is gone) shows nothing.
    api.dismissIncoming(agentId, itemId).then(refresh, () => {});
  };
  // Uses || rather than ??, so that an empty alias also falls back to this wording.
  const name = alias || 'this agent';
  const incoming = view === 'incoming';

  return (
    <div className="work-panel">
      <header className="work-header">
        <div className="work-header-text">
          <h2 className="work-title">{incoming ? 'Incoming Work' : 'Sent Work'}</h2>
          <p className="work-subtitle">
            {incoming ? `Work other agents sent to ${name}.` : `Work ${name} sent to other agents.`}
            {incoming && !acceptsIncomingWork && (
              <> This agent does not accept incoming Work; turn it on in Instructions.</>
            )}
          </p>
        </div>
        <div className="work-header-actions">
          {incoming && <SwitchField label="Show resolved" checked={showResolved} onChange={setShowResolved} />}
          <ToolbarIcon label="Refresh" onClick={refresh}>
            <RefreshCw size={15} aria-hidden />
          </ToolbarIcon>
        </div>
      </header>
      <Scroll className="work-scroll">
        <div className="work-body">
          {!incoming ? (
            <SentList events={split?.sent} onOpenRun={onOpenRun} />
          ) : rows === undefined ? (
            <WorkLoading />
          ) : rows.length === 0 ? (
            <EmptyBox title={showResolved ? 'No incoming Work' : 'Nothing waiting'}>
              {`Agents whose workflow has a [!SEND_MESSAGE], [!DELEGATE_WORK] or [!CHAT_MESSAGE] step can send Work to ${name}.`}
            </EmptyBox>
          ) : (
            rows.map((row) => (
              <WorkCard
                key={row.item.id}
                api={api}
                row={row}
                agentId={agentId}
                expanded={expanded === row.item.id}
                onToggle={() => setExpanded((open) => (open === row.item.id ? null : row.item.id))}
                onDismiss={() => dismiss(row.item.id)}
                onOpenRun={onOpenRun}
                timeline={split?.timelines.get(row.item.id) ?? NO_EVENTS}
              />
            ))
          )}
        </div>
      </Scroll>
    </div>
  );
}
