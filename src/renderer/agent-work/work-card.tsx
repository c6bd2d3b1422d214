// One incoming item: its mode and waiting chips, sender, message, outputs, attachments and
// failure, with Details, Open run and Dismiss; opened, its detail below.
import { ChevronRight, Paperclip } from 'lucide-react';
import type { Api } from '../../shared/api.js';
import type { ActivityEntry, IncomingQueueRow } from '../../shared/a2a/index.js';
import { isSupervised, snapshotLabel } from '../../shared/a2a/index.js';
import { dateTime, relativeTime } from '../format/time.js';
import { ModeChip } from '../panel-kit/tone-pill.js';
import { modeLabel } from './work-labels.js';
import { StatusPill } from './work-bits.js';
import { WorkDetail } from './work-detail.js';

/**
 * The card keeps no state of its own: the panel holds which card is open and passes expanded in,
 * while Details, Dismiss and Open run go back out as callbacks. agentId is needed only to reveal
 * an attachment, and timeline only by the opened detail.
 */
export interface WorkCardProps {
  api: Pick<Api, 'revealIncomingAttachment'>;
  row: IncomingQueueRow;
  agentId: string;
  expanded: boolean;
  onToggle: () => void;
  onDismiss: () => void;
  onOpenRun: (runId: string) => void;
  timeline: readonly ActivityEntry[];
}

/** "Sender waiting" or "Supervisor waiting" while a supervised item is queued or running. */
function waitingChip(row: IncomingQueueRow): string | null {
  // Takes the mode from the item but the state from the row's visibleStatus, so a supervised item
  // loses this chip once it is neither queued nor running. A delegated item that is queued gives
  // "Supervisor waiting"; the same item completed gives null, and the card shows its mode chip
  // alone.
  const { coordinationMode } = row.item;
  if (!isSupervised(coordinationMode)) return null;
  if (row.visibleStatus !== 'queued' && row.visibleStatus !== 'running') return null;
  // Any supervised mode other than chat gets the supervisor wording.
  return coordinationMode === 'chat' ? 'Sender waiting' : 'Supervisor waiting';
}

export function WorkCard({ api, row, agentId, expanded, onToggle, onDismiss, onOpenRun, timeline }: WorkCardProps) {
  const { item, payload } = row;
  // False is turned into undefined where this is used, since React would write a false data
  // attribute as the text "false" and a selector on the attribute's mere presence would still
  // match.
  const attention = row.visibleStatus === 'failed' || row.visibleStatus === 'blocked';
  const waiting = waitingChip(row);
  // Nothing waits for the answer, so a rejected call is turned into false here; without the catch
  // it would surface as an unhandled promise rejection. A failed reveal leaves the card unchanged.
  const reveal = (attachmentId: string) =>
    void api.revealIncomingAttachment(agentId, item.id, attachmentId).catch(() => false);
  // The actions row sits outside the payload branch, so an item with a null payload can still be
  // opened and dismissed, while Open run needs a triggeredRunId and so drops out. Dismiss is
  // governed by the item's own visibilityStatus, not by the visibleStatus that the pill shows. A
  // mode without a label is shown as "Work".
  return (
    <article
      className="work-card"
      data-attention={attention || undefined}
      aria-label={snapshotLabel(item.senderDisplaySnapshot)}
    >
      <div className="work-card-head">
        <ModeChip>{modeLabel(item.coordinationMode) ?? 'Work'}</ModeChip>
        {waiting !== null && <ModeChip>{waiting}</ModeChip>}
        <span className="work-card-gap" />
        <span className="work-card-time" title={dateTime(item.createdAt)}>
          {relativeTime(item.createdAt)}
        </span>
        <StatusPill status={row.visibleStatus} />
      </div>
      <div className="work-card-from">From {snapshotLabel(item.senderDisplaySnapshot)}</div>
      {payload === null ? (
        <p className="work-card-message" data-missing>
          Payload is not available.
        </p>
      ) : (
        <>
          <p className="work-card-message" data-clipped={!expanded || undefined}>
            {payload.message}
          </p>
          {payload.expectedOutputs.length > 0 && (
            <p className="work-card-outputs">Expected outputs: {payload.expectedOutputs.join(', ')}</p>
          )}
          {payload.attachments.length > 0 && (
            <div className="work-card-attachments">
              {payload.attachments.map((attachment) => (
                <button
                  key={attachment.id}
                  type="button"
                  className="work-attachment-button"
                  title={`${attachment.copiedRelativePath} — show in Explorer`}
                  onClick={() => reveal(attachment.id)}
                >
                  <Paperclip size={12} aria-hidden />
                  <span>{attachment.originalName}</span>
                </button>
              ))}
            </div>
          )}
          {payload.failure && <div className="work-card-failure">{payload.failure.message}</div>}
        </>
      )}
      <div className="work-card-actions">
        <button type="button" className="work-action work-details" aria-expanded={expanded} onClick={onToggle}>
          <ChevronRight size={14} aria-hidden className="work-chevron" data-open={expanded || undefined} />
          Details
        </button>
        {payload?.triggeredRunId && (
          <button
            type="button"
            className="work-action"
            onClick={() => payload.triggeredRunId && onOpenRun(payload.triggeredRunId)}
          >
            Open run
          </button>
        )}
        <span className="work-card-gap" />
        {item.visibilityStatus !== 'dismissed' && (
          <button type="button" className="work-action" onClick={onDismiss}>
            Dismiss
          </button>
        )}
      </div>
      {expanded && <WorkDetail row={row} timeline={timeline} onOpenRun={onOpenRun} />}
    </article>
  );
}
