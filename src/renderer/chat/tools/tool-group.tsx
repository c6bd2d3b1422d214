// Tool activity in the chat: a finished call as a row, a run of them grouped, and a call still running.
import { ChevronRight, CircleAlert, LoaderCircle, Wrench } from 'lucide-react';
import { useState } from 'react';
import type { AgentMessage } from '../../format/transcript.js';
import { useDisplayOptions } from '../../format/display-options.js';
import type { ToolStreamEvent } from '../../../shared/records/runs.js';
import { describeToolCall, describeToolEvent, type ToolView } from './tool-view.js';
import '../../ui/controls.css';
import './tools.css';

/** The phrase, emphasised, and the dimmed detail after it; both cut to one line. */
export function ToolPhrase({ view }: { view: ToolView }) {
  return (
    <span className="tool-phrase">
      <span className="tool-phrase-main">{view.phrase}</span>
      {view.detail !== '' && <span className="tool-phrase-detail">{view.detail}</span>}
    </span>
  );
}

/** One finished tool call: a row that opens to the whole entry text. */
export function ToolRow({ entry }: { entry: AgentMessage }) {
  const { autoExpandToolEvents } = useDisplayOptions();
  const [open, setOpen] = useState(autoExpandToolEvents);
  const view = describeToolEvent(entry.text, entry.payload);
  return (
    <div className={`tool-row${open ? ' is-open' : ''}`}>
      <button
        type="button"
        className="tool-row-head"
        aria-expanded={open}
        title={entry.text.split('\n', 1)[0]}
        onClick={() => setOpen((was) => !was)}
      >
        <ChevronRight className="tool-chevron" size={13} aria-hidden />
        {view.isError ? (
          <CircleAlert className="tool-icon is-error" size={13} aria-label="Failed" />
        ) : (
          <Wrench className="tool-icon" size={13} aria-hidden />
        )}
        <ToolPhrase view={view} />
      </button>
      {open && <pre className="tool-row-body">{entry.text}</pre>}
    </div>
  );
}

/** A box of consecutive tool calls. */
export function ToolGroup({ entries }: { entries: readonly AgentMessage[] }) {
  return (
    <div className="tool-box">
      {entries.map((entry, index) => (
        <ToolRow key={index} entry={entry} />
      ))}
    </div>
  );
}

/** A tool call that is running now. */
export function RunningTool({ event }: { event: ToolStreamEvent }) {
  const view = describeToolCall(event.toolName, event.argumentsText, event.summary);
  return (
    <div className="tool-box tool-running" title={`${event.toolName}(${event.argumentsText})`}>
      <div className="tool-row-head">
        <LoaderCircle className="tool-icon spin" size={13} aria-label="Running" />
        <ToolPhrase view={view} />
      </div>
    </div>
  );
}
