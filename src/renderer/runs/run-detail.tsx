// One run opened: its id and status, its times and trigger, the last error, the tool lists
// sent to the model and the transcript.
import type { ExecutionDetail, ToolSnapshotView } from '../../shared/records/runs.js';
import { dateTime } from '../format/time.js';
import { triggerLabel } from './run-labels.js';
import { RunStatusPill } from './run-status-pill.js';

/**
 * React leaves out an attribute that is undefined, but would write false as data-mono="false",
 * which a bare [data-mono] selector still matches. The title repeats the value so that text cut
 * off by the layout can be read on hover.
 */
export function Meta({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <div className="run-meta">
      <div className="run-meta-label">{label}</div>
      <div className="run-meta-value" data-mono={mono || undefined} title={value}>
        {value}
      </div>
    </div>
  );
}

export function RunSectionTitle({ children }: { children: string }) {
  return <h3 className="run-section-title">{children}</h3>;
}

/**
 * An empty word stays empty, since charAt and slice both give an empty string; "initial" becomes
 * "Initial".
 */
const capitalized = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** "<time> · N tools: a, b", the time only when recorded. */
function snapshotSummary(snapshot: ToolSnapshotView): string {
  // An empty timestamp never reaches dateTime, and its separator goes with it.
  const time = snapshot.timestamp ? dateTime(snapshot.timestamp) : '';
  const count = snapshot.toolNames.length;
  const names = count > 0 ? `: ${snapshot.toolNames.join(', ')}` : '';
  // With no time, one tool "read_file" gives "1 tool: read_file", and an empty list gives "0
  // tools" without a colon.
  return `${time ? `${time} · ` : ''}${count} ${count === 1 ? 'tool' : 'tools'}${names}`;
}

/**
 * The details element keeps its own open state, so no React state is needed. toolsJson is shown as
 * the stored text and never parsed, so malformed JSON can't break the view.
 */
function ToolSnapshot({ snapshot }: { snapshot: ToolSnapshotView }) {
  return (
    <details className="run-snapshot">
      <summary>
        <span className="run-snapshot-title">
          {capitalized(snapshot.turn)} · {snapshot.provider} · {snapshot.model}
        </span>
        <span className="run-snapshot-summary">{snapshotSummary(snapshot)}</span>
      </summary>
      <pre className="run-snapshot-json">{snapshot.toolsJson}</pre>
    </details>
  );
}

/**
 * Draws wholly from the run it is given, with no state or requests of its own. A null or empty
 * response ID or last error leaves its part out, while an empty snapshot list or transcript keeps
 * its section and says so in a sentence. Snapshots and entries are keyed by index, which fits
 * lists that only grow at the end: if one were reordered, an opened snapshot would stay open at
 * its position and show another's content.
 */
export function RunDetail({ run }: { run: ExecutionDetail }) {
  return (
    <div className="run-detail">
      <div className="run-detail-head">
        <span className="run-detail-id">{run.id}</span>
        <RunStatusPill status={run.status} pendingToolName={run.pendingToolName} />
      </div>
      <div className="run-meta-grid">
        <Meta label="Started" value={dateTime(run.createdAt)} />
        <Meta label="Updated" value={dateTime(run.updatedAt)} />
        <Meta label="Trigger" value={run.triggerType ? triggerLabel(run.triggerType) : '—'} />
        <Meta label="Needs input" value={run.awaitingUserInput ? 'Yes' : 'No'} />
        {run.lastResponseId && <Meta label="Response ID" value={run.lastResponseId} mono />}
      </div>
      {run.lastError && (
        <section className="run-section">
          <RunSectionTitle>Last error</RunSectionTitle>
          <div className="run-error">{run.lastError}</div>
        </section>
      )}
      <section className="run-section">
        <RunSectionTitle>Tools sent to the model</RunSectionTitle>
        {run.toolSnapshots.length === 0 ? (
          <p className="run-none">No tool snapshot recorded for this run.</p>
        ) : (
          run.toolSnapshots.map((snapshot, index) => <ToolSnapshot key={index} snapshot={snapshot} />)
        )}
      </section>
      <section className="run-section">
        <RunSectionTitle>Transcript</RunSectionTitle>
        {run.transcript.length === 0 ? (
          <p className="run-none">No transcript entries for this run.</p>
        ) : (
          run.transcript.map((entry, index) => (
            <div key={index} className="run-entry">
              <div className="run-entry-role" data-assistant={entry.role === 'assistant' || undefined}>
                {entry.role}
              </div>
              <div className="run-entry-content">{entry.content}</div>
            </div>
          ))
        )}
      </section>
    </div>
  );
}
