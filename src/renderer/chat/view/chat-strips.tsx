// The strips above the composer that say why the chat is busy, its error line and its loading placeholder.
import { CircleAlert, LoaderCircle, MessageCircleQuestion } from 'lucide-react';
import '../../ui/controls.css';

/** A workflow run holds the agent: it waits for the user's reply, or it is still going. */
export function ThreadStrip({
  waiting,
  running,
  onContinue,
  onOpenRun,
}: {
  waiting: boolean;
  running: boolean;
  onContinue: () => void;
  onOpenRun?: () => void;
}) {
  return (
    <div className={`chat-strip${waiting ? ' is-warning' : ''}`} role="status">
      {waiting ? (
        <MessageCircleQuestion size={15} aria-hidden />
      ) : (
        <LoaderCircle className="spin" size={15} aria-hidden />
      )}
      <span className="chat-strip-text">
        {waiting ? (
          <>
            <strong>A workflow run is waiting for your reply</strong> · answer it in the run, or continue it here.
          </>
        ) : (
          <>
            <strong>A workflow run is in progress</strong> · the chat is free again when it ends.
          </>
        )}
      </span>
      {waiting && (
        <button type="button" className="btn btn-outline" disabled={running} onClick={onContinue}>
          Continue in chat
        </button>
      )}
      {onOpenRun && (
        <button type="button" className="btn btn-outline" onClick={onOpenRun}>
          Open run
        </button>
      )}
    </div>
  );
}

/** The agent waits for another agent's work or reply. */
export function DelegatedStrip({ label, onStop }: { label: string | null; onStop: () => void }) {
  return (
    <div className="chat-strip is-warning" role="status">
      <LoaderCircle className="spin" size={15} aria-hidden />
      <span className="chat-strip-text">
        <strong>{label || 'Waiting for delegated Work'}</strong> · the run continues when the other agent replies.
      </span>
      <button type="button" className="btn btn-outline" onClick={onStop}>
        Stop waiting
      </button>
    </div>
  );
}

export function ErrorLine({ text }: { text: string }) {
  return (
    <div className="chat-error" role="alert">
      <CircleAlert size={14} aria-hidden />
      <span>{text}</span>
    </div>
  );
}

/** Rows that stand in for the transcript while it loads. */
export function TranscriptPlaceholder() {
  return (
    <div className="chat-placeholder" aria-label="Loading the conversation" aria-busy>
      {[0, 1, 2, 3, 4].map((row) => (
        <div key={row} className={`chat-placeholder-row ${row % 2 === 0 ? 'is-wide' : 'is-half'}`} />
      ))}
    </div>
  );
}
