// One text message of the transcript as a bubble: the user's words, or the agent's reply in markdown.
import { CircleAlert } from 'lucide-react';
import { COMPILED_RUN_KIND, isCompiledRunPayload, type CodegenVerbosity } from '../../format/constants.js';
import { useDisplayOptions } from '../../format/display-options.js';
import { clockTime } from '../../format/time.js';
import { isReport, type AgentMessage } from '../../format/transcript.js';
import { Markdown } from '../../markdown/markdown.js';
import { CompiledRunCard } from '../cards/compiled-run-card.js';
import { ReportCard } from '../cards/report-card.js';
import { MessageMeta } from './message-meta.js';
import { UserAttachments, userAttachments } from './user-attachments.js';
import '../cards/cards.css';
import './bubbles.css';

/** An agent entry of a kind the window has no view for: the kind above the text. */
export function GenericPayload({ entry }: { entry: AgentMessage }) {
  return (
    <div className="generic-payload">
      <div className="generic-kind">{entry.kind}</div>
      <div className="generic-text">{entry.text}</div>
    </div>
  );
}

function AgentBody({ entry, verbosity }: { entry: AgentMessage; verbosity: CodegenVerbosity }) {
  if (isReport(entry)) return <ReportCard entry={entry} />;
  if (entry.kind === COMPILED_RUN_KIND && isCompiledRunPayload(entry.payload))
    return <CompiledRunCard envelope={entry.payload} verbosity={verbosity} />;
  if (entry.text.startsWith('[Error]')) {
    return (
      <div className="error-box">
        <CircleAlert size={14} aria-hidden />
        <div className="error-box-text">{entry.text.slice('[Error]'.length).replace(/^[ \t]+/, '')}</div>
      </div>
    );
  }
  if (entry.kind === 'text') return <Markdown text={entry.text} size={14} />;
  return <GenericPayload entry={entry} />;
}

/** A user entry on the right (attachments, then the text as written), or an agent entry on the left with its footer. */
export function MessageBubble({ entry, verbosity }: { entry: AgentMessage; verbosity: CodegenVerbosity }) {
  const { showMessageTimestamps } = useDisplayOptions();
  const timeText = showMessageTimestamps ? clockTime(entry.timestamp) : '';
  if (entry.isUser) {
    const attachments = userAttachments(entry.payload);
    return (
      <div className="msg msg-user">
        {attachments.length > 0 && <UserAttachments attachments={attachments} />}
        {entry.text !== '' && <div className="bubble-user">{entry.text}</div>}
        {timeText !== '' && <div className="msg-time">{timeText}</div>}
      </div>
    );
  }
  return (
    <div className="msg msg-agent">
      <AgentBody entry={entry} verbosity={verbosity} />
      <MessageMeta entry={entry} timeText={timeText} />
    </div>
  );
}
