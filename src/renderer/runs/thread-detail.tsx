// A run with its own thread: its header, and a switch between the live thread and the details.
import { useState } from 'react';
import type { AgentSummary } from '../../shared/records/agents.js';
import type { ExecutionDetail } from '../../shared/records/runs.js';
import type { RunLlm } from '../chat/view/chat-state.js';
import { ModeButton, ModeSwitch } from '../controls/mode-button.js';
import { Scroll } from '../panel-kit/list-column.js';
import { dateTime, relativeTime } from '../format/time.js';
import { RunDetail } from './run-detail.js';
import { triggerLabel } from './run-labels.js';
import { RunStatusPill } from './run-status-pill.js';
import { RunThread, type RunThreadApi } from './run-thread.js';

/**
 * RunsPanel passes `defaultLlmId` already resolved: the agent's preferred one if it has one, else
 * the panel's own default, or null when neither is set. Of the agent, only the id, name and
 * verbosity go on to the thread.
 */
export interface ThreadDetailProps {
  api: RunThreadApi;
  run: ExecutionDetail;
  agent: Pick<AgentSummary, 'id' | 'name' | 'codegenVerbosity'>;
  llms: readonly RunLlm[];
  defaultLlmId: string | null;
}

type RunView = 'thread' | 'details';

/**
 * The header is drawn from `run`, so it follows each newly read detail while the chosen view
 * stays. Its time is when the run was created, whereas the run list shows the last update. A run
 * without a trigger type is headed "Run".
 */
export function ThreadDetail({ api, run, agent, llms, defaultLlmId }: ThreadDetailProps) {
  // RunsPanel keys this component by run id, so picking another run mounts it anew and returns to
  // the thread, while a fresh detail of the same run keeps the choice. Choosing "details" unmounts
  // RunThread, so state held inside it does not outlast the switch.
  const [view, setView] = useState<RunView>('thread');
  return (
    <div className="thread-detail">
      <div className="thread-detail-head">
        <span className="thread-detail-trigger">{run.triggerType ? triggerLabel(run.triggerType) : 'Run'}</span>
        <span className="thread-detail-time" title={dateTime(run.createdAt)}>
          {relativeTime(run.createdAt)}
        </span>
        <RunStatusPill status={run.status} pendingToolName={run.pendingToolName} />
        <span className="thread-detail-switch">
          <ModeSwitch label="Run view">
            <ModeButton current={view} value="thread" onClick={setView}>
              Thread
            </ModeButton>
            <ModeButton current={view} value="details" onClick={setView}>
              Details
            </ModeButton>
          </ModeSwitch>
        </span>
      </div>
      {view === 'thread' ? (
        <RunThread
          api={api}
          agentId={agent.id}
          agentName={agent.name}
          runId={run.id}
          status={run.status}
          llms={llms}
          defaultLlmId={defaultLlmId}
          verbosity={agent.codegenVerbosity}
        />
      ) : (
        <Scroll className="run-pane-scroll">
          <RunDetail run={run} />
        </Scroll>
      )}
    </div>
  );
}
