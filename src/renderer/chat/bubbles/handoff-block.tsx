// A hand-off entry of the transcript: a delegated result arriving, or the prompt that opened incoming work.
import { useDisplayOptions } from '../../format/display-options.js';
import { clockTime } from '../../format/time.js';
import type { AgentMessage } from '../../format/transcript.js';
import './bubbles.css';

/** The header line of a hand-off without its brackets and its trailing colon. */
export function handoffTitle(firstLine: string): string {
  return firstLine.replace(/^\[/, '').replace(/\]$/, '').replace(/:$/, '');
}

/** A delegated result arriving, or the prompt that opened incoming work. */
export function HandoffBlock({ entry }: { entry: AgentMessage }) {
  const { showMessageTimestamps } = useDisplayOptions();
  const timeText = showMessageTimestamps ? clockTime(entry.timestamp) : '';
  const breakAt = entry.text.indexOf('\n');
  const firstLine = breakAt < 0 ? entry.text : entry.text.slice(0, breakAt);
  const rest = breakAt < 0 ? '' : entry.text.slice(breakAt + 1).trim();
  return (
    <div className="msg msg-agent">
      <div className="handoff-card">
        <div className="handoff-title">{handoffTitle(firstLine)}</div>
        <div className="handoff-body">{rest}</div>
      </div>
      {timeText !== '' && <div className="msg-meta">{timeText}</div>}
    </div>
  );
}
