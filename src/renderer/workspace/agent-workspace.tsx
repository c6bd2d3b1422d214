/**
 * The selected agent's workspace: its header and one panel per tab. A panel mounts the
 * first time its tab is shown and then stays mounted, hidden in a box of zero size, so it
 * keeps its state while other tabs show. The tab buttons are the sidebar's; the root
 * holds the current tab and its history.
 */
import { useState, type ReactNode } from 'react';
import type { Api } from '../../shared/api.js';
import type { AgentSummary } from '../../shared/records/agents.js';
import {
  AGENT_TABS,
  tabExists,
  type AgentTabId,
  type RunFocus,
  type WorkView,
  type WorkViewRequest,
} from '../agent-tabs/agent-tabs.js';
import { PanelBoundary } from '../panel-kit/panel-boundary.js';
import { ChatView, type RunLlm } from '../chat/view/chat-view.js';
import {
  AppPanel,
  CodegenPanel,
  DataPanel,
  FilesPanel,
  InstructionsPanel,
  MemoryPanel,
  PagesPanel,
  RunsPanel,
  UsagePanel,
  WorkPanel,
  WorkViewSwitch,
} from './panels.js';
import { initialWorkView } from './work-view.js';
import { WorkspaceHeader } from './workspace-header.js';
import '../window-frame/workspace.css';

export interface AgentWorkspaceProps {
  api: Api;
  agent: AgentSummary;
  llms: RunLlm[];
  defaultLlmId: string | null;
  onActivity: () => void;
  tab: AgentTabId;
  onTabChange: (tab: AgentTabId) => void;
  workViewRequest: WorkViewRequest | null;
  codegenEnabled: boolean;
  pagesDataEnabled: boolean;
  wendryEnabled: boolean;
}

/** A panel's box: shown for the current tab, else of zero size and out of the focus order. */
function Slot({
  shown,
  className = 'workspace-panel',
  children,
}: {
  shown: boolean;
  className?: string;
  children: ReactNode;
}) {
  // React leaves out an attribute that is undefined but writes false on a data attribute as
  // "false", which a `[data-shown]` selector would still match; hence `shown || undefined`.
  return (
    <div className={className} data-shown={shown || undefined} inert={!shown}>
      {children}
    </div>
  );
}

export function AgentWorkspace(props: AgentWorkspaceProps) {
  const { api, agent, llms, defaultLlmId, onActivity, tab, onTabChange, workViewRequest, wendryEnabled } = props;
  // Chat is in the set from the start, so it mounts even when the frame opens on another tab. Ids
  // are only ever added, which is what keeps a visited panel mounted.
  const [opened, setOpened] = useState<ReadonlySet<AgentTabId>>(() => new Set<AgentTabId>(['chat', tab]));
  // The initialiser runs once per mount, so incoming work that arrives later does not move the
  // view under the user.
  const [workView, setWorkView] = useState<WorkView>(() => initialWorkView(workViewRequest, agent.incoming.count));
  // Starts as the request the first view was already taken from, so that request is not applied a
  // second time.
  const [appliedRequest, setAppliedRequest] = useState(workViewRequest);
  const [runFocus, setRunFocus] = useState<RunFocus | null>(null);

  // Adjusted while rendering, so a newly shown tab and a new view request apply in the same paint.
  if (!opened.has(tab)) setOpened(new Set([...opened, tab]));
  // Requests are compared by identity: a redraw with the same object keeps the view the user has
  // since chosen, while a new object naming the same view applies again. Recording the request
  // makes the condition false on the next pass; without that the render would repeat without end.
  // A null request is recorded but moves nothing.
  if (workViewRequest !== appliedRequest) {
    setAppliedRequest(workViewRequest);
    if (workViewRequest !== null) setWorkView(workViewRequest.view);
  }

  // The view is set here, but the tab belongs to the owner: Work shows only once the owner passes
  // 'work' back as `tab`.
  const openWork = (view: WorkView) => {
    setWorkView(view);
    onTabChange('work');
  };
  // The nonce grows with each call, so opening 'run_7' twice gives nonce 1 and then 2, and the
  // second request differs from the first although the run is the same.
  const openRun = (runId: string) => {
    setRunFocus((previous) => ({ runId, nonce: (previous?.nonce ?? 0) + 1 }));
    openWork('runs');
  };

  const running = agent.executionStatus === 'running';
  const flags = { codegenEnabled: props.codegenEnabled, pagesDataEnabled: props.pagesDataEnabled };
  const active = (id: AgentTabId) => tab === id;
  // A view is active only if the Work tab is current too. On another tab the chosen view's inner
  // slot is still marked as shown, yet its panel is told it is not active.
  const workActive = (...views: WorkView[]) => tab === 'work' && views.includes(workView);
  const base = { api, agentId: agent.id };

  // Builds the content for one tab id. It is called only for tabs that were opened and exist for
  // this agent, so a panel not yet visited is never created.
  const panel = (id: AgentTabId): ReactNode => {
    switch (id) {
      case 'chat':
        return (
          <ChatView
            api={api}
            agent={agent}
            llms={llms}
            defaultLlmId={defaultLlmId}
            onActivity={onActivity}
            onOpenRun={openRun}
          />
        );
      case 'instructions':
        return (
          <InstructionsPanel
            {...base}
            active={active(id)}
            running={running}
            onSaved={onActivity}
            onOpenRuns={() => openWork('runs')}
            wendryEnabled={wendryEnabled}
          />
        );
      case 'app':
        // The app panel needs a manifest, so an agent without one draws nothing.
        return agent.app === null ? null : <AppPanel {...base} app={agent.app} />;
      case 'files':
        return <FilesPanel {...base} active={active(id)} />;
      case 'codegen':
        return <CodegenPanel {...base} active={active(id)} running={running} onVerbosityChanged={onActivity} />;
      case 'pages':
        return <PagesPanel {...base} active={active(id)} />;
      case 'data':
        return <DataPanel {...base} active={active(id)} />;
      case 'memory':
        return <MemoryPanel {...base} active={active(id)} />;
      case 'work':
        // Unlike the tabs, the views of Work all mount together when Work is first opened.
        // Incoming and Sent share one panel, so moving between them changes its `view` and does
        // not mount it again; while Runs or Usage is chosen, that hidden panel is given
        // 'incoming'.
        return (
          <div className="work-tab">
            <WorkViewSwitch
              view={workView}
              onView={setWorkView}
              incomingCount={agent.incoming.count}
              incomingAttention={agent.incoming.attention}
            />
            <Slot shown={workView === 'runs'} className="work-view">
              <RunsPanel
                api={api}
                agent={agent}
                active={workActive('runs')}
                focus={runFocus}
                llms={llms}
                defaultLlmId={defaultLlmId}
              />
            </Slot>
            <Slot shown={workView === 'incoming' || workView === 'sent'} className="work-view">
              <WorkPanel
                {...base}
                alias={agent.alias}
                view={workView === 'sent' ? 'sent' : 'incoming'}
                active={workActive('incoming', 'sent')}
                acceptsIncomingWork={agent.acceptsIncomingWork}
                onOpenRun={openRun}
              />
            </Slot>
            <Slot shown={workView === 'usage'} className="work-view">
              <UsagePanel {...base} active={workActive('usage')} />
            </Slot>
          </div>
        );
    }
  };

  // A tab that stops existing is unmounted but stays in `opened`, so it comes back as soon as it
  // exists again: with 'codegen' current and its flag off no panel shows, and turning the flag on
  // mounts it without a tab change. The key by id ties each panel's state to its tab, whatever
  // other tabs join the list.
  return (
    <section className="agent-workspace" aria-label={agent.name} data-agent-id={agent.id}>
      <WorkspaceHeader agent={agent} />
      <div className="workspace-panels">
        {AGENT_TABS.filter(({ id }) => opened.has(id) && tabExists(id, agent, flags)).map(({ id, label }) => (
          <Slot key={id} shown={id === tab}>
            <PanelBoundary name={label}>{panel(id)}</PanelBoundary>
          </Slot>
        ))}
      </div>
    </section>
  );
}
