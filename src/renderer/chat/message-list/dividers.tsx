// The dividers of the message list: a new day, a cleared context and a run continued in chat.
import { useDisplayOptions } from '../../format/display-options.js';
import { clockTime } from '../../format/time.js';
import type { AgentMessage } from '../../format/transcript.js';
import './message-list.css';

/**
 * Gives an empty string when timestamps are switched off, which the callers test for to leave out
 * the time element. It calls a hook, so components must call it unconditionally.
 */
function useClock(entry: AgentMessage): string {
  return useDisplayOptions().showMessageTimestamps ? clockTime(entry.timestamp) : '';
}

/**
 * Takes a finished label, which buildItems makes through dayLabel, so it needs no entry and no
 * clock.
 */
export function DayDivider({ label }: { label: string }) {
  return (
    <div className="divider divider-day" role="separator">
      <span className="divider-rule" />
      <span className="divider-label">{label}</span>
      <span className="divider-rule" />
    </div>
  );
}

/** The Clear-context divider. */
export function ResetDivider({ entry }: { entry: AgentMessage }) {
  const time = useClock(entry);
  return (
    <div className="divider divider-reset" role="separator" title="The agent doesn't see messages above this line">
      <span className="divider-rule" />
      <span className="divider-label">Context cleared</span>
      <span className="divider-rule" />
      {time !== '' && <span className="divider-time">{time}</span>}
    </div>
  );
}

/** A workflow run brought into the chat. */
export function ContinuedDivider({ entry }: { entry: AgentMessage }) {
  const time = useClock(entry);
  // The payload can be null or an array, and neither has a workflow to read. Those cases, and a
  // workflow that is not a string, fall back to the plain word in the label below.
  const workflow = entry.payload !== null && !Array.isArray(entry.payload) ? entry.payload.workflow : undefined;
  return (
    <div className="divider divider-continued" role="separator" title="The agent now sees this run's conversation">
      <span className="divider-rule" />
      <span className="divider-label">Continued in chat · {typeof workflow === 'string' ? workflow : 'workflow'}</span>
      <span className="divider-rule" />
      {time !== '' && <span className="divider-time">{time}</span>}
    </div>
  );
}

/** A decision, status or agent-to-agent note as a centred pill, without its brackets. */
export function Marker({ entry }: { entry: AgentMessage }) {
  const time = useClock(entry);
  // Drops the first and last characters without checking that they are brackets. That holds
  // because entryType gives the marker type only to trimmed text that starts with "[" and ends
  // with "]": "[Execution Started]" becomes "Execution Started".
  const text = entry.text.trim().slice(1, -1);
  return (
    <div className="marker">
      <span className="marker-pill" title={text}>
        {text}
      </span>
      {time !== '' && <span className="divider-time">{time}</span>}
    </div>
  );
}
