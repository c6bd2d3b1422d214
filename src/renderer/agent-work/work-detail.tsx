// An incoming card opened: its route and runs, resolved outputs, the delegated result, the
// attachments, the item's timeline (oldest first) and its audit fields.
import type { ActivityEntry, IncomingQueueRow } from '../../shared/a2a/index.js';
import { snapshotLabel } from '../../shared/a2a/index.js';
import { dateTime } from '../format/time.js';
import { modeLabel } from './work-labels.js';
import { DetailField, EventLine, RunLink, SectionTitle } from './work-bits.js';

/**
 * timeline is drawn in the order it is given, so the caller must pass it oldest first, as
 * splitActivity builds it.
 */
export interface WorkDetailProps {
  row: IncomingQueueRow;
  timeline: readonly ActivityEntry[];
  onOpenRun: (runId: string) => void;
}

/**
 * Draws each optional section only when it has something to show, while the status grid and the
 * audit block are there for every item. The card mounts this only while opened, so closing the
 * card also forgets which of the native details blocks the user had unfolded.
 */
export function WorkDetail({ row, timeline, onOpenRun }: WorkDetailProps) {
  // payload and result can be null independently of each other: fields from the payload go through
  // optional chaining, and the result section has its own null check, so a result is still shown
  // when the payload is null.
  const { item, payload, result } = row;
  // An empty string stands for no time, whether the payload or its startedAt is absent, and being
  // falsy it leaves the Started field out of the grid.
  const started = payload?.startedAt ? dateTime(payload.startedAt) : '';
  const completed = payload?.completedAt ? dateTime(payload.completedAt) : '';
  // A null payload or absent outputs become an empty list, which hides the section. Each name is a
  // key of one object and therefore unique, so it can serve as both React key and label.
  const outputs = Object.entries(payload?.resolvedOutputs ?? {});
  const attachments = payload?.attachments ?? [];
  // A coordination mode without a label is printed raw here, where the card's chip falls back to
  // "Work". The failure's code becomes the label of its message. Final output holding only
  // whitespace counts as none: two spaces trim to nothing and the fold is left out. Delivered
  // keeps its field and shows a dash when there is no delivery time, or when the formatted time
  // comes back empty.
  return (
    <div className="work-detail">
      <div className="detail-grid">
        <DetailField label="Status">{row.visibleStatus}</DetailField>
        <DetailField label="Coordination">{modeLabel(item.coordinationMode) ?? item.coordinationMode}</DetailField>
        <DetailField label="Route">
          {snapshotLabel(item.senderDisplaySnapshot)} → {snapshotLabel(item.recipientDisplaySnapshot)}
        </DetailField>
        {item.supervisorRunId && (
          <DetailField label="Supervisor run" mono>
            {item.supervisorRunId}
          </DetailField>
        )}
        {payload?.triggeredRunId && (
          <DetailField label="Worker run" mono>
            <RunLink runId={payload.triggeredRunId} onOpenRun={onOpenRun} />
          </DetailField>
        )}
        {started && <DetailField label="Started">{started}</DetailField>}
        {completed && <DetailField label="Completed">{completed}</DetailField>}
      </div>
      {outputs.length > 0 && (
        <section className="work-section">
          <SectionTitle>Resolved outputs</SectionTitle>
          <div className="detail-grid">
            {outputs.map(([name, text]) => (
              <DetailField key={name} label={name}>
                {text}
              </DetailField>
            ))}
          </div>
        </section>
      )}
      {result !== null && (
        <section className="work-section">
          <SectionTitle>{item.coordinationMode === 'chat' ? 'Reply' : 'Delegated result'}</SectionTitle>
          <div className="detail-grid">
            <DetailField label="Result status">{result.status}</DetailField>
            <DetailField label="Worker">{snapshotLabel(result.workerDisplaySnapshot)}</DetailField>
            {result.failure && (
              <DetailField label={result.failure.code} tone="error">
                {result.failure.message}
              </DetailField>
            )}
          </div>
          {result.finalOutput.trim() !== '' && (
            <details className="work-block">
              <summary>Final output</summary>
              <div className="work-final-output">{result.finalOutput}</div>
            </details>
          )}
        </section>
      )}
      {attachments.length > 0 && (
        <section className="work-section">
          <SectionTitle>Attachments</SectionTitle>
          {attachments.map((attachment) => (
            <div key={attachment.id} className="work-attachment">
              <span>{attachment.originalName}</span>
              <span className="work-attachment-path">{attachment.copiedRelativePath}</span>
            </div>
          ))}
        </section>
      )}
      {timeline.length > 0 && (
        <section className="work-section">
          <SectionTitle>Timeline</SectionTitle>
          <div className="work-timeline">
            {timeline.map((entry) => (
              <EventLine key={entry.id} entry={entry} onOpenRun={onOpenRun} />
            ))}
          </div>
        </section>
      )}
      <details className="work-block">
        <summary>Audit</summary>
        <div className="detail-grid">
          <DetailField label="Work id" mono>
            {item.id}
          </DetailField>
          <DetailField label="Chain id" mono>
            {item.chainId}
          </DetailField>
          {item.parentItemId && (
            <DetailField label="Parent item" mono>
              {item.parentItemId}
            </DetailField>
          )}
          {item.sourceRunId && (
            <DetailField label="Source run" mono>
              {item.sourceRunId}
            </DetailField>
          )}
          <DetailField label="Delivered">{(item.deliveredAt && dateTime(item.deliveredAt)) || '—'}</DetailField>
        </div>
      </details>
    </div>
  );
}
