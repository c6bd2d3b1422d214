// The card of a compiled workflow's run in the chat, with its tool calls.
import { ChevronRight, CircleAlert, Zap } from 'lucide-react';
import { useState } from 'react';
import { COMPILED_RUN_BANNER, type CodegenVerbosity } from '../../format/constants.js';
import { useDisplayOptions } from '../../format/display-options.js';
import { callDetail, callLine, readCompiledRun, type CompiledCallView } from './compiled.js';
import './cards.css';

/**
 * The card draws its own Zap icon beside this text, so a leading bolt and the spaces after it are
 * cut to avoid showing the sign twice. A banner without a leading bolt passes unchanged.
 */
const BANNER = COMPILED_RUN_BANNER.replace(/^⚡\s*/, '');

/** One call a compiled script reported: a plain line, or in verbose mode a line that opens. */
export function ToolCallLine({ call, verbose }: { call: CompiledCallView; verbose: boolean }) {
  const { autoExpandToolEvents } = useDisplayOptions();
  // The display option only seeds this state: changing it later leaves mounted lines as they are,
  // and from then on clicks decide. Both hooks must stay above the early return below, because a
  // mounted line can switch between plain and verbose, and React needs the same hooks in each
  // render.
  const [open, setOpen] = useState(autoExpandToolEvents);
  if (!verbose) return <div className={`compiled-call${call.ok ? '' : ' is-error'}`}>{callLine(call)}</div>;
  return (
    <div className={`compiled-call-verbose${open ? ' is-open' : ''}`}>
      <button
        type="button"
        className={`compiled-call-head${call.ok ? '' : ' is-error'}`}
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      >
        <ChevronRight className="tool-chevron" size={12} aria-hidden />
        <span>
          {call.tool}
          {!call.ok && ' (error)'}
        </span>
      </button>
      {open && <pre className="compiled-call-body">{callDetail(call)}</pre>}
    </div>
  );
}

/** A workflow run that ran its compiled script instead of the model, finished or live. */
export function CompiledRunCard({
  envelope,
  verbosity,
  live = false,
}: {
  envelope: unknown;
  verbosity: CodegenVerbosity;
  live?: boolean;
}) {
  // The envelope is read again on each render, so a live run shows whatever has arrived so far.
  // Only an explicit ok of false counts as failure: a null envelope reads as ok with no text and
  // no calls, which leaves just the banner. Minimal verbosity hides the calls, but not the
  // progress text or the error.
  const run = readCompiledRun(envelope);
  return (
    <div className="compiled-card">
      <div className="compiled-banner">
        <Zap size={12} className={live ? 'pulse' : undefined} aria-hidden />
        <span>{BANNER}</span>
      </div>
      {run.progressText !== '' && <div className="compiled-progress">{run.progressText}</div>}
      {verbosity !== 'minimal' && run.toolCalls.length > 0 && (
        <div className="compiled-calls">
          {run.toolCalls.map((call, index) => (
            <ToolCallLine key={index} call={call} verbose={verbosity === 'verbose'} />
          ))}
        </div>
      )}
      {!run.ok && run.error !== '' && (
        <div className="error-box" role="alert">
          <CircleAlert size={14} aria-hidden />
          <pre className="error-box-code">{run.error}</pre>
        </div>
      )}
    </div>
  );
}
