/**
 * The Runs view of the Work tab: every run of the agent, most recently updated first, and
 * the selected run beside it: its live thread when it has one, else its details. A new
 * focus from `openRun` picks its run again, even after the user picked another.
 */
import { History, RefreshCw } from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Api } from '../../shared/api.js';
import type { ExecutionDetail, ExecutionSummary } from '../../shared/records/runs.js';
import { ToolbarIcon } from '../controls/toolbar-icon.js';
import { dateTime, relativeTime } from '../format/time.js';
import { useAgentData } from '../panel-kit/agent-data.js';
import { EmptyPane, ListColumn, PlaceholderBars, Scroll, SplitPanel } from '../panel-kit/list-column.js';
import { WindowedList } from '../panel-kit/windowed-list.js';
import { viewportOf } from '../ui/windowing.js';
import type { RunFocus } from '../agent-tabs/agent-tabs.js';
import type { RunsPanelProps } from '../agent-tabs/panel-props.js';
import { RunDetail } from './run-detail.js';
import { triggerLabel } from './run-labels.js';
import { RunStatusPill } from './run-status-pill.js';
import { ThreadDetail } from './thread-detail.js';
import './runs.css';

/** The run whose id is picked; else the newest. */
export function selectedRun(runs: readonly ExecutionSummary[], picked: string | null): ExecutionSummary | null {
  return runs.find((run) => run.id === picked) ?? runs[0] ?? null;
}

export function RunsPanel({ api, agent, active, focus, llms, defaultLlmId }: RunsPanelProps) {
  const loadRuns = useCallback((agentId: string) => api.listExecutions(agentId), [api]);
  const [runs, refresh] = useAgentData(api, agent.id, active, loadRuns);
  const [picked, setPicked] = useState<string | null>(focus?.runId ?? null);
  const [takenFocus, setTakenFocus] = useState<RunFocus | null>(focus);
  if (focus !== takenFocus) {
    setTakenFocus(focus);
    if (focus !== null) setPicked(focus.runId);
  }
  const selected = runs === undefined ? null : selectedRun(runs, picked);
  const detail = useRunDetail(api, agent.id, selected);

  if (runs !== undefined && runs.length === 0) {
    return (
      <div className="runs-panel">
        <EmptyPane icon={History} title="No runs yet">
          Runs, failures, waiting-for-input sessions and their transcripts will appear here.
        </EmptyPane>
      </div>
    );
  }
  const shown = detail !== null && selected !== null && detail.id === selected.id ? detail : null;
  return (
    <SplitPanel className="runs-panel">
      <ListColumn
        title="Runs"
        actions={
          <>
            {runs !== undefined && <span className="run-count">{runs.length}</span>}
            <ToolbarIcon label="Refresh" onClick={refresh}>
              <RefreshCw size={15} aria-hidden />
            </ToolbarIcon>
          </>
        }
      >
        {runs === undefined ? (
          <PlaceholderBars count={4} tall />
        ) : (
          <RunList runs={runs} selectedId={selected?.id ?? null} onPick={setPicked} />
        )}
      </ListColumn>
      <div className="run-pane">
        {shown !== null &&
          (shown.thread ? (
            <ThreadDetail
              key={shown.id}
              api={api}
              run={shown}
              agent={agent}
              llms={llms}
              defaultLlmId={agent.preferredLlmId ?? defaultLlmId}
            />
          ) : (
            <Scroll className="run-pane-scroll">
              <RunDetail run={shown} />
            </Scroll>
          ))}
      </div>
    </SplitPanel>
  );
}

/** The selected run's detail, read again whenever its id or `updatedAt` changes; the last one stays meanwhile. */
function useRunDetail(
  api: Pick<Api, 'readExecution'>,
  agentId: string,
  selected: ExecutionSummary | null,
): ExecutionDetail | null {
  const [detail, setDetail] = useState<ExecutionDetail | null>(null);
  const latest = useRef(0);
  const id = selected?.id ?? null;
  const updatedAt = selected?.updatedAt ?? null;
  useEffect(() => {
    const tag = ++latest.current;
    if (id === null) return;
    api.readExecution(agentId, id).then(
      (answer) => {
        if (tag === latest.current) setDetail(answer);
      },
      () => {},
    );
  }, [api, agentId, id, updatedAt]);
  useEffect(
    () => () => {
      // Nothing may apply once the view is gone.
      latest.current++;
    },
    [],
  );
  return detail;
}

/** A run row's height before it is measured. */
const RUN_ROW_PX = 56;
/** The rows PageUp and PageDown move by where the list has no size to measure. */
const PAGE_ROWS = 10;

/** How many runs the list's view holds, whole: the step of PageUp and PageDown. */
const rowsInView = (viewport: HTMLElement | null) =>
  viewport === null || viewport.clientHeight === 0
    ? PAGE_ROWS
    : Math.max(1, Math.floor(viewport.clientHeight / (RUN_ROW_PX + 2)));

/** The run a key of the list picks, from the picked one at `index` (-1 for none), or null for a key the list leaves. */
function keyTarget(key: string, index: number, count: number, page: number): number | null {
  if (count === 0) return null;
  const last = count - 1;
  const at = (target: number) => Math.min(last, Math.max(0, target));
  switch (key) {
    case 'ArrowDown':
      return at(index + 1);
    case 'ArrowUp':
      return at(index - 1);
    case 'Home':
      return 0;
    case 'End':
      return last;
    case 'PageDown':
      return at(index + page);
    case 'PageUp':
      return at(index - page);
    default:
      return null;
  }
}

const runKey = (run: ExecutionSummary) => run.id;

/**
 * The runs, drawn where they are in view, and again only when the runs or the selection
 * change, not when the selected run's detail arrives.
 */
const RunList = memo(function RunList({
  runs,
  selectedId,
  onPick,
}: {
  runs: readonly ExecutionSummary[];
  selectedId: string | null;
  onPick: (runId: string) => void;
}) {
  const index = runs.findIndex((run) => run.id === selectedId);
  // The listbox's keys move the selection, never only the view: the picked run stays in sight.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const page = rowsInView(viewportOf(event.currentTarget));
    const target = keyTarget(event.key, index, runs.length, page);
    if (target === null) return;
    event.preventDefault();
    if (target !== index) onPick(runs[target].id);
  };
  const renderRun = useCallback(
    (run: ExecutionSummary) => {
      const selected = run.id === selectedId;
      return (
        <div
          className="run-option"
          role="option"
          // The selected run is where Tab enters the list; the arrow keys move from there.
          tabIndex={selected ? 0 : -1}
          aria-selected={selected}
          data-selected={selected || undefined}
          onClick={() => onPick(run.id)}
        >
          <div className="run-option-head">
            <span className="run-option-time" title={dateTime(run.updatedAt)}>
              {relativeTime(run.updatedAt)}
            </span>
            {run.triggerType && <span className="run-option-trigger">{triggerLabel(run.triggerType)}</span>}
            <RunStatusPill status={run.status} pendingToolName={run.pendingToolName} />
          </div>
          <div className="run-option-preview">{run.preview}</div>
        </div>
      );
    },
    [selectedId, onPick],
  );
  return (
    <div className="run-list" role="listbox" aria-label="Runs" onKeyDown={onKeyDown}>
      <WindowedList
        items={runs}
        itemKey={runKey}
        rowHeight={RUN_ROW_PX}
        gap={2}
        renderItem={renderRun}
        activeKey={selectedId}
      />
    </div>
  );
});
