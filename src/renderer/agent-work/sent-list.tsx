// What this agent sent to other agents: one line per sent entry, newest first.
import type { ActivityEntry } from '../../shared/a2a/index.js';
import { dateTime } from '../format/time.js';
import { ModeChip } from '../panel-kit/tone-pill.js';
import { eventIcon, eventMode, modeLabel } from './work-labels.js';
import { RunLink } from './work-bits.js';

export interface SentListProps {
  /** Absent while loading. */
  events: readonly ActivityEntry[] | undefined;
  /**
   * Called with the run's id when a line's run link is clicked; entries without a run have no
   * link.
   */
  onOpenRun: (runId: string) => void;
}

export function SentList({ events, onOpenRun }: SentListProps) {
  // Undefined and an empty list must stay apart, or "Nothing sent" would flash up while the
  // entries are still loading.
  if (events === undefined) return <WorkLoading />;
  if (events.length === 0) {
    return (
      <EmptyBox title="Nothing sent">
        Work sent by a [!SEND_MESSAGE], [!DELEGATE_WORK] or [!CHAT_MESSAGE] step shows here.
      </EmptyBox>
    );
  }
  // Lines keep the order of events, so the caller has to pass them newest first. The entry id is
  // the key and must be unique within the list.
  return (
    <ul className="sent-list" aria-label="Sent Work">
      {events.map((entry) => (
        <SentLine key={entry.id} entry={entry} onOpenRun={onOpenRun} />
      ))}
    </ul>
  );
}

function SentLine({ entry, onOpenRun }: { entry: ActivityEntry; onOpenRun: (runId: string) => void }) {
  const Icon = eventIcon(entry.type);
  // A failed send is listed among the others and differs by its error tone.
  const failed = entry.type === 'failed_to_send_message';
  const mode = eventMode(entry);
  // Peer work is the ordinary case and gets no chip, nor does an entry whose mode is unknown;
  // "delegated" shows as "Delegated Work".
  const chip = mode !== undefined && mode !== 'peer' ? modeLabel(mode) : undefined;
  // Metadata need not hold a message, so the value is checked to be a string before trim is called
  // on it.
  const message = entry.metadata.message;
  // The item id and the run link each bring their own leading dot, so leaving one out leaves no
  // stray separator. Both tests are for truthiness, which makes an empty id count as absent, like
  // null.
  return (
    <li className="sent-line" data-tone={failed ? 'error' : undefined}>
      <Icon size={15} aria-hidden className="sent-line-icon" />
      <div className="sent-line-body">
        <div className="sent-line-head">
          <span className="sent-line-summary">{entry.summary}</span>
          {chip !== undefined && <ModeChip>{chip}</ModeChip>}
        </div>
        {typeof message === 'string' && message.trim() !== '' && <p className="sent-line-message">{message}</p>}
        <div className="sent-line-meta">
          {dateTime(entry.createdAt)}
          {entry.agent2AgentItemId && (
            <>
              {' · '}
              <span className="sent-line-item">{entry.agent2AgentItemId}</span>
            </>
          )}
          {entry.runId && (
            <>
              {' · '}
              <RunLink runId={entry.runId} onOpenRun={onOpenRun} />
            </>
          )}
        </div>
      </div>
    </li>
  );
}

/**
 * Two placeholder cards without text; aria-busy tells assistive technology that the content is
 * still loading.
 */
export function WorkLoading() {
  return (
    <div className="work-loading" aria-busy="true">
      <span className="work-loading-card" />
      <span className="work-loading-card" />
    </div>
  );
}

/** The dashed box of an empty list. */
export function EmptyBox({ title, children }: { title: string; children: string }) {
  return (
    <div className="work-empty">
      <p className="work-empty-title">{title}</p>
      <p className="work-empty-text">{children}</p>
    </div>
  );
}
